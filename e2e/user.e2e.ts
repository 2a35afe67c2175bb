// The user centre in Chromium against the seeded server: 1001 opens "我的", changes his head image,
// switches to his second role, opens every profile page, the wage history of another month and
// the promotion path, and signs out; the old token is then refused and the login screen still
// holds his remembered account. Signing in again shows his new head image.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { message, openPhone, serverFetch, settled, startServer, waitTop, type Phone, type StartedServer } from './harness';

/**
 * The tests share these and run in order on one page. Each starts on the screen where the one
 * before it ended, so a test moved or run by itself would not find the state it needs.
 */
let server: StartedServer;
let phone: Phone;
let page: Page;

/**
 * Sent as the new head image. The tests later expect the loaded picture to have a natural width of
 * 1, so a replacement must also be one pixel wide.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
  'hex',
);

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone(server.url);
  page = phone.page;
});
afterAll(async () => {
  // The phone goes first, so that the page is not left talking to a stopped server. The optional
  // calls matter when beforeAll fails: without an opened phone the server is still stopped.
  await phone?.close();
  await server?.stop();
});

/**
 * Hidden pages that are still in the document are left out. The locator is looked up again at each
 * use, so it may be built before its page shows.
 */
const top = (name: string): Locator => page.locator(`[data-page="${name}"]:visible`);

/** What the page holds under a session key. */
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

/** An API call with the session the page holds (or the one given). */
async function api(path: string, fields: Record<string, string> = {}, session?: { token: unknown; userId: unknown }) {
  // Without a given session the pair is read at the moment of the call, so it follows the latest
  // sign-in. After a sign-out the storage holds no token, and the caller must pass a pair it saved
  // earlier.
  const s = session ?? { token: await stored('oaTK'), userId: await stored('oaUId') };
  // The path brings its own leading slash: "/userMgt/queryMyInfo" becomes
  // "api/userMgt/queryMyInfo", which is resolved against the server's address.
  const url = new URL(`api${path}`, server.url);
  url.searchParams.set('token', String(s.token));
  url.searchParams.set('userId', String(s.userId));
  for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v);
  // The HTTP status is not looked at. A refusal is read from the status field of the answer's
  // body, as the sign-out test does with -100.
  return (await serverFetch(url, { signal: AbortSignal.timeout(10000) })).json();
}

async function signInRemembered(user: string) {
  const login = top('login');
  await login.waitFor();
  await login.getByPlaceholder('请输入您的账号').fill(user);
  await login.getByPlaceholder('请输入您的密码').fill('demo123');
  const remember = login.getByRole('checkbox', { name: '记住密码' });
  // A tap toggles the box, so its state is read first; tapping a box that is already ticked would
  // clear it. The same holds for the agreement below.
  if ((await remember.getAttribute('aria-checked')) !== 'true') await remember.locator('.van-checkbox__icon').tap();
  const agree = login.getByRole('checkbox', { name: '我已阅读并同意' });
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.locator('.van-checkbox__icon').tap();
  await login.getByRole('button', { name: '登录' }).tap();
  // Callers read the session from storage right after this, so the sign-in has to be through
  // before the function returns.
  await waitTop(page, 'dashboard');
}

async function openUserCentre() {
  // Pages carry a tab bar of their own, so the visible one has to be picked.
  await page.locator('nav.m-tabber:visible').getByRole('button', { name: '我的' }).tap();
  await waitTop(page, 'user');
}

/**
 * Works only for pages opened from the user centre, since that is the page it waits for.
 */
async function back(from: string) {
  await top(from).getByRole('button', { name: '返回' }).tap();
  await waitTop(page, 'user');
}

/** Picks an entry of a picker column in the bottom popup and confirms. */
async function pickInPopup(options: string[]) {
  const popup = page.locator('.van-popup--bottom:visible').last();
  await popup.locator('.van-picker').waitFor();
  // A tap on a popup or wheel that is still moving could land on a neighbouring entry, so it must
  // rest before the first tap and after each column.
  await settled(popup);
  // The position in the list is the column: for a year and a month, entry 0 is picked in the first
  // column and entry 1 in the second.
  for (const [col, text] of options.entries()) {
    const column = popup.locator('.van-picker-column').nth(col);
    // The anchors ask for the whole text, where a plain string would also match a part of a longer
    // entry. The text goes into the pattern unescaped, so it must not hold characters special to a
    // regular expression.
    await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).tap();
    // Confirming before the wheel has taken the tapped entry could hand over the value selected
    // before.
    await column.locator('.van-picker-column__item--selected', { hasText: new RegExp(`^${text}$`) }).waitFor();
    await settled(popup);
  }
  await popup.locator('.van-picker__confirm').tap();
  // Waiting until no bottom popup is left keeps a following pick from finding the closing one.
  await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
}

