// The kit of the server API tests: `test` with a server fixture (a fresh app on a temporary data
// directory, one per test file) and `as(userName)`, the signed-in session of a demo account
// (signed in once per file).
import { test as base } from 'vitest';
import { signIn, startTestServer, type Session, type TestServer } from './helpers';

export { get, multipartBody, post, signIn, type Session, type TestServer } from './helpers';

interface FileFixtures {
  srv: TestServer;
  as: (userName: string) => Promise<Session>;
}

export const test = base.extend<FileFixtures>({
  srv: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const srv = await startTestServer();
      await use(srv);
      await srv.close();
    },
    { scope: 'file' },
  ],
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
});
