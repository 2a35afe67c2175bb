// Service worker of Corvel Quillet: serves an installed update bundle from Cache Storage.
//
// A bundle is the files of one verified update package, kept in the cache "cq-bundle-<version>".
// The record "cq-bundle-state" says which bundle is active, which one came before it (kept for
// rollback; null = the client the server ships) and, while a new bundle is on trial, when it first
// started and which window it started in. A bundle on trial must report ready from that window
// within READY_WINDOW_MS of its first start; one that has not is rolled back on the next start.
// Without an active bundle the app is the client the server ships: its files (the list the build
// writes into shell-manifest.json) are kept in the cache "cq-shell-<build id>", so that the app starts
// offline and opens every screen without a network. A start asks the network for index.html first
// (a newer build takes over at once) and falls back to the kept one; the other files are served from
// the cache and refreshed whenever the build id changes.
/* eslint-env serviceworker */
'use strict';

const STATE_CACHE = 'cq-bundle-state';
const BUNDLE_PREFIX = 'cq-bundle-';
const READY_WINDOW_MS = 10000;
const SCOPE = self.registration.scope; // ends with "/"
const STATE_URL = SCOPE + '__bundle_state__';

const SHELL_PREFIX = 'cq-shell-';
const SHELL_MANIFEST_URL = SCOPE + 'shell-manifest.json';
const START_TIMEOUT_MS = 4000; // a start waits this long for the network before it uses the kept index.html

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

let shellName = null; // the cache of the complete current shell, once known
let refreshing = null;

async function currentShell() {
  if (shellName) return shellName;
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_PREFIX)) {
      const c = await caches.open(name);
      if (await c.match(SHELL_MANIFEST_URL)) shellName = name; // written last: the cache is complete
    }
  }
  return shellName;
}

/** Fetches the build's file list and, for a new build id, all its files; then drops older shells. */
function refreshShell() {
  refreshing ??= (async () => {
    const res = await fetch(SHELL_MANIFEST_URL, { cache: 'no-store' });
    if (!res.ok) return;
    const manifest = await res.clone().json();
    const name = SHELL_PREFIX + manifest.id;
    const cache = await caches.open(name);
    if (!(await cache.match(SHELL_MANIFEST_URL))) {
      // every file or none: a cache without its manifest is never used
      await cache.addAll(manifest.files.map((f) => new Request(SCOPE + f, { cache: 'reload' })));
      await cache.put(SHELL_MANIFEST_URL, res);
    }
    shellName = name;
    for (const other of await caches.keys()) {
      if (other.startsWith(SHELL_PREFIX) && other !== name) await caches.delete(other);
    }
  })()
    .catch(() => undefined)
    .finally(() => {
      refreshing = null;
    });
  return refreshing;
}

async function fromShell(request) {
  const name = await currentShell();
  if (!name) return undefined;
  const cache = await caches.open(name);
  return cache.match(request, { ignoreSearch: true });
}

/** A start of the shipped client: the network's index.html when it answers in time, else the kept one. */
async function startShell(event) {
  const network = fetch(event.request);
  const kept = await fromShell(SCOPE + 'index.html');
  if (!kept) return network;
  const late = new Promise((resolve) => setTimeout(() => resolve(null), START_TIMEOUT_MS));
  try {
    const res = await Promise.race([network, late]);
    if (res && res.ok) {
      event.waitUntil(refreshShell());
      return res;
    }
  } catch {
    /* offline: the kept shell */
  }
  network.then(() => refreshShell()).catch(() => undefined);
  return kept;
}

async function serveShellAsset(request) {
  const hit = await fromShell(request);
  if (hit) return hit;
  return fetch(request);
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(refreshShell());
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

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
