// Installing a verified update bundle on the web. The bundle's files go into a versioned Cache
// Storage cache that the service worker (public/sw.js) serves in place of the shipped client; a
// restart (reload) then starts the new bundle. The worker keeps the previous bundle, watches a new
// one on trial and rolls it back at the next start when it did not report ready in time; the
// ready report is accepted only from the window that bundle started in.
import type { VerifiedPackage } from '@vocab/package';

const BUNDLE_PREFIX = 'cq-bundle-';
const WORKER_SCRIPT = 'sw.js';
const ANSWER_TIMEOUT_MS = 5000;

export interface BundleState {
  active: string | null;
  previous: string | null;
  trial: { version: string; startedAt: number; clientId: string | null; ready: boolean } | null;
  failed: string[];
}

interface WorkerAnswer {
  ok: boolean;
  reason?: string;
  trial?: boolean;
  state?: BundleState;
}

const MIME: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MIME[ext] ?? 'application/octet-stream';
}

/**
 * Bundles can be installed: a built client (not the dev server, which has hot reload) in a secure
 * context with service workers and caches.
 */
function bundlesSupported(): boolean {
  return (
    !import.meta.hot &&
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    typeof caches !== 'undefined'
  );
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

function ask(worker: ServiceWorker, message: Record<string, unknown>): Promise<WorkerAnswer> {
  const channel = new MessageChannel();
  const answer = new Promise<WorkerAnswer>((resolve) => {
    channel.port1.onmessage = (e) => resolve((e.data ?? { ok: false }) as WorkerAnswer);
  });
  worker.postMessage(message, [channel.port2]);
  return withTimeout(answer, ANSWER_TIMEOUT_MS, 'service worker');
}

let registering: Promise<ServiceWorkerRegistration> | null = null;

function register(): Promise<ServiceWorkerRegistration> {
  registering ??= navigator.serviceWorker.register(WORKER_SCRIPT).catch((e) => {
    registering = null;
    throw e;
  });
  return registering;
}

async function activeWorker(): Promise<ServiceWorker> {
  await register();
  const reg = await withTimeout(navigator.serviceWorker.ready, 10000, 'service worker start');
  if (!reg.active) throw new Error('no active service worker');
  return reg.active;
}

/**
 * Called once when the app has started: registers the service worker and reports this bundle
 * ready to it. Resolves true when a bundle on trial was confirmed by this report.
 */
export async function reportReady(version: string): Promise<boolean> {
  if (!bundlesSupported()) return false;
  await register();
  const controller = navigator.serviceWorker.controller;
  if (!controller) return false; // not started through the worker: the shipped client
  const answer = await ask(controller, { type: 'ready', version });
  return answer.ok && answer.trial === true;
}

/** The worker's record of installed bundles (null when bundles are not supported here). */
export async function bundleState(): Promise<BundleState | null> {
  if (!bundlesSupported()) return null;
  const answer = await ask(await activeWorker(), { type: 'state' });
  return answer.state ?? null;
}

/** Whether a bundle of this version may be installed here (not after it has been rolled back once). */
export async function canInstallBundle(version: string): Promise<boolean> {
  if (!bundlesSupported()) return false;
  try {
    const s = await bundleState();
    return !!s && !s.failed.includes(version);
  } catch {
    return false;
  }
}

/** Puts a verified bundle in place; the next start of the app runs it. Rejects when that is not possible. */
export async function installBundle(pkg: VerifiedPackage): Promise<void> {
  if (!bundlesSupported()) throw new Error('bundles cannot be installed here');
  const worker = await activeWorker();
  const reg = await navigator.serviceWorker.ready;
  const version = pkg.manifest.version;
  const name = BUNDLE_PREFIX + version;
  await caches.delete(name);
  const cache = await caches.open(name);
  try {
    for (const [path, data] of pkg.files) {
      const body = new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeOf(path) });
      await cache.put(
        new Request(reg.scope + path),
        new Response(body, { headers: { 'content-type': mimeOf(path), 'content-length': String(data.length) } }),
      );
    }
    const answer = await ask(worker, { type: 'activate', version });
    if (!answer.ok) throw new Error(answer.reason ?? 'bundle not activated');
  } catch (e) {
    await caches.delete(name);
    throw e;
  }
}
