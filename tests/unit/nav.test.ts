// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pages } from '@/router/routes';
import { hasScreen } from '@/router/screens';
import { navigateTo, redirectTo, toLocation, UnknownPageError } from '@/router/nav';

describe('page table', () => {
  it('holds 31 unique route names and page paths, login first', () => {
    // A repeated name or path shrinks its Set below 31 even when the table still holds 31 rows.
    expect(pages).toHaveLength(31);
    expect(new Set(pages.map((p) => p.name)).size).toBe(31);
    expect(new Set(pages.map((p) => p.path)).size).toBe(31);
    expect(pages[0]).toMatchObject({ name: 'login', path: 'pages/login/index', customBar: true });
    expect(pages.filter((p) => p.pullDown).map((p) => p.name)).toEqual(['agreement']);
    expect(pages.filter((p) => p.noBack).map((p) => p.name)).toEqual(['project']);
    expect(pages.filter((p) => p.filterButton).map((p) => p.name)).toEqual([
      'dashboard-detail',
      'work-plan-detail',
      'work-summary-list',
      'work-report-detail',
      'performance-detail',
      'performance-scoreDetail',
      'project',
    ]);
  });

  it('has a screen file for every page, and the entry page loads its own', async () => {
    // Listing the paths that lack a screen, instead of counting them, makes a failure print the
    // missing ones.
    expect(pages.filter((p) => !hasScreen(p.path)).map((p) => p.path)).toEqual([]);
    expect(hasScreen('pages/no/such/page')).toBe(false);
    const login = (await pages[0].component()) as { default?: unknown };
    expect(login.default).toBeTruthy();
  });
});

describe('navigation targets', () => {
  // A string that is a route name stays a name, while a page path gains a leading slash if it has
  // none. Query values end as text: 2026 becomes '2026', null becomes '' and an object becomes its
  // JSON.
  it.each([
    ['work-plan-detail', { name: 'work-plan-detail', query: {} }],
    ['work-plan-detail?s=a&id=3', { name: 'work-plan-detail', query: { s: 'a', id: '3' } }],
    ['/pages/work/plan/detail?s=d', { path: '/pages/work/plan/detail', query: { s: 'd' } }],
    ['pages/user/info', { path: '/pages/user/info', query: {} }],
    [{ name: 'user-pay', query: { y: 2026, n: null, u: undefined, o: { a: 1 } } }, { name: 'user-pay', query: { y: '2026', n: '', o: '{"a":1}' } }],
    [{ path: '/pages/user/pay?y=1', query: { m: 5 } }, { path: '/pages/user/pay', query: { y: '1', m: '5' } }],
  ])('%j resolves to a page of the table', (target, expected) => {
    // toEqual ignores keys holding undefined, so the row with u passes whether that key is dropped
    // or left undefined.
    expect(toLocation(target)).toEqual(expected);
  });

  // Part of a page path is not enough: '/pages/user' is refused although '/pages/user/info' is a
  // page.
  it.each(['no-such', '/pages/no/such', { name: 'nope' }, { path: '/pages/user' }, {}])('%j is refused', (target) => {
    expect(() => toLocation(target)).toThrow(UnknownPageError);
  });

  it('push and replace to an unknown name return an already rejected promise', async () => {
    const settled: string[] = [];
    const a = navigateTo('no-such').catch(() => settled.push('push'));
    const b = redirectTo({ name: 'nope' }).catch(() => settled.push('replace'));
    // One microtask turn is enough only if both promises were already rejected when returned,
    // since their catch handlers are queued before this await resumes. A rejection that came later
    // would leave settled empty here.
    await Promise.resolve();
    expect(settled).toEqual(['push', 'replace']);
    await Promise.all([a, b]);
  });
});
