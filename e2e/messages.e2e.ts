// Transient messages in Chromium against the seeded server: four calls lost at once tell of the
// network once; a message about a form field marks the field, keeps it in view and shows at the top
// edge, over no input of the form; a file that cannot be opened says why.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { message, serverForFile, settled, signIn, waitTop, type Phone } from './harness';

const NETWORK = '网络不可用，请检查网络后重试';
const server = serverForFile();

/** Starts counting the message toasts the page draws, by their text. */
async function countToasts(page: Page): Promise<() => Promise<Record<string, number>>> {
  await page.evaluate(() => {
    const counts: Record<string, number> = {};
    (window as unknown as { __toasts: typeof counts }).__toasts = counts;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          for (const el of [n, ...n.querySelectorAll<HTMLElement>('*')]) {
            if (!el.classList.contains('oa-message')) continue;
            const text = el.textContent ?? '';
            counts[text] = (counts[text] ?? 0) + 1;
          }
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => ({ ...(window as unknown as { __toasts: Record<string, number> }).__toasts }));
}

describe('messages', () => {
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    phone = await server.phone({ serviceWorkers: 'block' });
    page = phone.page;
    await signIn(page, '1001');
    await waitTop(page, 'dashboard');
  });

  it('four calls that find no network show its message once', async () => {
    const counts = await countToasts(page);
    await phone.context.setOffline(true);
    const answers = await page.evaluate(() =>
      Promise.all([1, 2, 3, 4].map(() => (window as unknown as { __oa: { request(m: string, p: string): Promise<unknown> } }).__oa.request('GET', '/userMgt/queryAllEmployee'))),
    );
    expect(answers).toEqual([null, null, null, null]);
    await message(page, NETWORK);
    await phone.context.setOffline(false);
    await page.locator('.oa-message').first().waitFor({ state: 'hidden' });
    expect(await counts()).toEqual({ [NETWORK]: 1 });
  });

  it('a message about a field marks the field and shows above the form, until the field is put right', async () => {
    await page.locator('[data-page="dashboard"] [data-tile="plan"]').tap();
    await waitTop(page, 'work-plan-detail');
    const list = page.locator('[data-page="work-plan-detail"]:visible');
    await list.getByRole('button', { name: '添加工作计划' }).tap();
    const drawer = list.locator('.handling-drawer');
    await drawer.getByText('添加工作计划信息').waitFor();
    await settled(drawer);
    await drawer.getByRole('button', { name: '提交' }).tap();
    await message(page, '请选择工作计划类型');

    const field = drawer.locator('[data-form-field="planType"]');
    await expect.poll(() => field.getAttribute('data-invalid')).toBe('');
    expect(await drawer.getByPlaceholder('请选择工作计划类型').getAttribute('aria-invalid')).toBe('true');
    expect(await drawer.locator('[data-invalid]').count()).toBe(1);
    // the label turns to the error colour
    const colour = (sel: string) => drawer.locator(sel).first().evaluate((el) => getComputedStyle(el).color);
    expect(await colour('[data-invalid] .van-field__label')).not.toBe(await colour('[data-form-field="planContent"] .van-field__label'));
    // the field is in view, and the message covers no input of the form
    const toast = page.locator('.oa-message', { hasText: '请选择工作计划类型' });
    await settled(toast);
    const t = (await toast.boundingBox())!;
    const f = (await field.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(f.y).toBeGreaterThanOrEqual(0);
    expect(f.y + f.height).toBeLessThanOrEqual(viewport.height);
    const inputs = await drawer.locator('input, textarea').evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0).map((r) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right })),
    );
    expect(inputs.length).toBeGreaterThan(3);
    const overlapping = inputs.filter((r) => r.top < t.y + t.height && r.bottom > t.y && r.left < t.x + t.width && r.right > t.x);
    expect(overlapping).toEqual([]);

    // put right, the mark goes
    await drawer.getByPlaceholder('请选择工作计划类型').tap();
    const popup = page.locator('.van-popup--bottom:visible').last();
    await settled(popup);
    await popup.locator('.van-picker__confirm').tap();
    await expect.poll(() => drawer.locator('[data-invalid]').count()).toBe(0);
    expect(await drawer.getByPlaceholder('请选择工作计划类型').getAttribute('aria-invalid')).toBeNull();
    await drawer.getByRole('button', { name: '关闭' }).tap();
  });

  it('a file that cannot be opened tells why: the lost network, then the server\'s refusal', async () => {
    await page.evaluate(() => (window as unknown as { __oa: { navigateTo(t: string): Promise<string> } }).__oa.navigateTo('user-file'));
    await waitTop(page, 'user-file');
    const open = page.locator('[data-page="user-file"]:visible').getByRole('button', { name: '打开 员工手册.pdf' });
    await open.waitFor();

    await phone.context.setOffline(true);
    await open.tap();
    await message(page, NETWORK);
    await phone.context.setOffline(false);
    await page.locator('.oa-message').first().waitFor({ state: 'hidden' });

    // the file has gone from the server's disk: its answer says so
    const { file_path } = server.row<{ file_path: string }>("SELECT file_path FROM file WHERE file_name = '员工手册.pdf'");
    // a stored path is /upload/<path under the data folder's uploads>
    rmSync(join(server.dataDir, 'uploads', file_path.replace(/^\/upload\//, '')));
    await open.tap();
    await message(page, '文件不存在');
    expect(phone.context.pages()).toHaveLength(1);
  });
});
