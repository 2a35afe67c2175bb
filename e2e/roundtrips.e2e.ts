// Round trips in Chromium against the seeded server. A screen's first API calls go out as the
// navigation to it starts, before any of the screen's code has arrived, and the screen takes those
// calls instead of asking again; with the service worker's copy of the app, a start on a phone
// without a network shows the login screen.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { serverForFile, shellKept, signIn, waitTop } from './harness';

const server = serverForFile();

interface Seen {
  url: string;
  /** what asked for it: 'Script' for a module the page imports, 'Fetch' for a call or a file fetched ahead */
  type: string;
  start: number;
  end?: number;
}

/** Every request of the page as the DevTools protocol reports it (its clock, seconds). */
async function watchRequests(cdp: CDPSession): Promise<Seen[]> {
  const seen = new Map<string, Seen>();
  const all: Seen[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    const r = { url: e.request.url, type: e.type ?? '', start: e.timestamp };
    seen.set(e.requestId, r);
    all.push(r);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId);
    if (r) r.end = e.timestamp;
  });
  await cdp.send('Network.enable');
  // every file comes from the network, so that a screen's code takes a round trip of its own
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 });
  return all;
}

const pathOf = (url: string) => new URL(url).pathname;

/**
 * The addresses the page's service worker asks the network for, from each start of the worker on
 * (a worker that starts is held until it is watched).
 */
async function watchWorker(cdp: CDPSession): Promise<string[]> {
  const asked: string[] = [];
  let id = 0;
  const send = (sessionId: string, method: string) => cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method }) });
  cdp.on('Target.attachedToTarget', async (e) => {
    if (e.targetInfo.type === 'service_worker') await send(e.sessionId, 'Network.enable');
    if (e.waitingForDebugger) await send(e.sessionId, 'Runtime.runIfWaitingForDebugger');
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { method?: string; params?: { request?: { url: string } } };
    if (m.method === 'Network.requestWillBeSent' && m.params?.request) asked.push(m.params.request.url);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return asked;
}

/**
 * The requests from the tap until the screen is on top and has asked for everything it asks for:
 * the API calls to `paths` are each sent once, and each goes out before any of the screen's code
 * fetched after the tap has arrived.
 */
async function opensWithItsCalls(page: Page, all: Seen[], route: string, paths: string[], tap: () => Promise<void>): Promise<void> {
  const from = all.length;
  await tap();
  await waitTop(page, route);
  const after = () => all.slice(from);
  await expect.poll(() => paths.every((p) => after().some((r) => pathOf(r.url).endsWith(p) && r.end !== undefined))).toBe(true);
  const code = after().filter((r) => r.type === 'Script');
  expect(code.length, `${route}: its code was fetched after the tap`).toBeGreaterThan(0);
  await expect.poll(() => code.every((r) => r.end !== undefined)).toBe(true);
  const codeArrived = Math.min(...code.map((r) => r.end!));
  for (const p of paths) {
    const calls = after().filter((r) => pathOf(r.url).endsWith(p));
    expect(calls.length, `${route}: ${p} is asked for once`).toBe(1);
    expect(calls[0].start, `${route}: ${p} goes out before the screen's code has arrived`).toBeLessThan(codeArrived);
  }
}

describe('round trips', () => {
  it("a screen's first calls go out before its code has arrived, and the screen takes them", async () => {
    const { page, context, errors } = await server.phone({ serviceWorkers: 'block' });
    const all = await watchRequests(await context.newCDPSession(page));
    await opensWithItsCalls(page, all, 'dashboard', ['/workMgt/doWorkbench'], () => signIn(page, '1001'));
    const tabs: [string, string, string[]][] = [
      ['工作', 'work', ['/workMgt/queryWorkSumCount']],
      ['项目', 'project', ['/proMgt/queryProjectList', '/commMgt/dict/DIC_PROJECT_TYPE']],
      ['绩效', 'performance', ['/scoMgt/queryScoreSumCount']],
      ['我的', 'user', ['/userMgt/queryMyInfo', '/posMgt/queryAllPositionList']],
    ];
    for (const [tab, route, paths] of tabs) {
      const bar = page.locator('[data-page]:visible .m-tabber');
      await opensWithItsCalls(page, all, route, paths, () => bar.getByRole('button', { name: tab, exact: true }).tap());
    }
    expect(errors).toEqual([]);
  });

  it('a warm start shows the login screen from the kept copy without asking the network, also without a network', async () => {
    const { page, context, errors } = await server.phone();
    const asked = await watchWorker(await context.newCDPSession(page));
    await shellKept(page);
    // the start is answered from the copy; the worker asks only whether a newer build is there
    const before = asked.length;
    await page.reload();
    await waitTop(page, 'login');
    await expect.poll(() => asked.slice(before).map(pathOf)).toContain('/shell-manifest.json');
    expect(asked.slice(before).map(pathOf)).not.toContain('/');
    expect(asked.slice(before).map(pathOf)).not.toContain('/index.html');

    await context.setOffline(true);
    await page.reload();
    await waitTop(page, 'login');
    await page.locator('[data-page="login"]').getByPlaceholder('请输入您的账号').waitFor();
    expect(errors).toEqual([]);
  });
});
