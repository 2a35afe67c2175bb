// Browser-journey harness: the real server on a free loopback port with a fresh data
// directory, and real Chromium with a phone's viewport and touch. Everything a journey
// starts is stopped after its file, even when a test fails.
//
// A server keeps its records in SQLite (a copy of the run's seeded database) or, asked with
// `store: 'pg'` or for the whole run with E2E_STORE=pg, in a fresh PostgreSQL database of its own
// that it creates its tables in and seeds at its first start, as `npm start` does. The databases
// live on the run's throwaway cluster (E2E_STORE=pg) or on one the file starts at its first
// such server and stops after its last test.
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, inject } from 'vitest';
import { expect } from 'vitest';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { copySeededData, createDatabase, databaseUrlOf, dropDatabases } from '../tests/server/seeded-data';
import { startPgCluster } from '../scripts/pg-cluster';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

type Closer = () => Promise<void>;
const open = new Set<Closer>();
const children = new Set<ChildProcess>();

// Leftovers of a file are closed after its last test, whatever happened.
afterAll(async () => {
  for (const close of [...open].reverse()) {
    try {
      await close();
    } catch {
      /* keep closing the rest */
    }
  }
});
process.once('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

function track(close: Closer): Closer {
  let done = false;
  const once: Closer = async () => {
    if (done) return;
    done = true;
    open.delete(once);
    await close();
  };
  open.add(once);
  return once;
}

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.unref();
    s.on('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
  });
}

function tempDir(prefix: string): string {
  const base = join(root, '.e2e-tmp');
  mkdirSync(base, { recursive: true });
  return mkdtempSync(join(base, `${prefix}-${process.pid}-`));
}

/**
 * `fetch` for the tests' own calls to the server, each on a connection of its own: a kept-alive
 * connection can be closed by the server's idle timer just as the next call goes out on it, which
 * on a busy machine fails a call that never reached the server.
 */
export function serverFetch(url: string | URL, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('connection', 'close');
  return fetch(url, { ...init, headers });
}

async function waitForHttp(url: string, child: ChildProcess, log: () => string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server stopped before answering (exit ${child.exitCode ?? child.signalCode}):\n${log()}`);
    }
    try {
      const r = await serverFetch(url, { signal: AbortSignal.timeout(2000) });
      await r.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`the server did not answer at ${url} within ${timeoutMs} ms:\n${log()}`);
}

export type Store = 'sqlite' | 'pg';

/** The store of the servers a journey starts without naming one: E2E_STORE=pg puts the whole run on PostgreSQL. */
export function defaultStore(): Store {
  return process.env.E2E_STORE === 'pg' ? 'pg' : 'sqlite';
}

export interface StartedServer {
  url: string;
  dataDir: string;
  store: Store;
  /** the server's DATABASE_URL ('' on SQLite) */
  databaseUrl: string;
  stop(): Promise<void>;
}

let fileCluster: Promise<string> | undefined;
let databases = 0;

/** A superuser's URL of the cluster for this file's PostgreSQL databases: the run's, or one started for the file. */
function pgAdminUrl(): Promise<string> {
  const ofRun = inject('pgAdminUrl');
  if (ofRun) return Promise.resolve(ofRun);
  fileCluster ??= startPgCluster().then((cluster) => {
    track(async () => cluster.stop());
    return cluster.url;
  });
  return fileCluster;
}

/** A fresh, empty PostgreSQL database for one server: its URL, and how to drop it again. */
async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const adminUrl = await pgAdminUrl();
  const name = `oa_e${process.pid}_${++databases}`;
  await createDatabase(adminUrl, name);
  return { url: databaseUrlOf(adminUrl, name), drop: () => dropDatabases(adminUrl, [name]) };
}

/**
 * Starts the real server (its own process) on a free loopback port with a fresh data directory:
 * on SQLite a copy of the run's seeded one, on PostgreSQL an empty one beside a fresh database.
 */
export async function startServer(
  opts: { sessionTtlMs?: number; env?: Record<string, string>; dataDir?: string; store?: Store } = {},
): Promise<StartedServer> {
  const clientDir = inject('clientDir');
  const releaseKeyFile = inject('releaseKeyFile');
  const store = opts.store ?? defaultStore();
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? tempDir('data');
  mkdirSync(dataDir, { recursive: true });
  // the seeded uploads belong to the seeded SQLite records: a PostgreSQL server seeds its own
  if (store === 'sqlite') copySeededData(inject('seededDataDir'), dataDir);
  const database = store === 'pg' ? await freshDatabase() : undefined;
  // The client was built with this run's release key; the server signs with the same one.
  if (releaseKeyFile && existsSync(releaseKeyFile)) {
    const keyBase = dirname(releaseKeyFile);
    const target = join(dataDir, relative(keyBase, releaseKeyFile));
    if (!existsSync(target)) copyFileSync(releaseKeyFile, target);
  }
  const port = await freePort();
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    SKIP_CLIENT_BUILD: '1',
    // the journeys read the update questions the app asked
    TEST_UPDATE_QUESTIONS: '1',
    // no balancer in front that needs time to stop sending: stop at once
    DRAIN_DELAY_MS: '0',
    // a query that bypasses its transaction fails loudly while the journeys run
    SQL_CHECKS: '1',
    ...(opts.sessionTtlMs ? { SESSION_TTL_MS: String(opts.sessionTtlMs) } : {}),
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...(opts.env ?? {}),
  };
  // a DATABASE_URL of the shell that runs the journeys is not the journey's
  if (!database && !opts.env?.DATABASE_URL) delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  let output = '';
  const keep = (b: Buffer) => {
    output = (output + b.toString()).slice(-20000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}/`;
  const stop = track(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    children.delete(child);
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });
  try {
    await waitForHttp(url, child, () => output, 60_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, dataDir, store, databaseUrl: database?.url ?? '', stop };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    /* not on PATH */
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** uncaught errors of the page, for assertions and failure messages */
  errors: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** 'block' starts the app without its service worker (as over plain http from another address) */
  serviceWorkers?: 'allow' | 'block';
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
}

