// Runs every benchmark script in this folder, one after another, and lets each print its figures.
//
//   npm run bench                         every script
//   npm run bench -- scale worklist       the scripts whose file names contain one of the words
//   npm run bench -- scale --size 1m      flags (`--name value` or `--name=value`) go to every script run
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const only: string[] = [];
const flags: string[] = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (!a.startsWith('--')) only.push(a);
  else {
    flags.push(a);
    if (!a.includes('=') && i + 1 < args.length && !args[i + 1].startsWith('--')) flags.push(args[++i]);
  }
}
let failed = 0;
for (const f of readdirSync(here).filter((n) => n.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => f.includes(o))) continue;
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, f), ...flags], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
