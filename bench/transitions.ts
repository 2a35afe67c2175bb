// The screens after the first one, on the slow phone of the login bench: sign-in to the workbench's
// counts and the tab screens from the workbench, each timed from the tap to the frame that shows the
// screen's data, with the requests and round trips it took; on a first visit without the service
// worker, on a first visit while the worker installs, and with the worker's cache filled (after a
// warm start, which is timed too, also on a stalled link). The worker's own requests (its copy of
// the app) are throttled like the page's and reported apart: when they start and how much they fetch.
//
// Times are the page's clock (epoch ms: performance.timeOrigin + now) for the tap and the frame, and
// the DevTools protocol's for requests, put on the same clock by the wall time the protocol gives
// with each request.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export interface Throttling {
  network: { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown: number;
}

/** What a transition waits for: its page on top and the answers of these calls. */
export interface Screen {
  label: string;
  /** the tab that opens it from the workbench (none: the sign-in) */
  tab?: string;
  route: string;
  api: string[];
}

export const SCREENS: Screen[] = [
  { label: 'tap 登录 -> workbench counts', route: 'dashboard', api: ['/workMgt/doWorkbench'] },
  { label: '工作 (plan month overview)', tab: '工作', route: 'work', api: ['/workMgt/queryWorkSumCount'] },
  { label: '项目 list', tab: '项目', route: 'project', api: ['/proMgt/queryProjectList', '/commMgt/dict/DIC_PROJECT_TYPE'] },
  { label: '绩效 overview', tab: '绩效', route: 'performance', api: ['/scoMgt/queryScoreSumCount'] },
  { label: '我的', tab: '我的', route: 'user', api: ['/userMgt/queryMyInfo', '/posMgt/queryAllPositionList'] },
];

interface Req {
  url: string;
  start: number;
  /** when it went out on a connection (a request waits for one when six are busy) */
  sent: number;
  end?: number;
  bytes: number;
  /** where the answer came from */
  source: 'network' | 'cache' | 'worker';
  /** a file fetched ahead of need (not for the screen awaited) */
  ahead: boolean;
  api: boolean;
}

export interface Transition {
  /** from the tap to the frame (epoch ms) */
  from: number;
  to: number;
  ms: number;
  /** requests the page sent from the tap to the frame (answered by the network, a cache or the worker) */
  requests: number;
  /** of those, answered by the network */
  network: number;
  /** network requests one after the other: each starts after the one before it has finished */
  roundTrips: number;
  /** ms from the tap to the start of the screen's first API call */
  apiStart: number;
}

export interface Start {
  html: number;
  login: number;
}

export interface Journey {
  cold: Transition[];
  /** first visit with the worker allowed: null when the worker did not finish its copy */
  firstVisit: Transition[] | null;
  cached: Transition[] | null;
  /** a warm start on the throttled and on a stalled link: ms from its start to index.html and to the login screen */
  warmStart: Start | null;
  warmStartStalled: Start | null;
  /** the worker's copy of the app: ms after the first visit's start when it began, requests, bytes */
  /** the worker's copy of the app on the first visit; `duringScreens`: its network requests on their way while a screen was awaited (tap to data) */
  precache: { startMs: number; requests: number; bytes: number; duringScreens: number } | null;
}

const API_PREFIX = '/api/';
const STALLED = { offline: false, latency: 30_000, downloadThroughput: 1000, uploadThroughput: 1000 };

