// Fetching files the app will soon need (the code of the screens the user is likely to open next)
// while the phone has nothing else to do: at the lowest priority, two at a time, each only once no
// call of the app has been on its way for a moment and the page is idle, so that what the current
// screen waits for never queues behind them. A file is fetched once; the browser's cache keeps it for
// the screen that needs it. With a service worker in charge, the worker is told the files too: its
// copy of the app takes them first.
import { httpActivity } from './http';

/** No call on its way for this long: the network is the app's to use. */
const QUIET_MS = 500;
const AT_ONCE = 2;

const asked = new Set<string>();
const queue: string[] = [];
let running = 0;
let wished: string[] = [];

const now = () => performance.now();
const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function idleFrame(): Promise<void> {
  return new Promise((r) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => r(), { timeout: 1000 });
    else setTimeout(r, 50);
  });
}

/** Resolves once no request of the app has been on its way for QUIET_MS and the page is idle. */
export async function whenQuiet(quietMs = QUIET_MS): Promise<void> {
  for (;;) {
    const a = httpActivity();
    const wait = a.busy ? quietMs : a.settledAt + quietMs - now();
    if (wait <= 0) break;
    await pause(wait);
  }
  await idleFrame();
}

/** Whether the page has fetched this address already (a script, a style sheet, an earlier fetch). */
function fetched(url: string): boolean {
  return asked.has(url) || (typeof performance.getEntriesByName === 'function' && performance.getEntriesByName(url).length > 0);
}

async function fetchOne(url: string): Promise<void> {
  try {
    const res = await fetch(url, { credentials: 'same-origin', priority: 'low' } as RequestInit);
    await res.arrayBuffer();
    if (!res.ok) asked.delete(url);
  } catch {
    // asked for again with the next wish
    asked.delete(url);
  }
}

function pump(): void {
  while (running < AT_ONCE && queue.length) {
    running++;
    void (async () => {
      await whenQuiet();
      const url = queue.shift();
      if (url) await fetchOne(url);
      running--;
      pump();
    })();
  }
}

function tellWorker(urls: string[]): void {
  const worker = typeof navigator === 'undefined' ? null : navigator.serviceWorker?.controller;
  worker?.postMessage({ type: 'precache', first: urls });
}

const addresses = (files: readonly string[]) => [...new Set(files.map((f) => new URL(f, document.baseURI).href))];

/**
 * Fetches these files (addresses relative to the page) ahead of need; the latest wish goes first.
 * A service worker in charge is told `workerFirst` (by default the same files): its copy of the app
 * takes those first. Offline nothing is asked for.
 */
export function fetchAhead(files: readonly string[], workerFirst: readonly string[] = files): void {
  if (typeof document === 'undefined') return;
  const urls = addresses(files);
  wished = addresses(workerFirst);
  if (wished.length) tellWorker(wished);
  if (navigator.onLine === false) return;
  const fresh = urls.filter((u) => !fetched(u));
  for (const u of fresh) asked.add(u);
  queue.unshift(...fresh);
  pump();
}

// A worker that takes charge of the page later (the first visit) hears the latest wish then.
if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
  navigator.serviceWorker.addEventListener('controllerchange', () => tellWorker(wished));
}
