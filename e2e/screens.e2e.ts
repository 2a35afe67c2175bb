// Every page of the page table in Chromium against the seeded server, walked the way a signed-in
// user reaches it (the walk of ./screens-kit.ts): the tiles of a row keep one height and whole
// words at 390 and 320 px, and on a 320x568 screen no text runs out of its box, no short label
// breaks onto a second line, no placeholder is cut off and every target is 44x44. The axe checks of
// the same walk are the journeys axe-screens-* and axe-overlays-*.
import { describe, expect, it } from 'vitest';
import { settled } from './harness';
import { fabCovers, handlingDrawers, measure, open, openPlanForm, overlays, quiet, signedIn, table, tileRows, topSection, walkScreens } from './screens-kit';

const walk = walkScreens();

describe('every screen', () => {
  it('at 390 and 320 px: the tiles of a row are equal in height and their names never break inside a word', async () => {
    const page = walk.page();
    await signedIn();
    await page.emulateMedia({ colorScheme: 'light' });
    const y = new Date().getFullYear();
    const m = new Date().getMonth() + 1;
    const scored = new Date(y, m - 3, 1);
    const screens: [string, string, string][] = [
      ['pages/dashboard/index', 'dashboard', '.dashboard__grid .tile, .dashboard__body > .tile'],
      ['pages/work/index', 'work', '.month-tiles__tile'],
      ['pages/work/summary/index', 'work-summary', '.month-tiles__tile'],
      ['pages/work/report/index', 'work-report', '.month-tiles__tile'],
      ['pages/performance/index', 'performance', '.month-tiles__tile'],
      [`pages/performance/detail?y=${scored.getFullYear()}&m=${scored.getMonth() + 1}`, 'performance-detail', '.mine__tile'],
    ];
    const found: Record<string, string[]> = {};
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      for (const [path, name, tiles] of screens) {
        await page.evaluate((t) => (window as unknown as { __oa: { redirectTo(t: string): Promise<string> } }).__oa.redirectTo(t), `/${path}`);
        await quiet(name);
        const r = await tileRows(name, tiles);
        expect(r.count, `${name}: tiles measured`).toBeGreaterThanOrEqual(3);
        if (r.out.length) found[`${name} at ${width}`] = r.out;
      }
    }
    await page.setViewportSize({ width: 390, height: 844 });
    expect(found).toEqual({});
  });

  it('at 320x568, on every page and popup: no text leaves its box, no short label breaks, no placeholder is cut, every target is 44x44', async () => {
    const page = walk.page();
    await signedIn();
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 320, height: 568 });
    const found: Record<string, string[]> = {};
    const note = (label: string, v: string[]) => {
      if (v.length) found[label] = v;
    };
    for (const p of table) {
      if (p.name === 'login') continue;
      await open(p);
      note(p.name, await measure());
      if (await topSection(p.name).getByRole('button', { name: '添加工作计划' }).count()) {
        const section = topSection(p.name);
        await openPlanForm(section);
        note(`${p.name} + plan form`, await measure());
        const d = section.locator('.handling-drawer');
        await d.getByRole('button', { name: '关闭' }).tap();
        await d.waitFor({ state: 'hidden' });
      }
      if (await topSection(p.name).locator('.floating-add').count()) note(`${p.name} floating button`, await fabCovers(p.name));
      for (const [label, v] of await handlingDrawers(p.name, measure)) note(label, v);
      if (await topSection(p.name).locator('.oa-navbar__btn').count()) {
        await topSection(p.name).locator('.oa-navbar__btn').tap();
        const drawer = page.locator('[role="dialog"][aria-label="筛选条件"]:visible');
        if (await drawer.count()) {
          await settled(drawer);
          note(`${p.name} + search drawer`, await measure());
          await drawer.getByRole('button', { name: '关闭' }).tap();
          await drawer.waitFor({ state: 'hidden' });
        }
      }
    }
    // the pickers, choosers, drawers and dialogs that the pages open on a tap
    await overlays(async (label) => note(label, await measure()));
    await page.evaluate(() => (window as unknown as { __oa: { navigateBack(d: number): void } }).__oa.navigateBack(99));
    await quiet('login');
    note('login', await measure());
    expect(found).toEqual({});
  });
});