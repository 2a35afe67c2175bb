// Loading the app's lazy parts (screens, handling components) over an unreliable network. A part
// whose file cannot be fetched is asked for again; when it still fails the caller gets a
// ChunkLoadError and tells the user, and the next attempt (a new tap) fetches it afresh, so the app
// goes on without a reload once the network is back. Style sheets of a part that failed are put
// back on the next attempt: the bundler's loader adds a part's style sheet only once.

import { NETWORK_TEXT } from './network';

/** What the user is told when a part of the app could not be fetched: the network message of requests. */
export const NETWORK_UNAVAILABLE_TEXT = NETWORK_TEXT;

export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(`a part of the app could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ChunkLoadError';
  }
}

const CHUNK_FAILURE = /dynamically imported module|module script failed|Unable to preload CSS|Failed to fetch|Load failed|NetworkError/i;

/** The error is a part of the app that could not be fetched (not a fault in its code). */
export function isChunkLoadError(e: unknown): boolean {
  if (e instanceof ChunkLoadError) return true;
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e ?? '');
  return CHUNK_FAILURE.test(text);
}

/** The URL a failed module fetch names in its message, if any. */
export function failedModuleUrl(e: unknown): string | null {
  const text = e instanceof Error ? e.message : String(e ?? '');
  const m = /(https?:\/\/\S+?\.m?js)\b/.exec(text);
  return m ? m[1] : null;
}

// Style sheets the bundler's loader could not fetch, by address.
const failedStyles = new Set<string>();

function watchPreloadErrors(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('vite:preloadError', (ev) => {
    const text = String((ev as Event & { payload?: unknown }).payload ?? '');
    const m = /Unable to preload CSS for (\S+)/.exec(text);
    if (m) failedStyles.add(new URL(m[1], document.baseURI).href);
  });
}
watchPreloadErrors();

/** Puts back the style sheets that failed to load: a fresh link element makes the browser fetch again. */
function restoreFailedStyles(): void {
  if (typeof document === 'undefined' || failedStyles.size === 0) return;
  for (const href of [...failedStyles]) {
    for (const old of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
      if (old.href === href) old.remove();
    }
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.addEventListener('load', () => failedStyles.delete(href), { once: true });
    document.head.appendChild(link);
  }
}

/** Offline without a service worker, which would answer from the files it keeps: no part can be fetched. */
export const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false && !navigator.serviceWorker?.controller;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface RetryOptions {
  /** further attempts after the first (default 2) */
  retries?: number;
  /** pause before the first further attempt, doubled each time (default 400 ms) */
  delayMs?: number;
  /** imports a module by address (the browser's import(); replaceable in tests) */
  importUrl?: (url: string) => Promise<unknown>;
}

const browserImport = (url: string) => import(/* @vite-ignore */ url);

/**
 * Wraps a lazy loader: offline it fails at once without asking; a fetch failure is retried (the module's own address with a fresh query, since
 * a browser may keep a failed module fetch for the page's lifetime), and a last failure rejects with
 * ChunkLoadError. Other errors pass through unchanged.
 */
export function retryingLoader<T>(load: () => Promise<T>, o: RetryOptions = {}): () => Promise<T> {
  const retries = o.retries ?? 2;
  const delayMs = o.delayMs ?? 400;
  const importUrl = o.importUrl ?? browserImport;
  return async () => {
    // Offline (and no service worker to answer), nothing is asked for: a browser keeps a failed module fetch (and those of the modules
    // it imports) for the page's lifetime, so an attempt now would spoil the attempt once online.
    if (isOffline()) throw new ChunkLoadError('offline');
    restoreFailedStyles();
    let last: unknown;
    try {
      return await load();
    } catch (e) {
      if (!isChunkLoadError(e)) throw e;
      last = e;
    }
    for (let i = 0; i < retries; i++) {
      await wait(delayMs * 2 ** i);
      if (isOffline()) break;
      restoreFailedStyles();
      const url = failedModuleUrl(last);
      try {
        if (!url) return await load();
        const u = new URL(url);
        u.searchParams.set('retry', String(Date.now()));
        return (await importUrl(u.href)) as T;
      } catch (e) {
        if (!isChunkLoadError(e)) throw e;
        last = e;
      }
    }
    throw new ChunkLoadError(last);
  };
}
