// Service worker of Corvel Quillet: serves an installed update bundle from Cache Storage.
//
// A bundle is the files of one verified update package, kept in the cache "cq-bundle-<version>".
// The record "cq-bundle-state" says which bundle is active, which one came before it (kept for
// rollback; null = the client the server ships) and, while a new bundle is on trial, when it first
// started and which window it started in. A bundle on trial must report ready from that window
// within READY_WINDOW_MS of its first start; one that has not is rolled back on the next start.
// Without an active bundle the app is the client the server ships: its files (the list the build
// writes into shell-manifest.json) are kept in the cache "cq-shell-<build id>", so that the app starts
// offline and opens every screen without a network. A start is answered from the kept copy at once,
// without waiting for the network, and asks in the background whether the server has a newer build;
// a newer build is copied the same way and starts at the start after its copy is complete (the one
// before it stays kept for the windows still running it).
//
// The copy is made in the page's quiet moments: one file at a time at low priority, each only once
// the page has asked for nothing for QUIET_MS, so that nothing the screen on display waits for
// queues behind it. The page names the files it wants first (the code of the screens it leads to,
// the signed-in user's menu pages); a file the page fetched already comes from the browser's cache.
/* eslint-env serviceworker */
'use strict';

const STATE_CACHE = 'cq-bundle-state';
const BUNDLE_PREFIX = 'cq-bundle-';
const READY_WINDOW_MS = 10000;
const SCOPE = self.registration.scope; // ends with "/"
const STATE_URL = SCOPE + '__bundle_state__';

const SHELL_PREFIX = 'cq-shell-';
const SHELL_MANIFEST_URL = SCOPE + 'shell-manifest.json';
const SHELL_STATE_URL = SCOPE + '__shell_state__';
const QUIET_MS = 2000; // the page has asked for nothing this long: the copy may take the network
const COPY_TIMEOUT_MS = 60000; // a file of the copy that takes longer is asked for again at the next start

const emptyState = () => ({ active: null, previous: null, trial: null, failed: [] });
const bundleCache = (version) => BUNDLE_PREFIX + version;

let memo = null; // the state as last read or written, so asset requests need no extra read

async function readState() {
  try {
    const c = await caches.open(STATE_CACHE);
    const r = await c.match(STATE_URL);
    memo = r ? { ...emptyState(), ...(await r.json()) } : emptyState();
  } catch {
    memo = emptyState();
  }
  return memo;
}

async function writeState(s) {
  memo = s;
  const c = await caches.open(STATE_CACHE);
  await c.put(STATE_URL, new Response(JSON.stringify(s), { headers: { 'content-type': 'application/json' } }));
}

/** Drops bundle caches other than the active and the previous one. */
async function prune(s) {
  const keep = new Set([s.active, s.previous].filter(Boolean).map(bundleCache));
  for (const name of await caches.keys()) {
    if (name.startsWith(BUNDLE_PREFIX) && name !== STATE_CACHE && !keep.has(name)) await caches.delete(name);
  }
}

async function rollBack(s) {
  const failed = s.active;
  const next = {
    ...s,
    active: s.previous,
    previous: null,
    trial: null,
    failed: failed && !s.failed.includes(failed) ? [...s.failed, failed] : s.failed,
  };
  await writeState(next);
  await prune(next);
  return next;
}

// ---- the shipped client, kept for offline starts ----

// the complete copy a start uses, and the one before it (still served to windows running it)
let shells = null;
let filling = null; // the copy under way
let pageAskedAt = 0; // when the page last asked for anything (Date.now())
let wanted = []; // the files the page wants first, as addresses

async function readShells() {
  if (shells) return shells;
  let s = { current: null, previous: null };
  try {
    const r = await (await caches.open(STATE_CACHE)).match(SHELL_STATE_URL);
    if (r) s = { ...s, ...(await r.json()) };
  } catch {
    /* no record: look for a complete copy below */
  }
  if (!s.current) {
    // a copy made before the record was kept: any complete one
    for (const name of await caches.keys()) {
      if (name.startsWith(SHELL_PREFIX) && (await (await caches.open(name)).match(SHELL_MANIFEST_URL))) s.current = name;
    }
  }
  shells = s;
  return s;
}

