// Navigation by route name or page path: push, replace, back by N.
// A target that names no page of the table fails at once (the promise is already rejected
// when returned), so callers such as the sign-in can catch it and open 'error' instead.
import type { LocationQueryRaw, RouteLocationRaw } from 'vue-router';
import { router } from './index';
import { pageByName, pageByPath } from './routes';
import { stackDepth } from './page-stack/stack';
import { markOpening } from './ahead';

export type NavTarget = string | { name?: string; path?: string; query?: Record<string, unknown> };

export class UnknownPageError extends Error {
  constructor(public readonly target: string) {
    super(`no page for "${target}"`);
    this.name = 'UnknownPageError';
  }
}

function textQuery(q: Record<string, unknown> | undefined): LocationQueryRaw {
  const out: LocationQueryRaw = {};
  if (!q) return out;
  for (const [k, v] of Object.entries(q)) {
    if (v === undefined) continue;
    out[k] = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

function splitQuery(s: string): [string, Record<string, string>] {
  const i = s.indexOf('?');
  if (i < 0) return [s, {}];
  const query: Record<string, string> = {};
  new URLSearchParams(s.slice(i + 1)).forEach((v, k) => {
    query[k] = v;
  });
  return [s.slice(0, i), query];
}

/** Resolves a target to a router location, or throws UnknownPageError. */
export function toLocation(target: NavTarget): RouteLocationRaw {
  if (typeof target === 'string') {
    const [head, query] = splitQuery(target.trim());
    if (head.startsWith('/') || head.startsWith('pages/')) {
      const page = pageByPath(head);
      if (!page) throw new UnknownPageError(target);
      return { path: '/' + page.path, query };
    }
    if (!pageByName(head)) throw new UnknownPageError(target);
    return { name: head, query };
  }
  if (target && target.name) {
    if (!pageByName(target.name)) throw new UnknownPageError(target.name);
    return { name: target.name, query: textQuery(target.query) };
  }
  if (target && target.path) {
    const [head, query] = splitQuery(target.path);
    const page = pageByPath(head);
    if (!page) throw new UnknownPageError(target.path);
    return { path: '/' + page.path, query: { ...query, ...textQuery(target.query) } };
  }
  throw new UnknownPageError(String(target));
}

/** Opens the target on top of the page stack. */
export function navigateTo(target: NavTarget): Promise<void> {
  let to: RouteLocationRaw;
  try {
    to = toLocation(target);
  } catch (e) {
    return Promise.reject(e);
  }
  markOpening(router.resolve(to).fullPath);
  // force: opening the page that is already on top opens a second copy, as a push should
  return router.push(typeof to === 'object' ? { ...to, force: true } : to).then(() => undefined);
}

/** The target takes the place of the current page. */
export function redirectTo(target: NavTarget): Promise<void> {
  let to: RouteLocationRaw;
  try {
    to = toLocation(target);
  } catch (e) {
    return Promise.reject(e);
  }
  markOpening(router.resolve(to).fullPath);
  // force: replacing a page by itself opens it afresh
  return router.replace(typeof to === 'object' ? { ...to, force: true } : to).then(() => undefined);
}

/** Goes back by delta pages (at most to the first page of the stack). */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stackDepth() - 1);
  if (n > 0) router.go(-n);
}
