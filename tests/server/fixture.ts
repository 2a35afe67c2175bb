// The kit of the server API tests: `test` with a server fixture (a fresh app on a temporary data
// directory, one per test file), `as(userName)`, the signed-in session of a demo account (signed
// in once per file), and `own`, a fresh server for one test alone (one that moves the clock, locks
// an account, changes a password or counts what is stored, so that the others never see it).
import { test as base } from 'vitest';
import { signIn, startTestServer, type Session, type TestServer } from './helpers';

export { get, multipartBody, otherConnection, post, signIn, type Session, type TestServer } from './helpers';

interface Fixtures {
  srv: TestServer;
  as: (userName: string) => Promise<Session>;
  own: TestServer;
}

/** A fresh server for the time of its user (a file or one test). */
// eslint-disable-next-line no-empty-pattern
async function server({}, use: (srv: TestServer) => Promise<void>): Promise<void> {
  const srv = await startTestServer();
  await use(srv);
  await srv.close();
}

export const test = base.extend<Fixtures>({
  srv: [server, { scope: 'file' }],
  as: [
    async ({ srv }, use) => {
      const sessions = new Map<string, Promise<Session>>();
      await use((userName) => {
        let s = sessions.get(userName);
        if (!s) sessions.set(userName, (s = signIn(srv.app, userName)));
        return s;
      });
    },
    { scope: 'file' },
  ],
  own: server,
});