/** Makes a complete copy the one starts use; drops every copy but it and the one before it. */
async function makeCurrent(name) {
  const s = await readShells();
  if (s.current === name) return;
  shells = { current: name, previous: s.current };
  const c = await caches.open(STATE_CACHE);
  await c.put(SHELL_STATE_URL, new Response(JSON.stringify(shells), { headers: { 'content-type': 'application/json' } }));
  for (const other of await caches.keys()) {
    if (other.startsWith(SHELL_PREFIX) && other !== shells.current && other !== shells.previous) await caches.delete(other);
  }
}

/** Resolves once the page has asked for nothing for QUIET_MS. */
function pageQuiet() {
  return new Promise((resolve) => {
    const look = () => {
      const wait = pageAskedAt + QUIET_MS - Date.now();
      if (wait <= 0) resolve();
      else setTimeout(look, wait);
    };
    look();
  });
}

/** The next file to copy: the first the page wants, else the first of the list. */
function nextFile(todo) {
  for (const url of wanted) {
    const i = todo.indexOf(url);
    if (i >= 0) return todo.splice(i, 1)[0];
  }
  return todo.shift();
}

/** Copies the build's files that the cache lacks, one at a time in the page's quiet moments; the manifest last. */
async function fill(cache, manifest) {
  const have = new Set((await cache.keys()).map((r) => r.url));
  const todo = manifest.files.map((f) => SCOPE + f).filter((u) => !have.has(u));
  while (todo.length) {
    await pageQuiet();
    const url = nextFile(todo);
    const res = await fetch(copyRequest(url));
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    await cache.put(url, res);
  }
  // written last: a cache without its manifest is never used
  await cache.put(SHELL_MANIFEST_URL, new Response(JSON.stringify(manifest), { headers: { 'content-type': 'application/json' } }));
}

/** Asks for the build's file list and, when this build is not kept complete, copies it. */
function ensureShell() {
  filling ??= (async () => {
    const manifest = await askManifest();
    if (!manifest) return;
    const name = SHELL_PREFIX + manifest.id;
    const cache = await caches.open(name);
    if (!(await cache.match(SHELL_MANIFEST_URL))) await fill(cache, manifest);
    await makeCurrent(name);
  })()
    .catch(() => undefined)
    .finally(() => {
      filling = null;
    });
  return filling;
}

async function fromShell(request) {
  const s = await readShells();
  for (const name of [s.current, s.previous]) {
    if (!name) continue;
    const hit = await (await caches.open(name)).match(request, { ignoreSearch: true });
    if (hit) return hit;
  }
  return undefined;
}

/** A start of the shipped client: the kept index.html at once; the network's while nothing is kept. */
async function startShell(event) {
  event.waitUntil(ensureShell());
  const s = await readShells();
  const kept = s.current ? await (await caches.open(s.current)).match(SCOPE + 'index.html') : undefined;
  return kept || fetch(event.request);
}

async function serveShellAsset(request) {
  const hit = await fromShell(request);
  if (hit) return hit;
  return fetch(request);
}

/** The build's file list (shell-manifest.json), or null without an answer. */
async function askManifest() {
  const res = await fetch(SHELL_MANIFEST_URL, { cache: 'no-store', signal: AbortSignal.timeout(COPY_TIMEOUT_MS) });
  return res.ok ? res.json() : null;
}

function copyRequest(url) {
  // the build's assets never change under their names: the browser's cache may answer
  return new Request(url, { cache: url.startsWith(SCOPE + 'assets/') ? 'default' : 'no-cache', priority: 'low', signal: AbortSignal.timeout(COPY_TIMEOUT_MS) });
}

/**
 * Installing copies the first screen's files only: the page has just fetched them, so the browser's
 * cache answers, and scripts kept while the worker installs are kept compiled, which the next start
 * runs without compiling them again. The rest is copied once the page is quiet (see fill).
 */
