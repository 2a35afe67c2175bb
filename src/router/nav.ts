// Navigation by route name or page path: push, replace, back by N.
// A target that names no page of the table fails at once (the promise is already rejected
// when returned), so callers such as the sign-in can catch it and open 'error' instead.
import type { LocationQueryRaw, RouteLocationRaw } from 'vue-router';
import { router } from './index';
import { pageByName, pageByPath } from './routes';
import { entries, stackDepth } from './page-stack/stack';
import { backSignsOut, landingPage, rootBack } from './root-back';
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

/**
 * Opens the target on top of the page stack for a tap that waits for nothing: a navigation that
 * does not happen (a target that names no page, a navigation overtaken by another) leaves the
 * current page as it is, without an unhandled rejection.
 */
export function openPage(target: NavTarget): void {
  navigateTo(target).catch(() => undefined);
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

/**
 * Goes back by delta pages (at most to the first page of the stack). A step that would uncover the
 * login screen (and so sign out) opens the landing page in place of this one; on the landing page
 * itself it is the back key's: "再按一次退出", then leaving the app.
 */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stackDepth() - 1);
  if (n <= 0) return;
  const top = entries[entries.length - 1];
  if (!backSignsOut(top, entries[entries.length - 1 - n])) return void router.go(-n);
  void landingPage().then((landing) => {
    if (!landing || landing === top.def.name) rootBack(top);
    else void redirectTo(landing).catch(() => undefined);
  });
}
