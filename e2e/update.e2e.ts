// Live update in Chromium against the real update service: a signed package offered at launch is
// asked for, installed into the service worker's cache and started by a restart; every package the
// app must not trust leaves it on its version; a bundle that never reports ready is rolled back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import type { Page } from 'playwright-core';
import { openPhone, serverFetch, startServer, type Phone, type StartedServer } from './harness';
import { buildClient, collectFiles, APP_NAME } from '../scripts/release-update';
import { loadReleaseSigner } from '../server/lib/release-key';
import { publishPackage } from '../server/lib/update-store';
import { createPackage, verifyPackage } from '../vocab/package';

let server: StartedServer;
let build107: string;
let files107: Record<string, Uint8Array>;
let sign: (m: Uint8Array) => Uint8Array;
let publicKeyHex: string;

beforeAll(async () => {
  server = await startServer();
  const signer = loadReleaseSigner(server.dataDir, {});
  sign = signer.sign;
  publicKeyHex = signer.publicKeyHex;
  build107 = mkdtempSync(join(tmpdir(), 'cq-build-107-'));
  buildClient({ version: '1.0.7', versionCode: 107, publicKeyHex, outDir: build107, env: { VITE_E2E: '1' } });
  files107 = collectFiles(build107);
});
afterAll(async () => {
  await server?.stop();
  if (build107) rmSync(build107, { recursive: true, force: true });
});

const pkg107 = (force: number) => {
  const zip = createPackage(files107, { name: APP_NAME, version: '1.0.7', versionCode: 107 }, sign);
  publishPackage(server.dataDir, zip, { name: APP_NAME, version: '1.0.7', isForce: force });
  return zip;
};

interface Question {
  id: number;
  version: string;
  offeredVersion: string | null;
}
async function questions(after: number): Promise<Question[]> {
  const r = await serverFetch(new URL('hot/_questions', server.url));
  return ((await r.json()).data as Question[]).filter((q) => q.id > after).reverse();
}
const lastQuestionId = async () => (await questions(0)).reduce((m, q) => Math.max(m, q.id), 0);

async function waitForQuestion(after: number, version: string, timeoutMs = 30000): Promise<void> {
  await expect
    .poll(async () => (await questions(after)).map((q) => q.version), { timeout: timeoutMs, interval: 200, message: `an update question from version ${version}` })
    .toContain(version);
}

interface Watched extends Phone {
  dialogs: string[];
  navigations: () => number;
  /** what the running start of the app has done towards an update (see LAUNCH_PROBE) */
  launchSteps: () => Promise<{ packageRead: boolean; busy: number; steps: string[] }>;
}

/**
 * Notes, in each start of the app, what it does with an offered package, so that a journey can tell
 * when the app has made up its mind: the package read from the network ("busy" until the app's own
 * code after each read has run) and every step towards an installation (a question to the service
 * worker, a cache opened or deleted). An installation starts with one of those steps in the same
 * turn as the decision; its answers are waited for too, so a step that follows one shows up as well.
 */
const LAUNCH_PROBE = () => {
  const seen = { packageRead: false, busy: 0, steps: [] as string[] };
  (window as unknown as { __launch: typeof seen }).__launch = seen;
  // ends a piece of work after the app's own reaction to it and every microtask that follows
  const track = <T,>(p: Promise<T>): Promise<T> => {
    seen.busy++;
    const end = () => void setTimeout(() => seen.busy--, 0);
    p.then(end, end);
    return p;
  };
  const blob = Response.prototype.blob;
  Response.prototype.blob = function (this: Response) {
    const p = blob.call(this);
    if (!this.url.includes('/hot/packages/')) return p;
    seen.packageRead = true;
    return track(p);
  };
  const arrayBuffer = Blob.prototype.arrayBuffer;
  Blob.prototype.arrayBuffer = function (this: Blob) {
    return track(arrayBuffer.call(this));
  };
  // the app's end of each message channel, by the end it hands over
  const partner = new WeakMap<MessagePort, MessagePort>();
  const Channel = window.MessageChannel;
  window.MessageChannel = class extends Channel {
    constructor() {
      super();
      partner.set(this.port2, this.port1);
    }
  };
  const post = ServiceWorker.prototype.postMessage as (this: ServiceWorker, m: unknown, t: Transferable[]) => void;
  ServiceWorker.prototype.postMessage = function (this: ServiceWorker, m: unknown, transfer?: Transferable[]) {
    const msg = m as { type?: string; probe?: boolean } | null;
    if (!msg?.probe) {
      seen.steps.push(`worker:${msg?.type}`);
      for (const t of transfer ?? []) {
        const mine = t instanceof MessagePort ? partner.get(t) : undefined;
        if (!mine) continue;
        // busy until the answer has arrived and the app's handler (set before this) has run
        seen.busy++;
        mine.addEventListener('message', () => void setTimeout(() => seen.busy--, 0), { once: true });
      }
    }
    return post.call(this, m, transfer ?? []);
  } as typeof ServiceWorker.prototype.postMessage;
  for (const m of ['open', 'delete'] as const) {
    const orig = CacheStorage.prototype[m] as (this: CacheStorage, name: string) => Promise<unknown>;
    (CacheStorage.prototype as unknown as Record<string, unknown>)[m] = function (this: CacheStorage, name: string) {
      seen.steps.push(`cache:${m} ${name}`);
      return orig.call(this, name);
    };
  }
};