async function copyFirstScreen() {
  const manifest = await askManifest();
  if (!manifest) return;
  const cache = await caches.open(SHELL_PREFIX + manifest.id);
  for (const f of Array.isArray(manifest.first) ? manifest.first : []) {
    if (!manifest.files.includes(f) || (await cache.match(SCOPE + f))) continue;
    const res = await fetch(copyRequest(SCOPE + f));
    if (res.ok) await cache.put(SCOPE + f, res);
  }
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(copyFirstScreen().catch(() => undefined));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
  void ensureShell();
});

/** A start of the app: pick the bundle, keep the trial's clock, answer with its index.html. */
async function startApp(event) {
  let s = await readState();
  for (let attempt = 0; attempt < 2 && s.active; attempt++) {
    const t = s.trial;
    if (t && t.version === s.active && !t.ready) {
      if (t.startedAt && Date.now() - t.startedAt > READY_WINDOW_MS) {
        s = await rollBack(s);
        continue;
      }
      const trial = { ...t, startedAt: t.startedAt || Date.now(), clientId: event.resultingClientId || null };
      s = { ...s, trial };
      await writeState(s);
    }
    const cache = await caches.open(bundleCache(s.active));
    const index = await cache.match(SCOPE + 'index.html');
    if (index) return index;
    s = await rollBack(s); // the bundle's files are gone
  }
  return startShell(event);
}

async function serveAsset(request) {
  const s = memo ?? (await readState());
  if (s.active) {
    const cache = await caches.open(bundleCache(s.active));
    const hit = await cache.match(request, { ignoreSearch: true });
    if (hit) return hit;
  }
  return serveShellAsset(request);
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  pageAskedAt = Date.now();
  if (req.method !== 'GET' || !req.url.startsWith(SCOPE)) return;
  const rel = new URL(req.url).pathname.slice(new URL(SCOPE).pathname.length);
  if (req.mode === 'navigate') {
    if (rel === '' || rel === 'index.html') event.respondWith(startApp(event));
    return;
  }
  if (rel === 'sw.js' || rel === 'shell-manifest.json' || rel.startsWith('api/') || rel.startsWith('hot/')) return;
  event.respondWith(serveAsset(req));
});

/** Messages from the app; each is answered on the port it brings. */
async function handle(data, source) {
  const s = await readState();
  switch (data && data.type) {
    case 'activate': {
      // a freshly installed bundle becomes active on trial; the one before it is kept
      const version = String(data.version || '');
      const cache = await caches.open(bundleCache(version));
      if (!version || !(await cache.match(SCOPE + 'index.html'))) return { ok: false, reason: 'bundle missing' };
      const onTrial = s.trial && !s.trial.ready && s.trial.version === s.active;
      const next = {
        ...s,
        active: version,
        previous: onTrial ? s.previous : s.active,
        trial: { version, startedAt: 0, clientId: null, ready: false },
        failed: s.failed.filter((v) => v !== version),
      };
      await writeState(next);
      await prune(next);
      return { ok: true };
    }
    case 'ready': {
      // accepted only from the window the bundle on trial started in, for that bundle, in time
      const t = s.trial;
      const clientId = source && source.id;
      if (!t || t.ready || t.version !== s.active) return { ok: true, trial: false };
      const inTime = t.startedAt && Date.now() - t.startedAt <= READY_WINDOW_MS;
      if (String(data.version) !== t.version || !clientId || clientId !== t.clientId || !inTime) {
        return { ok: false, reason: 'not the bundle on trial' };
      }
      const next = { ...s, trial: null };
      await writeState(next);
      return { ok: true, trial: true };
    }
    case 'state':
      return { ok: true, state: s };

    case 'precache': {
      // the page is idle and names the files it wants first; the copy runs as long as it takes
      if (Array.isArray(data.first)) wanted = data.first.filter((u) => typeof u === 'string' && u.startsWith(SCOPE));
      await ensureShell();
      return { ok: true };
    }

    default:
      return { ok: false, reason: 'unknown message' };
  }
}

self.addEventListener('message', (event) => {
  const port = event.ports && event.ports[0];
  event.waitUntil(
    handle(event.data, event.source).then(
      (answer) => port && port.postMessage(answer),
      (err) => port && port.postMessage({ ok: false, reason: String(err) }),
    ),
  );
});
