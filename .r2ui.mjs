/*
 * Signs in to a local server in a touch-emulating Chromium, opens the plan detail page, and prints
 * where its `.m-strip` sits before and after the page body scrolls, ending with a screenshot.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
const page = await ctx.newPage();
await page.goto('http://127.0.0.1:18452/');
const login = page.locator('[data-page="login"]');
await login.waitFor({ state: 'visible' });
await login.getByPlaceholder('请输入您的账号').fill('1001');
await login.getByPlaceholder('请输入您的密码').fill('demo123');
const agree = login.getByRole('checkbox', { name: '我已阅读并同意' });
// A tap toggles the box, so one already ticked must be left alone.
if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.locator('.van-checkbox__icon').tap();
await login.getByRole('button', { name: '登录' }).tap();
await login.waitFor({ state: 'hidden' });
await page.waitForTimeout(1000);
await page.evaluate(() => { location.hash = '#/pages/work/plan/detail'; });
await page.waitForTimeout(2000);
console.log(await page.evaluate(() => {
  const s = document.querySelector('[data-page="work-plan-detail"] .m-strip');
  const out = [];
  // Climbs from the strip to the root element, since an ancestor's transform, contain or
  // will-change can make it the containing block of fixed descendants.
  for (let e = s; e; e = e.parentElement) { const cs = getComputedStyle(e); out.push(e.className + ' pos=' + cs.position + ' tr=' + cs.transform + ' contain=' + cs.contain + ' wc=' + cs.willChange); }
  return { rect: s.getBoundingClientRect().toJSON(), chain: out };
}));
await page.evaluate(() => document.querySelector('[data-page="work-plan-detail"] .oa-page__body').scrollTop = 600);
await page.waitForTimeout(500);
// Measured from the viewport's top: it falls by up to 600 if the strip scrolls with the content,
// and holds still if pinned.
console.log(await page.evaluate(() => document.querySelector('[data-page="work-plan-detail"] .m-strip').getBoundingClientRect().top));
await page.screenshot({ path: '/tmp/r2art/plan2.png' });
await b.close();
