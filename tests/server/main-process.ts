// `npm start`'s entry as a process of its own, for the tests that run the server as an operator
// does: settings in the environment, its output collected.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

export interface MainProcess {
  child: ChildProcess;
  /** everything it wrote so far, both streams */
  output(): string;
  /** its exit status once it ends */
  exited: Promise<number | null>;
}

/** Starts `server/main.ts` (or the command given) on a free port, without a client build, with the settings given. */
export function startMain(tmp: string, env: Record<string, string>, command: string[] = [process.execPath, '--import', 'tsx', 'server/main.ts']): MainProcess {
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SKIP_CLIENT_BUILD: '1', CLIENT_DIR: join(tmp, 'no-client'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output: () => out, exited };
}
