/*
 * Builds the app through `buildApp` on throwaway data directories and checks what it serves, what
 * it keeps over a restart and what it writes to its log. Most requests go in through `inject`,
 * which needs no open port; the last test instead spawns the real entry script and talks to it
 * over HTTP. Every app is closed and the child process stopped before `afterAll` deletes the
 * directories that `temp` collected.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../../server/app';

const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'oa-app-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  // `force` keeps the clean-up quiet when a directory is already gone.
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('serving the client', () => {
  it('serves the built client with no-cache for index.html and sw.js and long caching for assets', async () => {
    const dataDir = temp();
    const clientDir = join(dataDir, 'client');
    mkdirSync(join(clientDir, 'assets'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Corvel OA</title>');
    writeFileSync(join(clientDir, 'sw.js'), 'self.x = 1;');
    writeFileSync(join(clientDir, 'assets', 'app-1a2b.js'), 'console.log(1)');
    const app = await buildApp({ dataDir, clientDir });
    try {
      const index = await app.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('Corvel OA');
      expect(index.headers['cache-control']).toBe('no-cache');
      expect((await app.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache');
      expect((await app.inject({ url: '/assets/app-1a2b.js' })).headers['cache-control']).toMatch(/immutable/);
      // A missing script must answer 404; sending index.html in its place would hand the browser
      // HTML where it expects JavaScript.
      expect((await app.inject({ url: '/nothing.js' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('keeps the seeded rows when the server starts again on the same data', async () => {
    const dataDir = temp();
    const first = await buildApp({ dataDir });
    // The changed phone number marks the row: if the second start seeded again over the old rows,
    // 'kept' would be lost.
    await first.appCtx.sql.run("UPDATE employee SET phone = 'kept' WHERE employee_no = '1002'");
    // The first app must let go of the data directory before the second one opens it.
    await first.close();
    const again = await buildApp({ dataDir });
    try {
      const row = (await again.appCtx.sql.get("SELECT phone FROM employee WHERE employee_no = '1002'")) as { phone: string };
      expect(row.phone).toBe('kept');
      // The count catches the other way to go wrong, seeding a second set of rows beside the
      // first.
      expect(((await again.appCtx.sql.get('SELECT COUNT(*) AS n FROM employee')) as { n: number }).n).toBe(20);
    } finally {
      await again.close();
    }
  });
});

describe('request log', () => {
  it('shows no session token and no password, neither in the query nor from the body', async () => {
    const lines: string[] = [];
    // `logStream` gathers the log in memory, and `void` drops the number that `push` returns. The
    // client directory does not exist, as the API needs no built client.
    const app = await buildApp({ dataDir: temp(), clientDir: join(temp(), 'none'), logger: true, logStream: { write: (l) => void lines.push(l) } });
    try {
      const login = await app.inject({ method: 'POST', url: '/api/userMgt/login', payload: { userName: '1002', passwd: 'demo123' } });
      const { token, userId } = login.json().data.userInfo;
      const r = await app.inject({ method: 'GET', url: `/api/commMgt/dict/DIC_PROJECT_ROLE?userId=${userId}&token=${token}` });
      expect(r.json().status).toBe(0);
      // The answer does not matter here. The request puts the token in the middle of a query,
      // before `userId`, where the one above has it at the end.
      await app.inject({ method: 'GET', url: `/api/download/file?filePath=%2Fupload%2Fx.txt&token=${token}&userId=${userId}` });
      const log = lines.join('');
      // The path and the other fields must stay readable, so dropping the query or the whole line
      // would not pass.
      expect(log).toContain('/api/commMgt/dict/DIC_PROJECT_ROLE?userId=');
      expect(log).toContain('token=***');
      expect(log).not.toContain(token);
      expect(log).not.toContain('demo123');
    } finally {
      await app.close();
    }
  });
});

describe('npm start', () => {
  it('starts the server, prints the demo accounts and signs 1002 in over HTTP', async () => {
    const dataDir = temp();
    const root = resolve(import.meta.dirname, '../..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SKIP_CLIENT_BUILD: '1', CLIENT_DIR: join(dataDir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      // Port 0 lets the system pick a free port, so the address has to be read from the output.
      // The pattern waits for the address, the heading and account 1003 in that order, which means
      // the account list has been printed when the promise resolves.
      const url = await new Promise<string>((res, rej) => {
        // 90 seconds is less than the test's own limit of 150, so a hanging start fails with the
        // collected output in the message.
        const timer = setTimeout(() => rej(new Error(`no start within 90 s:\n${out}`)), 90_000);
        child.stdout!.on('data', (d) => {
          // Output arrives in chunks that can split a line anywhere, so the pattern is tried on
          // all the text so far.
          out += d;
          const m = /(http:\/\/localhost:\d+\/)[\s\S]*Demo accounts[\s\S]*1003/.exec(out);
          if (m) {
            clearTimeout(timer);
            res(m[1]);
          }
        });
        child.stderr!.on('data', (d) => (out += d));
        // After a good start this rejection has no effect, because a settled promise ignores it.
        child.on('exit', (c) => rej(new Error(`server exited with ${c}:\n${out}`)));
      });
      expect(out).toContain('password: demo123');
      // The `m` flag lets `^` match at the start of each printed line, not just at the start of
      // the output.
      for (const acc of ['1000', '1001', '1002', '1003']) expect(out).toMatch(new RegExp(`^  ${acc} `, 'm'));
      const r = await fetch(`${url}api/userMgt/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName: '1002', passwd: 'demo123' }),
      });
      const body = await r.json();
      expect(body.status).toBe(0);
      expect(body.data.userInfo.token).toEqual(expect.any(String));
      expect(body.data.roleList.length).toBeGreaterThan(0);
      expect((await fetch(`${url}agreement.html`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      // A child that has already exited sends no second `exit` event, so its exit code is looked
      // at first. Waiting here keeps the data directory in place until the process is gone.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    }
    // starting a real process may be slow on a busy machine; the wait above bounds it
  }, 150_000);
});