/** A fresh phone that records every dialog shown and every start of the page, then opens the app. */
async function launch(): Promise<Watched> {
  const phone = await openPhone('about:blank');
  const dialogs: string[] = [];
  let navigations = 0;
  await phone.context.exposeBinding('__dialogShown', (_src, text: string) => void dialogs.push(text));
  await phone.context.addInitScript(() => {
    new MutationObserver(() => {
      for (const d of document.querySelectorAll<HTMLElement>('.van-dialog:not([data-seen])')) {
        d.dataset.seen = '1';
        (window as unknown as { __dialogShown(t: string): void }).__dialogShown(d.innerText);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await phone.context.addInitScript(LAUNCH_PROBE);
  phone.page.on('load', () => {
    if (phone.page.url().startsWith(server.url)) navigations++;
  });
  await phone.page.goto(server.url);
  const launchSteps = () => phone.page.evaluate(() => (window as unknown as { __launch: { packageRead: boolean; busy: number; steps: string[] } }).__launch);
  return { ...phone, dialogs, navigations: () => navigations, launchSteps };
}

/** Waits until this start of the app has read the offered package and done all it does with it. */
async function packageDecided(phone: Watched): Promise<string[]> {
  await expect.poll(async () => {
    const s = await phone.launchSteps();
    return s.packageRead && s.busy === 0;
  }, { timeout: 30000, message: 'the app read the offered package and settled' }).toBe(true);
  return (await phone.launchSteps()).steps;
}

/** Steps that only an installation takes. */
const installing = (steps: string[]) => steps.filter((s) => s === 'worker:activate' || s.startsWith('cache:'));

/** The service worker's record of installed bundles, as the running page sees it. */
function bundleState(page: Page): Promise<{ active: string | null; previous: string | null; trial: unknown; failed: string[] } | null> {
  return page.evaluate(async () => {
    const c = navigator.serviceWorker.controller ?? (await navigator.serviceWorker.ready).active;
    if (!c) return null;
    const ch = new MessageChannel();
    return new Promise((res) => {
      ch.port1.onmessage = (e) => res(e.data.state);
      c.postMessage({ type: 'state', probe: true }, [ch.port2]);
    });
  });
}

const loginShown = (page: Page) => page.locator('[data-page="login"]').waitFor({ state: 'visible', timeout: 20000 });

describe('live update', () => {
  it('asks before installing 1.0.7; confirming restarts the app on 1.0.7', async () => {
    pkg107(0);
    const mark = await lastQuestionId();
    const phone = await launch();
    const { page } = phone;
    const dialog = page.locator('.van-dialog', { hasText: '新版本已经准备好，是否进行安装？' });
    await dialog.waitFor({ state: 'visible', timeout: 30000 });
    expect(await dialog.innerText()).toContain('更新提示');
    expect(await dialog.getByRole('button').count()).toBe(2);
    await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).tap();

    await waitForQuestion(mark, '1.0.7');
    await loginShown(page);
    expect(await bundleState(page)).toMatchObject({ active: '1.0.7', previous: null, trial: null });
    // the new bundle works: signing in reaches the landing page
    const login = page.locator('[data-page="login"]');
    await login.getByPlaceholder('请输入您的账号').fill('1002');
    await login.getByPlaceholder('请输入您的密码').fill('demo123');
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).tap();
    await login.getByRole('button', { name: '登录' }).tap();
    await page.locator('[data-page="dashboard"]').waitFor({ state: 'visible', timeout: 15000 });
    expect(phone.dialogs).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it.each<[string, () => void]>([
    [
      'a package with one byte changed',
      () => {
        const zip = pkg107(2).slice();
        zip[Math.floor(zip.length / 2)] ^= 0x5a;
        expect(() => verifyPackage(zip, { publicKeyHex, appName: APP_NAME, currentVersion: '1.0.6' })).toThrow();
        publishPackage(server.dataDir, zip, { name: APP_NAME, version: '1.0.7', isForce: 2 });
      },
    ],
    [
      'a package signed by another key',
      () => {
        const other = ed25519.utils.randomSecretKey();
        const zip = createPackage(files107, { name: APP_NAME, version: '1.0.7' }, (m) => ed25519.sign(m, other));
        publishPackage(server.dataDir, zip, { name: APP_NAME, version: '1.0.7', isForce: 2 });
      },
    ],
    [
      'a package for 1.0.5',
      () => {
        const zip = createPackage(files107, { name: APP_NAME, version: '1.0.5' }, sign);
        publishPackage(server.dataDir, zip, { name: APP_NAME, version: '1.0.7', isForce: 2 });
      },
    ],
    [
      'an answer pointing at a 404',
      () => {
        publishPackage(server.dataDir, null, {
          name: APP_NAME,
          version: '1.0.7',
          isForce: 2,
          wgtUrl: new URL('hot/packages/corvel-quillet-1.0.7-missing.zip', server.url).href,
        });
      },
    ],
  ])('stays on 1.0.6 without a dialog for %s', async (_label, publish) => {
    publish();
    const mark = await lastQuestionId();
    const phone = await launch();
    const { page } = phone;
    // the offer was made and the package fetched ...
    await page.waitForResponse((r) => r.url().includes('/hot/packages/'), { timeout: 30000 });
    await loginShown(page);
    // ... and refused: the app never got to the runtime's check, so no dialog, no installation, no
    // restart, no bundle, still asking as 1.0.6
    const steps = await packageDecided(phone);
    expect(steps).not.toContain('worker:state');
    expect(installing(steps)).toEqual([]);
    expect(phone.dialogs).toEqual([]);
    expect(phone.navigations()).toBe(1);
    expect((await bundleState(page))?.active ?? null).toBeNull();
    const asked = await questions(mark);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((q) => q.version === '1.0.6' && q.offeredVersion === '1.0.7')).toBe(true);
    await phone.close();
  });

  it('installs with isForce 2 without a dialog, keeps the previous bundle and rolls back one that never reports ready', async () => {
    pkg107(2);
    let mark = await lastQuestionId();
    const phone = await launch();
    const { page, context } = phone;
    await waitForQuestion(mark, '1.0.7');
    await loginShown(page);
    expect(phone.dialogs).toEqual([]);
    expect(await bundleState(page)).toMatchObject({ active: '1.0.7', trial: null });

    // 1.0.8 starts but never reports ready
    const broken = { 'index.html': new TextEncoder().encode('<!doctype html><title>broken</title><p id="broken">broken</p>') };
    publishPackage(server.dataDir, createPackage(broken, { name: APP_NAME, version: '1.0.8' }, sign), { name: APP_NAME, version: '1.0.8', isForce: 2 });
    await page.reload();
    await page.locator('#broken').waitFor({ state: 'visible', timeout: 30000 });
    expect(await bundleState(page)).toMatchObject({ active: '1.0.8', previous: '1.0.7', trial: { version: '1.0.8', ready: false } });

    // a ready report from another window does not count for the bundle on trial
    const other = await context.newPage();
    await other.goto(new URL('agreement.html', server.url).href);
    const forged = await other.evaluate(async () => {
      const c = navigator.serviceWorker.controller!;
      const ch = new MessageChannel();
      return new Promise<{ ok: boolean }>((res) => {
        ch.port1.onmessage = (e) => res(e.data);
        c.postMessage({ type: 'ready', version: '1.0.8' }, [ch.port2]);
      });
    });
    expect(forged.ok).toBe(false);
    await other.close();

    // past the ready window (10 s from the trial's first start, on the worker's clock, which is
    // this machine's), the next start rolls back to 1.0.7, and 1.0.8 is not taken again
    const { trial } = (await bundleState(page)) as { trial: { startedAt: number } };
    expect(trial.startedAt).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => Date.now()), { timeout: 30000, interval: 250 }).toBeGreaterThan(trial.startedAt + 10000);
    mark = await lastQuestionId();
    const starts = phone.navigations();
    await page.reload();
    await loginShown(page);
    await waitForQuestion(mark, '1.0.7');
    expect(await bundleState(page)).toMatchObject({ active: '1.0.7', failed: ['1.0.8'] });
    // 1.0.8 is offered again and passes its checks; the runtime's check refuses it before any step
    // of an installation, and the app does not restart
    const steps = await packageDecided(phone);
    expect(steps).toContain('worker:state');
    expect(installing(steps)).toEqual([]);
    expect(phone.navigations()).toBe(starts + 1);
    expect(phone.dialogs).toEqual([]);
    await phone.close();
  });
});
