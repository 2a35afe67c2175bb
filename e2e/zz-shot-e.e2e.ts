/*
 * Signs in as 1002 and saves screenshots of the plan list, its edit form and what the navigation
 * bar's button opens. Setting the hash moves the app to the list without a reload. Fixed pauses
 * give the screen time to settle before each picture, and phone and server are closed even when a
 * step fails.
 */
import { it } from 'vitest';
import { openPhone, signIn, startServer } from './harness';
it('shots', async () => {
  const s = await startServer();
  const p = await openPhone(s.url);
  try {
    await signIn(p.page, '1002');
    await p.page.evaluate(() => (location.hash = '#/pages/work/plan/detail?pf=1'));
    const list = p.page.locator('[data-page="work-plan-detail"]:visible');
    await list.locator('.load-more').waitFor();
    await p.page.waitForTimeout(500);
    await p.page.screenshot({ path: '/tmp/e1/list.png' });
    await list.locator('article.work-card').first().getByRole('button', { name: '编辑' }).tap();
    await p.page.getByText('编辑工作计划信息').waitFor();
    await p.page.waitForTimeout(900);
    await p.page.screenshot({ path: '/tmp/e1/edit.png' });
    await p.page.getByRole('button', { name: '关闭' }).tap();
    await p.page.waitForTimeout(500);
    await list.locator('.oa-navbar__btn').tap();
    await p.page.waitForTimeout(700);
    await p.page.screenshot({ path: '/tmp/e1/search.png' });
  } finally {
    await p.close();
    await s.stop();
  }
});
