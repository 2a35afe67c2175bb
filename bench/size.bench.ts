// Size of what a phone downloads: the gzipped JS and CSS of the login route (the entry chunk
// and everything the login page loads) and of the whole build, and the files each later screen
// needs beyond those fetched with the first screen. Builds into a private temp dir.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  name?: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'oa-size-'));

try {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('client build failed');

  const manifestFile = [join(out, '.vite', 'manifest.json'), join(out, 'manifest.json')].find(existsSync);
  if (!manifestFile) throw new Error('no build manifest');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>;

  const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;
  const raw = (file: string) => statSync(join(out, file)).size;

  /** Files a chunk needs before it runs: itself, its static imports (recursively) and their CSS. */
  function closure(keys: string[]): Set<string> {
    const files = new Set<string>();
    const seen = new Set<string>();
    const visit = (key: string) => {
      if (seen.has(key)) return;
      seen.add(key);
      const c = manifest[key];
      if (!c) return;
      files.add(c.file);
      for (const css of c.css ?? []) files.add(css);
      for (const i of c.imports ?? []) visit(i);
    };
    keys.forEach(visit);
    return files;
  }

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  // the login screen is built as a chunk of its own named "login" (with the modules only it uses)
  const loginKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/login/index.vue') || (manifest[k].name === 'login' && k.endsWith('.js')));
  if (!entryKey || !loginKey) throw new Error('entry or login chunk missing from the manifest');

  function figures(files: Iterable<string>) {
    const f = { js: 0, css: 0, jsRaw: 0, cssRaw: 0, count: 0 };
    for (const file of files) {
      const ext = extname(file);
      if (ext === '.js') {
        f.js += gz(file);
        f.jsRaw += raw(file);
      } else if (ext === '.css') {
        f.css += gz(file);
        f.cssRaw += raw(file);
      } else continue;
      f.count++;
    }
    return f;
  }

  const allFiles: string[] = [];
  const walk = (dir: string, rel = '') => {
    for (const n of readdirSync(join(out, rel))) {
      const p = join(rel, n);
      if (statSync(join(out, p)).isDirectory()) {
        if (n !== '.vite') walk(dir, p);
      } else allFiles.push(p);
    }
  };
  walk(out);

  const kb = (n: number) => (n / 1024).toFixed(1).padStart(8) + ' KiB';
  const row = (name: string, f: ReturnType<typeof figures>) =>
    console.log(`${name.padEnd(24)} JS gz ${kb(f.js)} (raw ${kb(f.jsRaw)})   CSS gz ${kb(f.css)} (raw ${kb(f.cssRaw)})   files ${f.count}`);

  const entryOnly = figures(closure([entryKey]));
  const loginRoute = figures(closure([entryKey, loginKey]));
  const whole = figures(allFiles.filter((f) => /\.(js|css)$/.test(f)));
  row('entry chunk', entryOnly);
  row('login route', loginRoute);
  row('whole build', whole);
  console.log(`login route share of the whole build (JS+CSS gz): ${(((loginRoute.js + loginRoute.css) / (whole.js + whole.css)) * 100).toFixed(1)} %`);

  // fetched as soon as the first screen is up: the table of screens (with the later screens' styles)
  // and the early parts (messages, dialogs, the launch step)
  const upFront = [entryKey, loginKey, ...Object.keys(manifest).filter((k) => manifest[k].name === 'early' || manifest[k].name === 'screens')];
  const loaded = closure(upFront);
  const shared = Object.keys(manifest).find((k) => manifest[k].name === 'shared' && k.endsWith('.js'));
  const own = (key: string) => [...closure([key])].filter((f) => !loaded.has(f));
  const screens = Object.keys(manifest).filter((k) => /^src\/pages\/.+\.vue$/.test(k) && !k.endsWith('login/index.vue'));
  const counts = screens.map((k) => ({ k, files: own(k) }));
  const most = counts.reduce((a, b) => (b.files.length > a.files.length ? b : a), counts[0]);
  console.log(
    `files a later screen needs beyond the first screen, the table of screens and the early parts (${loaded.size} files): at most ${most.files.length} (${most.k}: ${most.files.join(', ')})` +
      (shared ? `; the shared chunk ${manifest[shared].file} (${kb(gz(manifest[shared].file)).trim()} gz) is one of them until the first later screen has fetched it` : ''),
  );
  for (const k of ['dashboard/index', 'work/index', 'project/index', 'performance/index', 'user/index'].map((p) => `src/pages/${p}.vue`)) {
    const c = counts.find((x) => x.k === k);
    if (c) console.log(`  ${k.padEnd(34)} ${c.files.length} files, ${kb(c.files.reduce((n, f) => n + gz(f), 0)).trim()} gz`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
