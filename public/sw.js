// Service worker of Corvel Quillet: serves an installed update bundle from Cache Storage.
//
// A bundle is the files of one verified update package, kept in the cache "cq-bundle-<version>".
// The record "cq-bundle-state" says which bundle is active, which one came before it (kept for
// rollback; null = the client the server ships) and, while a new bundle is on trial, when it first
// started and which window it started in. A bundle on trial must report ready from that window
// within READY_WINDOW_MS of its first start; one that has not is rolled back on the next start.
// Without an active bundle every request goes to the network as usual.
/* eslint-env serviceworker */
'use strict';

const STATE_CACHE = 'cq-bundle-state';
const BUNDLE_PREFIX = 'cq-bundle-';
const READY_WINDOW_MS = 10000;
const SCOPE = self.registration.scope; // ends with "/"
const STATE_URL = SCOPE + '__bundle_state__';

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

self.addEventListener('install', () => self.skipWaiting());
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
  return fetch(event.request);
}

async function serveAsset(request) {
  const s = memo ?? (await readState());
  if (s.active) {
    const cache = await caches.open(bundleCache(s.active));
    const hit = await cache.match(request, { ignoreSearch: true });
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET' || !req.url.startsWith(SCOPE)) return;
  const rel = new URL(req.url).pathname.slice(new URL(SCOPE).pathname.length);
  if (req.mode === 'navigate') {
    if (rel === '' || rel === 'index.html') event.respondWith(startApp(event));
    return;
  }
  if (rel === 'sw.js' || rel.startsWith('api/') || rel.startsWith('hot/')) return;
  if (memo && !memo.active) return; // known: no bundle installed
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