describe('user centre', () => {
  // Set by the upload test and compared in the sign-out test, which shows that the server still
  // gives the same picture after a new sign-in.
  let headPath = '';

  it('shows name, position and balances, and takes a new head image', async () => {
    await signInRemembered('1001');
    await openUserCentre();
    const user = top('user');
    // The expected balances come from the server's own record, so the test does not depend on
    // fixed seed numbers.
    const rec = (await api('/userMgt/queryMyInfo')).data;
    await expect.poll(() => user.locator('[data-field="employeeName"]').textContent()).toBe('姓名：李建国');
    await expect.poll(() => user.locator('[data-field="positionName"]').textContent()).toBe('岗位：部门经理');
    expect(await user.locator('[data-field="restLeave"]').textContent()).toBe(`调休：${rec.holiday.restLeave}天`);
    expect(await user.locator('[data-field="yearLeave"]').textContent()).toBe(`年假：${rec.holiday.yearLeave}天`);
    expect(await user.getByRole('button', { name: '角色切换（部门经理）' }).count()).toBe(1);
    expect(await user.getByRole('button', { name: /当前版本/ }).count()).toBe(1);

    // The wait is set up before the tap; the event could otherwise pass before anyone listens. The
    // waits for new pages further down follow the same order.
    const chooser = page.waitForEvent('filechooser');
    await user.getByRole('button', { name: '更换头像' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await message(page, '头像上传成功');
    const img = user.getByRole('img', { name: '头像' });
    await img.waitFor();
    const src = (await img.getAttribute('src'))!;
    // The picture's address names the stored file in its filePath parameter. A path such as
    // /upload/202401/ab12.png fits the pattern below.
    headPath = new URL(src).searchParams.get('filePath')!;
    expect(headPath).toMatch(/^\/upload\/\d{6}\/\w+\.png$/);
    expect(await stored('oaHUrl')).toBe(src);
    // the picture really loads
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
  });

  it('switches to the second role: its tab bar and its first page', async () => {
    const roles = (await stored('oaRList')) as { roleId: number; roleName: string; roleMenuList: { menuId: number; menuName: string; menuLevel: number; itemKey: string }[] }[];
    // The expected menu and tab names are taken from the role list the app itself stored, so only
    // the role's name is fixed here.
    const second = roles[1];
    expect(second.roleName).toBe('普通员工');
    await top('user').getByRole('button', { name: /角色切换/ }).tap();
    await pickInPopup(['普通员工']);
    await waitTop(page, 'dashboard');
    expect(await stored('oaRId')).toBe(second.roleId);
    const menu = (await stored('oaMenuList')) as { menuId: number; itemKey: string }[];
    // Comparing the lists of ids checks their order as well as their content.
    expect(menu.map((m) => m.menuId)).toEqual(second.roleMenuList.map((m) => m.menuId));
    // this role has no project rights
    expect(menu.some((m) => m.itemKey === 'add')).toBe(false);
    // A tab needs both menu level 2 and one of the listed ids: a level 2 entry with id 5 is left
    // out, and so is id 3 on another level. The names keep the order of the role's menu.
    const tabNames = second.roleMenuList.filter((m) => m.menuLevel === 2 && [1, 2, 3, 4, 6].includes(m.menuId)).map((m) => m.menuName);
    await expect.poll(() => top('dashboard').locator('nav.m-tabber .m-tabber__label').allTextContents()).toEqual(tabNames);
    await openUserCentre();
    expect(await top('user').getByRole('button', { name: '角色切换（普通员工）' }).count()).toBe(1);
  });

  it('opens every profile page: values, masked rows hidden and read-only, files opening in the preview', async () => {
    const rec = (await api('/userMgt/queryMyInfo')).data;
    // Each entry holds the label of the row to tap, the name of the page it opens and the checks
    // for that page. The loop below does the opening, the masked rows and the way back, so a check
    // must end with its page still on top.
    const pages: [row: string, route: string, check: (p: Locator) => Promise<void>][] = [
      ['个人信息', 'user-info', async (p) => {
        await expect.poll(() => p.locator('[data-field="departmentId"] dd').textContent()).toBe('研发部;产品部;');
        await expect.poll(() => p.locator('[data-field="positionId"] dd').textContent()).toBe('部门经理');
        await expect.poll(() => p.locator('[data-field="wechatUserid"] dd').textContent()).toBe('李建国');
        expect(await p.locator('[data-field="sex"] dd').textContent()).toBe('男');
        expect(await p.locator('[data-field="birthdayDate"] dd').textContent()).toBe(rec.birthdayDate);
      }],
      ['教育信息', 'user-education', async (p) => {
        await expect.poll(() => p.locator('[data-field="education"] dd').textContent()).toBe('本科');
        expect(await p.locator('[data-field="graduationStartDate"] dd').textContent()).toBe(`${rec.graduationStartDate} - ${rec.graduationEndDate}`);
      }],
      ['入职信息', 'user-induction', async (p) => {
        await expect.poll(() => p.locator('[data-field="contractStartTime"] dd').textContent()).toBe(`${rec.contractStartTime} - ${rec.contractEndTime}`);
        const opened = phone.context.waitForEvent('page');
        await p.getByRole('button', { name: '打开劳动合同' }).tap();
        const viewer = await opened;
        // It is enough that the navigation to the blob address has begun; the wait does not ask
        // for the document to finish loading.
        await viewer.waitForURL(/^blob:/, { waitUntil: 'commit' });
        await viewer.close();
      }],
      ['职级薪酬', 'user-pay', async (p) => {
        await expect.poll(() => p.locator('[data-field="rank"] dd').textContent()).toBe('M4');
      }],
      ['账号信息', 'user-account', async (p) => {
        await expect.poll(() => p.locator('[data-field="bankName"] dd').textContent()).toBe(rec.bankName);
      }],
      ['职责声明', 'user-duty', async (p) => {
        const opened = phone.context.waitForEvent('page');
        await p.getByRole('button', { name: '打开岗位职责' }).tap();
        const viewer = await opened;
        await viewer.waitForURL(/^blob:/, { waitUntil: 'commit' });
        await viewer.close();
      }],
    ];
    for (const [row, route, check] of pages) {
      await top('user').getByRole('button', { name: row }).tap();
      await waitTop(page, route);
      const p = top(route);
      await check(p);
      // masked rows: hidden, holding the value, not editable
      for (const input of await p.locator('input.profile-rows__masked').all()) {
        expect(await input.getAttribute('type')).toBe('password');
        expect(await input.evaluate((el) => (el as HTMLInputElement).readOnly)).toBe(true);
        // The row's data-field is also the key of the server's record, which lets one loop compare
        // the masked values of different pages.
        const field = await input.evaluate((el) => el.closest('[data-field]')!.getAttribute('data-field')!);
        // The value is polled because the input may be there before its data. Numbers in the
        // record are turned into text, as an input holds only text.
        await expect.poll(() => input.inputValue()).toBe(String(rec[field]));
      }
      await back(route);
    }
    // the documents by module, one without files
    await top('user').getByRole('button', { name: '文档信息' }).tap();
    await waitTop(page, 'user-file');
    const docs = top('user-file');
    await docs.getByRole('region', { name: '培训资料' }).getByText('暂无数据').waitFor();
    const opened = phone.context.waitForEvent('page');
    await docs.getByRole('button', { name: '打开 员工手册.pdf' }).tap();
    await (await opened).close();
    await back('user-file');
  });

  it('shows the wage history of last month, then of another month', async () => {
    await top('user').getByRole('button', { name: '历史工资' }).tap();
    await waitTop(page, 'user-wage');
    const wage = top('user-wage');
    const now = new Date();
    // Date carries a negative month into the year before: in January 2024 the month index is -1,
    // which gives December 2023. Starting from day 1 avoids the overflow that the 31st would cause
    // in a shorter month.
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const other = new Date(now.getFullYear(), now.getMonth() - 4, 1);
    // The page writes the month it opens with unpadded and a picked one padded, so March 2024 is
    // expected as 2024-3 first and as 2024-03 after a pick.
    const ym = (d: Date, pad: boolean) => `${d.getFullYear()}-${pad ? String(d.getMonth() + 1).padStart(2, '0') : d.getMonth() + 1}`;
    await expect.poll(() => wage.locator('[data-field="month"]').textContent()).toBe(ym(last, false));
    const lastSlip = (await api('/wageMgt/queryMyWageDetail', { year: String(last.getFullYear()), month: String(last.getMonth() + 1) })).data;
    const fmt = (v: number) => {
      const [int, fraction] = String(v).split('.');
      // Commas go before each group of three digits counted from the end, in the whole part only:
      // 1234567.5 becomes 1,234,567.5. The \B keeps a comma from standing in front of 123456.
      return int.replace(/\B(?=(\d{3})+$)/g, ',') + (fraction ? `.${fraction}` : '');
    };
    await expect.poll(() => wage.locator('[data-head="realWageAmount"]').textContent()).toBe(fmt(lastSlip.realWageAmount));

    await wage.getByRole('button', { name: /选择月份/ }).tap();
    // The month column shows two digits, and the pick matches whole texts, so the month must be
    // padded here although the API call below sends it unpadded.
    await pickInPopup([String(other.getFullYear()), String(other.getMonth() + 1).padStart(2, '0')]);
    await expect.poll(() => wage.locator('[data-field="month"]').textContent()).toBe(ym(other, true));
    const otherSlip = (await api('/wageMgt/queryMyWageDetail', { year: String(other.getFullYear()), month: String(other.getMonth() + 1) })).data;
    await expect.poll(() => wage.locator('[data-head="realWageAmount"]').textContent()).toBe(fmt(otherSlip.realWageAmount));
    expect(await wage.locator('.payslip [data-field="employeeNo"] dd').textContent()).toBe('1001');
    // an older payslip is confirmed: its record shows
    await wage.getByText('确认记录').waitFor();
    expect(await wage.locator('[data-field="sureDate"]').textContent()).toBe(`确认时间：${otherSlip.sureDate}`);
    await back('user-wage');
  });

  it('shows the promotion path and its three tabs', async () => {
    await top('user').getByRole('button', { name: '晋升路径' }).tap();
    await waitTop(page, 'user-promotion');
    const promo = top('user-promotion');
    // Waiting for this sentence shows that the page has its data, so the two path lines after it
    // can be read at once.
    await promo.locator('[data-path="current"]').getByText('您现在的职级是M4，下一级是P5和M5，请继续加油努力噢，干巴爹！').waitFor();
    expect(await promo.locator('[data-path="pro"]').textContent()).toContain('您现在的职级是M4，我是P5，请继续加油向我靠近噢~');
    expect(await promo.locator('[data-path="join"]').count()).toBe(1);
    await expect.poll(() => promo.locator('[data-card="rank"]').count()).toBe(10);
    expect(await promo.locator('[data-card="rank"]').first().textContent()).toContain('职级代码：P1');
    await promo.getByRole('tab', { name: '管理通道' }).tap();
    // Both channels have ten cards, so a count could not tell whether the tab has changed. The
    // first card's code does, and only then is the count read.
    await expect.poll(() => promo.locator('[data-card="rank"]').first().textContent()).toContain('职级代码：M1');
    expect(await promo.locator('[data-card="rank"]').count()).toBe(10);
    await promo.getByRole('tab', { name: '评定标准' }).tap();
    await expect.poll(() => promo.locator('[data-card="tier"]').count()).toBe(4);
    expect(await promo.locator('[data-card="tier"]').first().textContent()).toContain('级别名称：助理专员、专员、高级专员 (组长、主管、高级主管)');
    await back('user-promotion');
  });

  it('signs out: the old token is refused, the account is remembered, and the head image stays his', async () => {
    // Saved before the sign-out, which removes the token from storage.
    const old = { token: await stored('oaTK'), userId: await stored('oaUId') };
    await top('user').getByRole('button', { name: '退出登录' }).tap();
    await waitTop(page, 'login');
    // Polled because the login screen may show before the server has ended the session.
    await expect.poll(async () => (await api('/userMgt/queryMyInfo', {}, old)).status).toBe(-100);
    await expect.poll(() => top('login').getByPlaceholder('请输入您的账号').inputValue()).toBe('1001');
    // The helper gives null for a key that is not in storage.
    expect(await stored('oaTK')).toBeNull();
    expect(await stored('oaLUName')).toBe('1001');

    // Nothing is typed here, so this sign-in rests on what the login screen kept from the first
    // one.
    await top('login').getByRole('button', { name: '登录' }).tap();
    await waitTop(page, 'dashboard');
    await openUserCentre();
    const img = top('user').getByRole('img', { name: '头像' });
    await img.waitFor();
    // Only the file path is compared; the rest of the address is free to change with the new
    // session.
    expect(new URL((await img.getAttribute('src'))!).searchParams.get('filePath')).toBe(headPath);
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
    // Read in the last test, so that errors gathered during the earlier ones count too.
    expect(phone.errors).toEqual([]);
  });
});
