// Layouts that the real glyphs of a phone decide, in Chromium against the seeded server: the score
// tabs a superior sees on an employee's scoring form (self, superior and one per project) are wider
// than a phone: they scroll sideways within their strip, the page does not, and the chosen tab is
// whole in view, on arrival and after a tap on a tab cut by the screen's edge. Screenshots go to
// test-results/layout/.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { serverForFile, settled, waitTop } from './harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const shots = join(root, 'test-results', 'layout');

const server = serverForFile();
let page: Page;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  page = await server.phoneFor('1001');
});

interface Strip {
  /** the strip's own sideways scroll room */
  scrolls: boolean;
  /** the page's scroll room sideways */
  pageScrolls: boolean;
  tabs: { name: string; selected: boolean; whole: boolean }[];
}

async function strip(): Promise<Strip> {
  return page.evaluate(() => {
    const section = [...document.querySelectorAll<HTMLElement>('[data-page="performance-score"]')].filter((el) => el.style.display !== 'none').at(-1)!;
    const row = section.querySelector<HTMLElement>('[role="tablist"]')!;
    const body = section.querySelector<HTMLElement>('.oa-page__body')!;
    const r = row.getBoundingClientRect();
    return {
      scrolls: row.scrollWidth > row.clientWidth + 1,
      pageScrolls: body.scrollWidth > body.clientWidth + 1 || document.documentElement.scrollWidth > innerWidth + 1,
      tabs: [...row.querySelectorAll<HTMLElement>('[role="tab"]')].map((t) => {
        const b = t.getBoundingClientRect();
        return { name: (t.textContent ?? '').trim(), selected: t.getAttribute('aria-selected') === 'true', whole: b.left >= r.left - 0.5 && b.right <= r.right + 0.5 };
      }),
    };
  });
}

describe('the scoring tabs of a superior', () => {
  it('at 320 and 390 px: the strip scrolls, the page does not, and the chosen tab is whole in view on arrival and after a tap', async () => {
    // an employee of last month with at least four score items, whose first item open to 1001 is a
    // project's: the tab chosen on arrival lies beyond the first two
    const y = new Date().getFullYear();
    const m = new Date().getMonth() + 1;
    const last = new Date(y, m - 2, 1);
    const record = server.row<{ employee_id: number } | undefined>(
      `SELECT i.employee_id FROM score_item i
        WHERE i.year = ? AND i.month = ? AND i.score_type = 3 AND i.score_status = 1
          AND i.scorer_id = (SELECT id FROM employee WHERE employee_no = '1001')
          AND (SELECT count(*) FROM score_item n WHERE n.score_id = i.score_id) >= 4
          AND NOT EXISTS (SELECT 1 FROM score_item o WHERE o.score_id = i.score_id AND o.scorer_id = i.scorer_id AND o.score_status = 1 AND o.score_type < 3)
        ORDER BY i.employee_id LIMIT 1`,
      last.getFullYear(),
      last.getMonth() + 1,
    );
    expect(record, 'a seeded score record with a project item open to 1001').toBeDefined();
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 700 });
      const path = `/pages/performance/score?eId=${record!.employee_id}&s=e&y=${last.getFullYear()}&m=${last.getMonth() + 1}`;
      expect(await page.evaluate((t) => (window as unknown as { __oa: { redirectTo(t: string): Promise<string> } }).__oa.redirectTo(t), path)).toBe('ok');
      await waitTop(page, 'performance-score');
      const tabs = page.locator('[data-page="performance-score"]:visible [role="tab"]');
      await expect.poll(() => tabs.count()).toBeGreaterThanOrEqual(4);
      await page.locator('[data-page="performance-score"]:visible [role="tab"][aria-selected="true"]').waitFor();
      await settled(page.locator('body'));

      const arrived = await strip();
      expect(arrived.scrolls, `${width}: the tabs are wider than the screen`).toBe(true);
      expect(arrived.pageScrolls, `${width}: the page scrolls sideways`).toBe(false);
      const chosen = arrived.tabs.findIndex((t) => t.selected);
      expect(chosen, `${width}: the tab chosen on arrival`).toBeGreaterThanOrEqual(2);
      expect(arrived.tabs[chosen], `${width}: on arrival`).toMatchObject({ whole: true });
      await page.screenshot({ path: join(shots, `score-tabs-${width}.png`) });

      // back at the strip's start, the tab cut by the screen's edge: a finger on its visible part
      // chooses it and brings it whole into view
      const row = page.locator('[data-page="performance-score"]:visible [role="tablist"]');
      const cut = await row.evaluate((el) => {
        el.scrollLeft = 0;
        const r = el.getBoundingClientRect();
        const tabs = [...el.querySelectorAll<HTMLElement>('[role="tab"]')];
        const i = tabs.findIndex((t) => {
          const b = t.getBoundingClientRect();
          return b.left < r.right - 10 && b.right > r.right + 0.5;
        });
        const b = tabs[i]?.getBoundingClientRect();
        return b ? { i, x: (b.left + r.right) / 2, y: b.top + b.height / 2 } : null;
      });
      expect(cut, `${width}: a tab cut at the screen's edge`).not.toBeNull();
      // a tap at a point, not on the element: the test must not scroll the tab into view itself
      await page.touchscreen.tap(cut!.x, cut!.y);
      await expect.poll(async () => (await strip()).tabs[cut!.i]).toMatchObject({ selected: true, whole: true });
      expect((await strip()).pageScrolls).toBe(false);
    }
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
