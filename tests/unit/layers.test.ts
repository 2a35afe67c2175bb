// The layering of the README's "Layout", kept: every import of src/, server/ and vocab/ (.ts and
// the scripts of .vue files, static, dynamic and import.meta.glob, types included) is read with the
// TypeScript parser and held against the order written there. A row of LAYERS names a part and the
// parts it may import; an import that runs against them fails with the file, the line and the target.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

interface Import {
  from: string;
  line: number;
  /** the file or folder imported, relative to the repository ('' for a package) */
  to: string;
  lazy: boolean;
}

function files(dir: string): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) return files(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The code of a file: a .vue file's script blocks (blanks keep the line numbers). */
function codeOf(file: string): string {
  const text = readFileSync(join(root, file), 'utf8');
  if (!file.endsWith('.vue')) return text;
  return text.replace(/<script\b[^>]*>([\s\S]*?)<\/script>|[^\n]/g, (all, script: string | undefined) => script ?? (all === '\n' ? '\n' : ' '));
}

/** Where a module name points: a file of the repository (its folder's index when it names a folder), or '' for a package. */
function target(from: string, specifier: string): string {
  const bare = specifier.split('?')[0];
  let path: string;
  if (bare.startsWith('@/')) path = `src/${bare.slice(2)}`;
  else if (bare === '@vocab') path = 'vocab/index.ts';
  else if (bare.startsWith('@vocab/')) path = `vocab/${bare.slice(7)}`;
  else if (bare.startsWith('.')) path = relative(root, resolve(root, dirname(from), bare));
  else return '';
  for (const candidate of [path, `${path}.ts`, `${path}.vue`, `${path}/index.ts`]) {
    if (existsSync(join(root, candidate)) && statSync(join(root, candidate)).isFile()) return candidate;
  }
  return path; // a glob's folder
}

function importsOf(file: string): Import[] {
  const source = ts.createSourceFile(file, codeOf(file), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const out: Import[] = [];
  const add = (node: ts.Node, specifier: string, lazy: boolean) => {
    const to = target(file, specifier);
    if (to) out.push({ from: file, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1, to, lazy });
  };
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node, node.moduleSpecifier.text, false);
    } else if (ts.isCallExpression(node) && node.arguments.length && ts.isStringLiteralLike(node.arguments[0])) {
      const callee = node.expression;
      const dynamic = callee.kind === ts.SyntaxKind.ImportKeyword;
      const glob = ts.isPropertyAccessExpression(callee) && callee.name.text === 'glob' && callee.expression.getText(source) === 'import.meta';
      // a glob imports the folder before its first wildcard
      if (dynamic || glob) add(node, glob ? node.arguments[0].text.replace(/\/[^/]*\*.*$/, '') : node.arguments[0].text, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/**
 * The README's order, from the bottom up: each part with what it may import besides itself. A part
 * is a folder or a file; the first row whose part holds a file is its row.
 */
type Rule = { part: string; may: string[]; lazily?: string[] };
const LAYERS: Rule[] = [
  { part: 'vocab/', may: [] },
  { part: 'src/identity.ts', may: [] },
  { part: 'src/settings.ts', may: ['src/identity.ts', 'vocab/'] },
  { part: 'src/static/', may: [] },
  { part: 'src/platform/', may: ['vocab/', 'src/settings.ts', 'src/identity.ts'] },
  { part: 'src/common/', may: ['src/platform/', 'src/settings.ts', 'src/identity.ts', 'src/static/', 'vocab/'] },
  { part: 'src/store/', may: ['src/common/'] },
  { part: 'src/router/', may: ['src/common/', 'src/store/', 'src/platform/', 'src/settings.ts', 'src/identity.ts', 'vocab/'], lazily: ['src/pages/'] },
  {
    part: 'src/composables/',
    may: ['src/common/', 'src/platform/', 'src/router/nav.ts', 'src/router/page-stack/', 'src/store/', 'vocab/'],
  },
  {
    part: 'src/components/',
    may: ['src/composables/', 'src/common/', 'src/platform/', 'src/store/', 'src/router/nav.ts', 'src/router/page-stack/', 'src/static/', 'vocab/'],
  },
  {
    part: 'src/pages/',
    may: ['src/components/', 'src/composables/', 'src/router/', 'src/store/', 'src/common/', 'src/platform/', 'src/static/', 'src/settings.ts', 'src/identity.ts', 'vocab/'],
  },
  // the top: the boot, the root component and the journeys' hook
  { part: 'src/', may: ['src/', 'vocab/'] },
  { part: 'server/lib/', may: ['vocab/'] },
  { part: 'server/areas/index.ts', may: ['server/areas/*/index.ts', 'server/lib/', 'vocab/'] },
  { part: 'server/areas/*/', may: ['server/areas/*/index.ts', 'server/lib/', 'vocab/'] },
  { part: 'server/', may: ['server/', 'vocab/'] },
];

/** Whether a path lies in a part: a folder ("x/"), a file, and "*" for one folder name. */
function within(path: string, part: string): boolean {
  const re = new RegExp('^' + part.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]+') + (part.endsWith('/') ? '' : '$'));
  return re.test(path) || (part.endsWith('/') && path === part.slice(0, -1));
}

/** The part a file belongs to (for "server/areas/*\/", the area's own folder). */
function ownPart(rule: Rule, file: string): string {
  if (!rule.part.includes('*')) return rule.part;
  const [, area] = /^server\/areas\/([^/]+)\//.exec(file) ?? [];
  return `server/areas/${area}/`;
}

function broken(i: Import): string | null {
  const rule = LAYERS.find((r) => within(i.from, r.part));
  if (!rule) return `${i.from}: no part of the README holds this file`;
  const allowed = [ownPart(rule, i.from), ...rule.may, ...(i.lazy ? (rule.lazily ?? []) : [])];
  return allowed.some((p) => within(i.to, p)) ? null : `${i.from}:${i.line} imports ${i.to}`;
}

const all = ['src', 'server', 'vocab'].flatMap(files).flatMap(importsOf);

describe('the layers of the README', () => {
  it('reads the imports of every kind', () => {
    // a static, a type-only, a dynamic and a glob import, each seen where it stands
    const seen = (from: string, to: string, lazy: boolean) => all.some((i) => i.from === from && i.to === to && i.lazy === lazy);
    expect(seen('src/main.ts', 'src/App.vue', false)).toBe(true);
    expect(seen('src/platform/install.ts', 'vocab/package.ts', false)).toBe(true);
    expect(seen('src/common/update.ts', 'src/common/update-install.ts', true)).toBe(true);
    expect(seen('src/router/screens.ts', 'src/pages', true)).toBe(true);
    expect(all.length).toBeGreaterThan(500);
  });

  it('holds every import to the order', () => {
    expect(all.map(broken).filter(Boolean)).toEqual([]);
  });

  it.each([
    ['a composable over a component', { from: 'src/composables/x.ts', to: 'src/components/Y.vue' }],
    ['a component over a page', { from: 'src/components/X.vue', to: 'src/pages/user/index.vue' }],
    ['the common library over the router', { from: 'src/common/x.ts', to: 'src/router/nav.ts' }],
    ['the platform over the common library', { from: 'src/platform/x.ts', to: 'src/common/request.ts' }],
    ['the router over a component', { from: 'src/router/page-stack/X.vue', to: 'src/components/mTabber.vue' }],
    ['the router over a page, not lazily', { from: 'src/router/routes.ts', to: 'src/pages/login/index.vue' }],
    ['an area over another area\'s store', { from: 'server/areas/plan/rules.ts', to: 'server/areas/org/store.ts' }],
    ['the server over client code', { from: 'server/areas/update/rules.ts', to: 'src/common/files.ts' }],
    ['the vocabulary over the client', { from: 'vocab/codes.ts', to: 'src/settings.ts' }],
  ])('refuses %s', (_what, i) => {
    expect(broken({ ...i, line: 1, lazy: false })).not.toBeNull();
  });
});