/** Watches a target's network through a protocol session: every request with its times and source. */
class NetworkLog {
  readonly reqs = new Map<string, Req>();
  private offset = 0;
  private at(ts: number): number {
    return ts * 1000 + this.offset;
  }
  onEvent(method: string, p: Record<string, any>): void {
    if (method === 'Network.requestWillBeSent') {
      this.offset = p.wallTime * 1000 - p.timestamp * 1000;
      const url: string = p.request.url;
      if (!url.startsWith('http')) return;
      const prior = this.reqs.get(p.requestId);
      if (prior) return; // a redirect: the same request
      this.reqs.set(p.requestId, {
        url,
        start: this.at(p.timestamp),
        sent: this.at(p.timestamp),
        bytes: 0,
        source: 'network',
        // the app fetches files ahead with fetch() at low priority; its own calls go to the API
        ahead: (p.type === 'Fetch' && !new URL(url).pathname.includes(API_PREFIX)) || p.request.initialPriority === 'VeryLow' || p.type === 'Prefetch',
        api: new URL(url).pathname.includes(API_PREFIX),
      });
    } else if (method === 'Network.requestServedFromCache') {
      const r = this.reqs.get(p.requestId);
      if (r) r.source = 'cache';
    } else if (method === 'Network.responseReceived') {
      const r = this.reqs.get(p.requestId);
      if (!r) return;
      const timing = p.response.timing as { requestTime: number; sendStart: number } | undefined;
      if (timing && timing.sendStart >= 0) r.sent = this.at(timing.requestTime) + timing.sendStart;
      if (p.response.fromServiceWorker) r.source = 'worker';
      else if (p.response.fromDiskCache || p.response.fromPrefetchCache || p.response.fromMemoryCache) r.source = 'cache';
    } else if (method === 'Network.loadingFinished' || method === 'Network.loadingFailed') {
      const r = this.reqs.get(p.requestId);
      if (!r) return;
      r.end = this.at(p.timestamp);
      r.bytes = p.encodedDataLength ?? 0;
    }
  }
  list(): Req[] {
    return [...this.reqs.values()];
  }
  attach(session: CDPSession): void {
    for (const m of ['requestWillBeSent', 'requestServedFromCache', 'responseReceived', 'loadingFinished', 'loadingFailed'] as const) {
      session.on(`Network.${m}` as 'Network.requestWillBeSent', (p) => this.onEvent(`Network.${m}`, p as unknown as Record<string, any>));
    }
  }
}

/** The longest chain of requests in which each went out after the one before it had finished. */
export function roundTrips(reqs: { sent: number; end?: number }[]): number {
  const done = reqs.filter((r) => r.end !== undefined).sort((a, b) => a.sent - b.sent);
  const depth: number[] = [];
  let most = 0;
  done.forEach((r, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (done[j].end! <= r.sent) d = Math.max(d, depth[j] + 1);
    depth[i] = d;
    most = Math.max(most, d);
  });
  return most;
}

/**
 * The service workers of a page, each attached through the page's protocol session as it starts
 * (held until attached, so that its first fetch is throttled too), with their requests in one log.
 */
class Workers {
  readonly log = new NetworkLog();
  private readonly sessions = new Set<string>();
  private conditions: Throttling['network'];
  private seq = 0;
  private readonly answers = new Map<number, () => void>();

  constructor(
    private readonly cdp: CDPSession,
    t: Throttling,
  ) {
    this.conditions = t.network;
    cdp.on('Target.attachedToTarget', (e) => void this.attached(e.sessionId, e.targetInfo.type, e.waitingForDebugger));
    cdp.on('Target.detachedFromTarget', (e) => void this.sessions.delete(e.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const m = JSON.parse(e.message) as { id?: number; method?: string; params?: Record<string, any> };
      if (m.id !== undefined) {
        this.answers.get(m.id)?.();
        this.answers.delete(m.id);
      } else if (m.method) this.log.onEvent(m.method, m.params ?? {});
    });
  }

  start(): Promise<unknown> {
    return this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  }

  private send(sessionId: string, method: string, params: Record<string, unknown> = {}): Promise<void> {
    const id = ++this.seq;
    const answered = new Promise<void>((r) => this.answers.set(id, r));
    void this.cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(() => this.answers.get(id)?.());
    return Promise.race([answered, new Promise<void>((r) => setTimeout(r, 2000))]);
  }

  private async attached(sessionId: string, type: string, waiting: boolean): Promise<void> {
    if (type === 'service_worker') {
      this.sessions.add(sessionId);
      await this.send(sessionId, 'Network.enable');
      await this.send(sessionId, 'Network.emulateNetworkConditions', this.conditions);
    }
    if (waiting) await this.send(sessionId, 'Runtime.runIfWaitingForDebugger');
  }

  async setConditions(c: Throttling['network']): Promise<void> {
    this.conditions = c;
    await Promise.all([...this.sessions].map((s) => this.send(s, 'Network.emulateNetworkConditions', c)));
  }
}

/**
 * Notes in the page when each API call was answered and when a tap happened (page clock, epoch ms).
 * Plain JavaScript: the bench's own compiler would add helpers to a function the page cannot see.
 */
