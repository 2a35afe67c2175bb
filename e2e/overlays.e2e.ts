// The overlays whose code and styles load on first use, in Chromium against the seeded server. Their
// style sheets are linked when they load, after the first screen's sheets that were written into
// the page; the kit's base rules among those (every icon and badge `position: relative`) must not
// beat what a later sheet says of the same element. 1001 opens the plan form and its date picker,
// uploads a picture (a swipe cell of the file list), opens it in the image viewer and closes that
// with its close control, answers a project's removal question and opens a page with pull-down:
// every positioned part of these takes the position its own sheet gives it. Screenshots go to
// test-results/overlays/.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { message, serverForFile, settled, waitTop } from './harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const shots = join(root, 'test-results', 'overlays');

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
  'hex',
);

const server = serverForFile();
let page: Page;

beforeAll(() => {
  mkdirSync(shots, { recursive: true });
});
// each journey on a phone of its own: an overlay one of them leaves open does not cover the next
beforeEach(async () => {
  page = await server.phoneFor('1001');
});

const section = (name: string) => page.locator(`[data-page="${name}"]:visible`);

async function go(path: string, name: string): Promise<void> {
  const result = await page.evaluate((t) => (window as unknown as { __oa: { redirectTo(t: string): Promise<string> } }).__oa.redirectTo(t), `/${path}`);
  expect(result).toBe('ok');
  await waitTop(page, name);
}

interface Positions {
  /** the parts compared, by the selector of the rule that positions them */
  checked: string[];
  /** parts placed otherwise than their rule says */
  wrong: string[];
  /** the sheets that were loaded on first use */
  linked: string[];
}

/**
 * The elements under the roots (and the roots) compared with the style sheets linked on first use:
 * where such a sheet positions an element by a rule of one class (`.van-picker__mask{position:
 * absolute}`), the element has that position. Of several such rules the last one counts, as in the
 * cascade; the sheets written into the page for the first screen do not count as the element's own.
 */
async function positions(rootSelector: string): Promise<Positions> {
  return page.evaluate((sel) => {
    const rules: { part: string; position: string; file: string }[] = [];
    const linked: string[] = [];
    for (const sheet of document.styleSheets) {
      const owner = sheet.ownerNode;
      if (!(owner instanceof HTMLLinkElement) || owner.disabled) continue;
      const file = owner.href.slice(owner.href.lastIndexOf('/') + 1);
      linked.push(file);
      for (const rule of sheet.cssRules) {
        if (!(rule instanceof CSSStyleRule)) continue;
        const position = rule.style.getPropertyValue('position');
        if (!position) continue;
        for (const part of rule.selectorText.split(',').map((p) => p.trim())) if (/^\.[\w-]+$/.test(part)) rules.push({ part, position, file });
      }
    }
    const out = { checked: [] as string[], wrong: [] as string[], linked };
    for (const r of document.querySelectorAll(sel)) {
      for (const el of [r, ...r.querySelectorAll('*')]) {
        const own = rules.filter((x) => el.matches(x.part)).at(-1);
        if (!own) continue;
        out.checked.push(own.part);
        const got = getComputedStyle(el).position;
        if (got !== own.position) out.wrong.push(`${own.part} is ${got}, ${own.file} makes it ${own.position}`);
      }
    }
    out.checked = [...new Set(out.checked)].sort();
    out.wrong = [...new Set(out.wrong)];
    return out;
  }, rootSelector);
}

/** Checks the parts under the roots and that the expected ones were among them. */
async function ownPositions(label: string, rootSelector: string, expected: string[]): Promise<void> {
  const p = await positions(rootSelector);
  expect(p.wrong, label).toEqual([]);
  expect(p.checked, `${label}: parts compared ${p.checked.join(' ')} (sheets linked: ${p.linked.join(', ')})`).toEqual(expect.arrayContaining(expected));
}

/** The element's box lies within the screen. */
async function onScreen(selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, vw: innerWidth, vh: innerHeight };
  });
  expect(box.x, selector).toBeGreaterThanOrEqual(0);
  expect(box.y, selector).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, selector).toBeLessThanOrEqual(box.vw);
  expect(box.y + box.height, selector).toBeLessThanOrEqual(box.vh);
  return box;
}

