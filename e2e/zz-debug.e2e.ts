/*
 * Prints what the app does with its service worker on a fresh server. The phone opens on a blank
 * page so that the console listener and the wrapped register call are in place before the app
 * loads. After four seconds the registered scopes are printed; nothing is asserted.
 */
import { it } from 'vitest';
import { openPhone, startServer } from './harness';
it('dump', async () => {
  const s = await startServer();
  const p = await openPhone('about:blank');
  p.page.on('console', (m) => console.log('console', m.text()));
  await p.context.addInitScript(() => {
    const orig = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    (navigator.serviceWorker as any).register = (...a: any[]) => { console.log('register', JSON.stringify(a)); return orig(...a).then((r: any) => { console.log('registered'); return r; }, (e: any) => { console.log('regerr', String(e)); throw e; }); };
  });
  await p.page.goto(s.url);
  await new Promise((r) => setTimeout(r, 4000));
  console.log(await p.page.evaluate(async () => JSON.stringify((await navigator.serviceWorker.getRegistrations()).map((r) => r.scope))));
  await p.close(); await s.stop();
});