/** Opens the URL in a fresh Chromium profile that looks like a phone (390x844, touch, zh-CN). */
export async function openPhone(url: string, opts: PhoneOptions = {}): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'oa-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: opts.serviceWorkers ?? 'allow',
    colorScheme: opts.colorScheme ?? 'light',
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: process.env.TZ || 'Asia/Shanghai',
  });
  const close = track(async () => {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  });
  const errors: string[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => errors.push(String(e?.stack ?? e)));
    await page.goto(url, { waitUntil: 'load' });
    return { page, context, errors, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Signs in through the login screen: account, password, the agreement tick, then "登录". */
export async function signIn(page: Page, userName: string, password = 'demo123'): Promise<void> {
  // the login screen on top (signing out leaves the first one beneath)
  const login = page.locator('[data-page="login"]:visible');
  await login.waitFor({ state: 'visible' });
  await login.getByPlaceholder('请输入您的账号').fill(userName);
  await login.getByPlaceholder('请输入您的密码').fill(password);
  const agree = login.getByRole('checkbox', { name: '我已阅读并同意' });
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.locator('.van-checkbox__icon').tap();
  await login.getByRole('button', { name: '登录' }).tap();
  await login.waitFor({ state: 'hidden' });
}

export interface FileServer {
  /** the server's address, once started */
  readonly url: string;
  /** the server's data directory, once started */
  readonly dataDir: string;
  /** the server's DATABASE_URL, once started ('' on SQLite) */
  readonly databaseUrl: string;
  /** A phone opened on the server (or at `at`, e.g. about:blank), not signed in; closed with the server. */
  phone(opts?: PhoneOptions, at?: string): Promise<Phone>;
  /** A phone on the server, signed in as this account. */
  phoneFor(userName: string): Promise<Page>;
  /** The rows a query reads from the server's database (a SQLite file opened read-only for the query, or its PostgreSQL database). */
  rows<T>(sql: string, ...args: unknown[]): T[];
  /** The first row a query reads from the server's database. */
  row<T>(sql: string, ...args: unknown[]): T;
}

/** The rows a query reads from a PostgreSQL database, waited for (see pg-rows.ts). */
function pgRows<T>(url: string, sql: string, args: unknown[]): T[] {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'e2e/pg-rows.ts'], {
    cwd: root,
    input: JSON.stringify({ url, sql, args }),
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (r.status !== 0) throw new Error(`the query failed on PostgreSQL (${r.status ?? r.signal}): ${String(r.stderr || r.error?.message).trim()}\n${sql}`);
  return JSON.parse(r.stdout) as T[];
}

/**
 * The server of a journey file: started before its first test, stopped after its last, with the
 * phones signed in on it closed first.
 */
export function serverForFile(opts: { store?: Store } = {}): FileServer {
  let server: StartedServer | undefined;
  const phones: Phone[] = [];
  beforeAll(async () => {
    server = await startServer(opts);
  });
  afterAll(async () => {
    for (const p of phones) await p.close();
    await server?.stop();
  });
  const started = (): StartedServer => {
    if (!server) throw new Error('the server of this file has not started');
    return server;
  };
  const query = <T>(read: (db: Database.Database) => T): T => {
    const db = new Database(join(started().dataDir, 'oa.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  };
  const phone = async (opts?: PhoneOptions, at?: string): Promise<Phone> => {
    const opened = await openPhone(at ?? started().url, opts);
    phones.push(opened);
    return opened;
  };
  return {
    get url() {
      return started().url;
    },
    get dataDir() {
      return started().dataDir;
    },
    get databaseUrl() {
      return started().databaseUrl;
    },
    phone,
    async phoneFor(userName) {
      const { page } = await phone();
      await signIn(page, userName);
      return page;
    },
    rows<T>(sql: string, ...args: unknown[]) {
      if (started().store === 'pg') return pgRows<T>(started().databaseUrl, sql, args);
      return query((db) => db.prepare(sql).all(...args) as T[]);
    },
    row<T>(sql: string, ...args: unknown[]) {
      if (started().store === 'pg') return pgRows<T>(started().databaseUrl, sql, args)[0];
      return query((db) => db.prepare(sql).get(...args) as T);
    },
  };
}

/** The page with this route name while it is shown (on top of the stack). */
export function top(page: Page, name: string): Locator {
  return page.locator(`[data-page="${name}"]:visible`);
}

/** The route name of the page on top of the stack. */
export async function topPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => el.style.display !== 'none');
    return shown.length ? shown[shown.length - 1].dataset.page ?? null : null;
  });
}