describe('overlays loaded on first use, in their own styles', () => {
  it('the plan form: its date picker, the swipe cell of an uploaded picture, and the image viewer that opens it and closes on its close control', async () => {
    await go('pages/work/plan/detail?pf=1', 'work-plan-detail');
    const list = section('work-plan-detail');
    await list.getByRole('button', { name: '添加工作计划' }).tap();
    const d = list.locator('.handling-drawer');
    await d.getByText('添加工作计划信息').waitFor();
    await settled(page.locator('body'));

    await d.getByPlaceholder('请选择计划完成时间').tap();
    const popup = page.locator('.van-popup--bottom:visible');
    await popup.locator('.van-picker').waitFor();
    await settled(popup);
    await ownPositions('date picker', '.van-popup--bottom:not([style*="display: none"]), .van-overlay:not([style*="display: none"])', [
      '.van-overlay',
      '.van-picker',
      '.van-picker__columns',
      '.van-picker__frame',
      '.van-picker__mask',
      '.van-popup',
    ]);
    // the frame over the chosen row lies within the columns
    const [frame, columns] = await Promise.all([popup.locator('.van-picker__frame').boundingBox(), popup.locator('.van-picker__columns').boundingBox()]);
    expect(frame!.y).toBeGreaterThan(columns!.y);
    expect(frame!.y + frame!.height).toBeLessThan(columns!.y + columns!.height);
    await page.screenshot({ path: join(shots, 'date-picker.png') });
    await popup.locator('.van-picker__cancel').tap();
    await popup.waitFor({ state: 'hidden' });

    const chooser = page.waitForEvent('filechooser');
    await d.getByRole('button', { name: '添加文件' }).tap();
    await (await chooser).setFiles({ name: '现场照片.png', mimeType: 'image/png', buffer: PNG });
    await message(page, '上传成功');
    await d.getByRole('button', { name: '打开 现场照片.png' }).waitFor();
    await ownPositions('swipe cell', '.handling-drawer .van-swipe-cell', ['.van-swipe-cell', '.van-swipe-cell__right']);
    // "删" waits beyond the row's right edge, out of sight until the row is swiped
    const cell = (await d.locator('.van-swipe-cell').boundingBox())!;
    const del = (await d.getByRole('button', { name: '移除 现场照片.png' }).boundingBox())!;
    expect(del.x).toBeGreaterThanOrEqual(cell.x + cell.width - 1);

    await d.getByRole('button', { name: '打开 现场照片.png' }).tap();
    const viewer = page.locator('.van-image-preview:visible');
    await viewer.locator('img').first().waitFor();
    await settled(viewer);
    await ownPositions('image viewer', '.van-image-preview', ['.van-image-preview', '.van-image-preview__close-icon']);
    const close = await onScreen('.van-image-preview__close-icon');
    expect(close.width).toBeGreaterThanOrEqual(44);
    expect(close.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: join(shots, 'image-viewer.png') });
    await viewer.getByRole('button', { name: '关闭' }).tap();
    await viewer.waitFor({ state: 'hidden' });

    await d.getByRole('button', { name: '关闭' }).tap();
    await d.waitFor({ state: 'hidden' });
  });

  it('a question dialog stands in the middle of the screen; the pull-down waits above the page', async () => {
    await go('pages/project/index', 'project');
    await section('project').getByRole('button', { name: '删除', exact: true }).first().tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    await settled(page.locator('body'));
    await ownPositions('dialog', '.van-dialog, .van-overlay:not([style*="display: none"])', ['.van-overlay', '.van-popup']);
    const box = await onScreen('.van-dialog:visible');
    const vw = await page.evaluate(() => innerWidth);
    expect(Math.abs(box.x + box.width / 2 - vw / 2)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: join(shots, 'dialog.png') });
    await dialog.locator('.van-dialog__cancel').tap();
    await dialog.waitFor({ state: 'hidden' });

    await go('pages/common/agreement/index', 'agreement');
    const pull = section('agreement').locator('.van-pull-refresh');
    await pull.waitFor();
    await ownPositions('pull-down', '[data-page="agreement"] .van-pull-refresh', ['.van-pull-refresh__head', '.van-pull-refresh__track']);
    // the indicator's head sits above the page's top, out of sight until the page is pulled
    const [head, track] = await Promise.all([pull.locator('.van-pull-refresh__head').boundingBox(), pull.locator('.van-pull-refresh__track').boundingBox()]);
    expect(head!.y + head!.height).toBeLessThanOrEqual(track!.y + 1);
    await page.screenshot({ path: join(shots, 'pull-down.png') });
  });
});
