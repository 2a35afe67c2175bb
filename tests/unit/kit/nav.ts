// Navigation of screen tests: the names of src/router/nav.ts over recording mocks instead of the
// router. Wire it once per file:
//
//   vi.mock('@/router/nav', () => import('./kit/nav'));
//   import { navigateTo, nav } from './kit/nav';
//
// `navigateTo` and `redirectTo` resolve unless a test gives them another implementation (a target
// that names no page rejects, as the real ones do: `nav.unknown('no-such-page')`). `openPage` is
// the real rule over the recording `navigateTo`. `nav.reset()` clears the records and the
// implementations (call it in `beforeEach`).
import { vi } from 'vitest';
import type { NavTarget } from '@/router/nav';

const unknownTargets = new Set<string>();

const go = (t: NavTarget) => (typeof t === 'string' && unknownTargets.has(t) ? Promise.reject(new Error(`no page for "${t}"`)) : Promise.resolve());

export const navigateTo = vi.fn((t: NavTarget): Promise<void> => go(t));
export const redirectTo = vi.fn((t: NavTarget): Promise<void> => go(t));
export const navigateBack = vi.fn((_delta?: number): void => undefined);

/** As src/router/nav.ts: opens the target without waiting; a navigation that does not happen is dropped. */
export function openPage(target: NavTarget): void {
  navigateTo(target).catch(() => undefined);
}

export const nav = {
  /** The targets pushed, in order. */
  get opened(): NavTarget[] {
    return navigateTo.mock.calls.map((c) => c[0]);
  },
  /** The targets that replaced the current page, in order. */
  get replaced(): NavTarget[] {
    return redirectTo.mock.calls.map((c) => c[0]);
  },
  /** Makes these route names fail as names of no page. */
  unknown(...targets: string[]): void {
    for (const t of targets) unknownTargets.add(t);
  },
  reset(): void {
    unknownTargets.clear();
    for (const m of [navigateTo, redirectTo]) {
      m.mockReset();
      m.mockImplementation(go);
    }
    navigateBack.mockReset();
  },
};