/** Waits until the page with this route name is on top of the stack. */
export async function waitTop(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => el.style.display !== 'none');
      return shown.length > 0 && shown[shown.length - 1].dataset.page === n;
    },
    name,
    { timeout: 30000 },
  );
}

/** The page table's rows (path, route name), read from its source so that every new page is walked. */
export function pageTable(): { path: string; name: string }[] {
  const text = readFileSync(join(root, 'src/router/routes.ts'), 'utf8');
  return [...text.matchAll(/^\s*\['(pages\/[^']+)',\s*'([^']+)'/gm)].map((m) => ({ path: m[1], name: m[2] }));
}

/** A query that opens a page of the table on real data where it needs one (the rest open without). */
export function queryOf(name: string): string {
  const y = new Date().getFullYear();
  const m = new Date().getMonth() + 1;
  const q: Record<string, string> = {
    'work-plan-detail': 'pf=1',
    'dashboard-detail': `y=${y}&m=${m}&f=m&s=e&act=1`,
    'work-summary-detail': `y=${y}&m=${m}&f=m`,
    'work-summary-list': `y=${y}&m=${m}&f=m`,
    'work-report-detail': `y=${y}&f=q&q=1`,
    'performance-detail': `y=${y}&m=${m}`,
  };
  return q[name] ?? '';
}

/** Waits until the screen is on top with its first answers: no loading indicator, no placeholders, nothing moving. */
export async function screenQuiet(page: Page, name: string): Promise<void> {
  await waitTop(page, name);
  await expect.poll(() => page.evaluate(() => !!document.querySelector('.oa-loading:not([style*="display: none"])') || !!document.querySelector('[data-page]:not([style*="display: none"]) [aria-busy="true"]'))).toBe(false);
  await settled(page.locator('body'));
}

/** Waits for a transient message with this text. */
export function message(page: Page, text: string): Promise<void> {
  return page.locator('.oa-message', { hasText: text }).first().waitFor({ state: 'visible', timeout: 20000 });
}

/**
 * Waits until nothing in the element is moving: its own and its descendants' transitions and
 * animations (a popup sliding in, a picker column rolling to its option) have finished.
 */
export async function settled(target: Locator): Promise<void> {
  const el = await target.elementHandle();
  if (!el) throw new Error('settled: the element is gone');
  try {
    await target.page().waitForFunction(
      (node) => (node as Element).getAnimations({ subtree: true }).every((a) => !a.pending && a.playState !== 'running'),
      el,
      { timeout: 20000 },
    );
  } finally {
    await el.dispose();
  }
}

/** A bottom picker opened by tapping the field: the option (when given) chosen, then confirmed. */
export async function pick(page: Page, field: Locator, option?: string): Promise<void> {
  await field.tap();
  const popup = page.locator('.van-popup--bottom:visible').last();
  await popup.locator('.van-picker').waitFor({ state: 'visible' });
  await settled(popup);
  if (option) {
    await popup.locator('.van-picker-column__item', { hasText: option }).first().tap();
    await popup.locator('.van-picker-column__item--selected', { hasText: option }).first().waitFor();
    await settled(popup);
  }
  await popup.locator('.van-picker__confirm').tap();
  await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
}

/**
 * Taps the element and waits until the page has handled the tap's click and run what the handler
 * started in the same turn (a navigation over loaded pages settles there), so that a journey can
 * check that a tap changed nothing.
 */
export async function tapHandled(target: Locator): Promise<void> {
  const page = target.page();
  const clicked = await page.evaluateHandle(() => ({
    // a listener on the document runs after the element's own; the zero-delay timer comes after
    // every microtask the handler queued and after the timers it set without delay
    done: new Promise<void>((r) => document.addEventListener('click', () => setTimeout(r, 0), { once: true })),
  }));
  try {
    await target.tap();
    await page.evaluate((h) => h.done, clicked);
  } finally {
    await clicked.dispose();
  }
}

export interface Seen {
  /** when each transient message (by its text) first showed */
  message: Record<string, number>;
  /** when each page first came on top */
  top: Record<string, number>;
}

/**
 * Starts noting, on the page's own clock (ms), when each transient message first shows and when each
 * page first comes on top; the returned function reads the notes. A journey that checks that a page
 * stays while its message shows reads the order from here instead of racing the page.
 */
export async function watchScreen(page: Page): Promise<() => Promise<Seen>> {
  await page.evaluate(() => {
    const seen: { message: Record<string, number>; top: Record<string, number> } = { message: {}, top: {} };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const look = () => {
      const now = performance.now();
      for (const m of document.querySelectorAll<HTMLElement>('.oa-message')) {
        const text = (m.textContent ?? '').trim();
        if (seen.message[text] === undefined) seen.message[text] = now;
      }
      const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => el.style.display !== 'none');
      const name = shown.at(-1)?.dataset.page;
      if (name && seen.top[name] === undefined) seen.top[name] = now;
    };
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
  return () => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
}

/** Waits for the next frame the page renders. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
}

/**
 * Waits until the server refuses the session the page has stored (-108 past its end, -100 once
 * forgotten), asking with the stored token the way the app does.
 */
export async function sessionEnded(page: Page, serverUrl: string): Promise<void> {
  const { token, userId } = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('oaTK') ?? 'null') as unknown,
    userId: JSON.parse(localStorage.getItem('oaUId') ?? 'null') as unknown,
  }));
  expect(token, 'the page holds no session').toBeTruthy();
  const url = new URL('api/userMgt/queryAllEmployee', serverUrl);
  url.searchParams.set('token', String(token));
  url.searchParams.set('userId', String(userId));
  await expect
    .poll(async () => (await (await serverFetch(url, { signal: AbortSignal.timeout(10000) })).json()).status, { timeout: 30000, interval: 200 })
    .toBeOneOf([-100, -108]);
}

/** Waits until the service worker controls the page and has kept the app's shell (its manifest). */
export async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          for (const name of await caches.keys()) {
            if (name.startsWith('cq-shell-') && (await (await caches.open(name)).match('shell-manifest.json'))) return true;
          }
          return false;
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
}