const PAGE_PROBE = `(() => {
  const w = window;
  w.__api = [];
  w.__tap = 0;
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('click', () => { w.__tap = now(); }, true);
  const fetch0 = window.fetch.bind(window);
  window.fetch = (input, init) => fetch0(input, init).then((res) => {
    const path = new URL(res.url || String(input), location.href).pathname;
    const text = res.text.bind(res);
    res.text = () => text().then((v) => { w.__api.push({ path, end: now() }); return v; });
    return res;
  });
})();`;

async function pageClock(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin + performance.now());
}

/** Waits for the screen's page on top with its calls answered after `since`; the frame's time. */
async function screenShown(page: Page, s: Screen, since: number): Promise<number> {
  const h = await page.waitForFunction(
    ({ route, api, since }) => {
      const w = window as unknown as { __api: { path: string; end: number }[] };
      const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => el.style.display !== 'none');
      if (shown.at(-1)?.dataset.page !== route) return false;
      if (!api.every((p) => w.__api.some((a) => a.path.endsWith(p) && a.end >= since))) return false;
      return performance.timeOrigin + performance.now();
    },
    { route: s.route, api: s.api, since },
    { polling: 'raf', timeout: 120_000 },
  );
  return (await h.jsonValue()) as number;
}

/** Waits until no request of the page (and of the worker, unless it is copying the app) has been in flight for `quietMs`. */
async function quiet(logs: NetworkLog[], quietMs = 1000, capMs = 30_000): Promise<void> {
  const until = Date.now() + capMs;
  let calmSince = Date.now();
  while (Date.now() < until) {
    const busy = logs.some((l) => l.list().some((r) => r.end === undefined && Date.now() - r.start < 60_000));
    if (busy) calmSince = Date.now();
    else if (Date.now() - calmSince >= quietMs) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

function figures(page: NetworkLog, from: number, to: number, firstApi: string): Transition {
  const mine = page.list().filter((r) => r.start >= from - 5 && r.start <= to && !r.ahead);
  const net = mine.filter((r) => r.source === 'network' && r.end !== undefined && r.end <= to + 5);
  const api = mine.filter((r) => r.api && new URL(r.url).pathname.endsWith(firstApi)).sort((a, b) => a.start - b.start)[0];
  return { from, to, ms: to - from, requests: mine.length, network: net.length, roundTrips: roundTrips(net), apiStart: api ? api.start - from : NaN };
}

async function tapAndMeasure(page: Page, log: NetworkLog, s: Screen, tap: () => Promise<void>): Promise<Transition> {
  await page.evaluate(() => ((window as unknown as { __tap: number }).__tap = 0));
  const before = await pageClock(page);
  await tap();
  const shown = await screenShown(page, s, before);
  const tapped = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
  return figures(log, tapped || before, shown, s.api[0]);
}

async function signIn(page: Page): Promise<void> {
  const login = page.locator('[data-page="login"]');
  await login.waitFor({ state: 'visible' });
  await login.getByPlaceholder('请输入您的账号').fill('1001');
  await login.getByPlaceholder('请输入您的密码').fill('demo123');
  const agree = login.getByRole('checkbox', { name: '我已阅读并同意' });
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.locator('.van-checkbox__icon').tap();
}

/** Sign-in, then each tab screen from the workbench (back to the workbench between them). */
async function screens(page: Page, log: NetworkLog, idle: NetworkLog[]): Promise<Transition[]> {
  const out: Transition[] = [];
  await signIn(page);
  await quiet(idle);
  const [first, ...tabs] = SCREENS;
  out.push(await tapAndMeasure(page, log, first, () => page.locator('[data-page="login"]').getByRole('button', { name: '登录' }).tap()));
  for (const s of tabs) {
    await quiet(idle);
    const bar = page.locator('[data-page]:visible .m-tabber');
    out.push(await tapAndMeasure(page, log, s, () => bar.getByRole('button', { name: s.tab!, exact: true }).tap()));
    await quiet(idle);
    await tapAndMeasure(page, log, first, () => page.locator('[data-page]:visible .m-tabber').getByRole('button', { name: '工作台', exact: true }).tap());
  }
  return out;
}

async function phone(browser: Browser, t: Throttling, serviceWorkers: 'allow' | 'block'): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; log: NetworkLog }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers });
  await context.addInitScript({ content: PAGE_PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const log = new NetworkLog();
  log.attach(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', t.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuSlowdown });
  return { context, page, cdp, log };
}

/** The start of the page: when its index.html had arrived, and the frame with the login screen (launch screen gone). */
async function loginShown(page: Page): Promise<Start> {
  const h = await page.waitForFunction(
    () => {
      const b = document.querySelector<HTMLElement>('[data-page="login"] button[type="submit"]');
      const launch = document.getElementById('launch');
      if (!b || b.offsetParent === null || (launch && !launch.classList.contains('launch--gone'))) return false;
      return performance.now();
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const login = (await h.jsonValue()) as number;
  const html = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.responseEnd ?? NaN);
  return { html, login };
}

/** Whether the worker holds a complete copy of the app. */
const shellKept = (page: Page) =>
  page.evaluate(async () => {
    if (!navigator.serviceWorker?.controller) return false;
    for (const name of await caches.keys()) {
      if (name.startsWith('cq-shell-') && (await (await caches.open(name)).match('shell-manifest.json'))) return true;
    }
    return false;
  });

export async function journey(browser: Browser, url: string, t: Throttling): Promise<Journey> {
  // first visit, no worker (plain http from another address)
  const a = await phone(browser, t, 'block');
  let cold: Transition[];
  try {
    await a.page.goto(url, { waitUntil: 'load' });
    cold = await screens(a.page, a.log, [a.log]);
  } finally {
    await a.context.close();
  }

  // first visit with the worker, then starts from its cache
  const b = await phone(browser, t, 'allow');
  const workers = new Workers(b.cdp, t);
  await workers.start();
  try {
    await b.page.goto(url, { waitUntil: 'load' });
    const started = await b.page.evaluate(() => performance.timeOrigin);
    const firstVisit = await screens(b.page, b.log, [b.log]);
    const until = Date.now() + 180_000;
    while (!(await shellKept(b.page)) && Date.now() < until) await new Promise((r) => setTimeout(r, 250));
    const kept = await shellKept(b.page);
    const copy = workers.log.list().filter((r) => !/\/(sw\.js|shell-manifest\.json)$/.test(new URL(r.url).pathname) && !r.api);
    const precache = copy.length
      ? {
          startMs: Math.min(...copy.map((r) => r.start)) - started,
          requests: copy.filter((r) => r.source === 'network').length,
          bytes: copy.filter((r) => r.source === 'network').reduce((n, r) => n + r.bytes, 0),
          duringScreens: copy.filter((r) => r.source === 'network' && firstVisit.some((t) => r.sent < t.to && (r.end ?? Infinity) > t.from)).length,
        }
      : null;
    if (!kept) return { cold, firstVisit, cached: null, warmStart: null, warmStartStalled: null, precache };
    await quiet([b.log, workers.log]);

    // warm start: a fresh start of the app from the worker's cache
    await b.page.reload({ waitUntil: 'commit' });
    const warmStart = await loginShown(b.page);
    await quiet([b.log, workers.log]);
    const cached = await screens(b.page, b.log, [b.log, workers.log]);

    // the same start on a link that answers nothing for seconds
    await quiet([b.log, workers.log]);
    await b.cdp.send('Network.emulateNetworkConditions', STALLED);
    await workers.setConditions(STALLED);
    await b.page.reload({ waitUntil: 'commit' });
    const warmStartStalled = await loginShown(b.page);

    await b.cdp.send('Network.emulateNetworkConditions', t.network);
    await workers.setConditions(t.network);
    return { cold, firstVisit, cached, warmStart, warmStartStalled, precache };
  } finally {
    await b.context.close();
  }
}

/** The bare page's one-request screen: its button fetches a small reply and shows it. */
export async function bareRoundTrip(browser: Browser, url: string, t: Throttling): Promise<number> {
  const a = await phone(browser, t, 'block');
  try {
    await a.page.goto(url, { waitUntil: 'load' });
    await a.page.locator('.van-button').waitFor();
    await quiet([a.log]);
    await a.page.evaluate(() => ((window as unknown as { __tap: number }).__tap = 0));
    await a.page.locator('.van-button').tap();
    const h = await a.page.waitForFunction(() => document.querySelector('.reply') && performance.timeOrigin + performance.now(), undefined, { polling: 'raf' });
    const shown = (await h.jsonValue()) as number;
    return shown - (await a.page.evaluate(() => (window as unknown as { __tap: number }).__tap));
  } finally {
    await a.context.close();
  }
}
