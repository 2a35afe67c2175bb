// The back step onto the login screen: held for a signed-in page, "再按一次退出" first, leaving the app on
// a second back of the same page within 2 s.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageEntry } from '@/router/page-stack/stack';

const shown: string[] = [];
const exits: number[] = [];
const pendingSteps: (() => void)[] = [];
vi.mock('@/platform/ui', () => ({ showMessage: (t: string) => shown.push(t) }));
vi.mock('@/platform/runtime', () => ({ exitApp: (steps: number) => exits.push(steps) }));
vi.mock('@/platform/history', () => ({ afterHistoryStep: (then: () => void) => pendingSteps.push(then) }));

const { entries } = await import('@/router/page-stack/stack');
const { backSignsOut, holdRootBack, rootBack, EXIT_WINDOW_MS } = await import('@/router/root-back');

let nextKey = 100;
const page = (name: string, position: number) => ({ key: nextKey++, position, def: { name } }) as unknown as PageEntry;

beforeEach(() => {
  vi.useFakeTimers();
  shown.length = exits.length = pendingSteps.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  entries.splice(0);
});

describe('a back step onto the login screen', () => {
  it.each([
    ['the workbench over login', 'dashboard', 'login', true],
    ['a tab page over login', 'user', 'login', true],
    ['a page over another page', 'user-info', 'user', false],
    ['the agreement, opened from the login screen', 'agreement', 'login', false],
    ['the error screen after a sign-in', 'error', 'login', false],
  ])('%s: held %s', (_, from, to, held) => {
    expect(backSignsOut(page(from, 3), page(to, 2))).toBe(held);
    expect(backSignsOut(page(from, 3), undefined)).toBe(false);
  });

  it('first shows the hint; a second back on the same page within 2 s leaves the app once the undone step has landed', () => {
    const login = page('login', 4);
    const dashboard = page('dashboard', 5);
    entries.push(login, dashboard);
    expect(holdRootBack(dashboard, login)).toBe(true);
    expect(shown).toEqual(['再按一次退出']);
    vi.advanceTimersByTime(EXIT_WINDOW_MS - 1);
    expect(holdRootBack(dashboard, login)).toBe(true);
    expect(shown).toHaveLength(1);
    // the browser is still undoing the back key's step: the app leaves after it, from the page's entry
    expect(exits).toEqual([]);
    pendingSteps.forEach((then) => then());
    // back from position 5 past the app's first entry at 4
    expect(exits).toEqual([2]);
    // the window is used up: the next back starts again with the hint
    holdRootBack(dashboard, login);
    expect(shown).toHaveLength(2);
  });

  it.each([
    ['after the window', (a: PageEntry) => (vi.advanceTimersByTime(EXIT_WINDOW_MS), a)],
    ['on another page', (a: PageEntry) => page('user', a.position)],
  ])('a second back %s shows the hint again', (_, second) => {
    const login = page('login', 0);
    const first = page('dashboard', 1);
    entries.push(login, first);
    rootBack(first);
    rootBack(second(first));
    expect(shown).toEqual(['再按一次退出', '再按一次退出']);
    expect(exits).toEqual([]);
  });

  it('with nothing before the app, leaving closes the window (no steps back)', () => {
    const login = page('login', 0);
    const dashboard = page('dashboard', 1);
    entries.push(login, dashboard);
    rootBack(dashboard);
    rootBack(dashboard);
    expect(exits).toEqual([0]);
  });
});
