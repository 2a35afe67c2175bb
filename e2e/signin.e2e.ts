// Sign-in, remembered credentials, the sign-in refusals, session expiry, the agreement and the
// password change, in Chromium against the seeded server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { message, openPhone, serverFetch, sessionEnded, startServer, topPage, waitTop, watchScreen, type StartedServer } from './harness';

/**
 * One server serves both describe blocks except where a test starts its own, so changes on it
 * outlive the test that made them. The last test leaves account 1001 with the password newpass1,
 * so a test added after it cannot sign in as 1001 with demo123.
 */
let server: StartedServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // If startServer rejects, server is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  await server?.stop();
});

/**
 * Login stays in the page stack beneath the landing page, so :visible limits matches to a login
 * screen that is showing. The locator is resolved anew at each use and therefore survives reloads.
 */
const login = (page: Page) => page.locator('[data-page="login"]:visible');
const field = (page: Page, placeholder: string) => login(page).getByPlaceholder(placeholder);
const box = (page: Page, name: string) => login(page).getByRole('checkbox', { name });
/**
 * Compares the attribute with the string "true", so a box without aria-checked counts as unticked.
 */
const checked = async (page: Page, name: string) => (await box(page, name).getAttribute('aria-checked')) === 'true';

/**
 * A tap toggles the box, so it is sent only when the current state differs from the wanted one;
 * asking for the same state twice changes nothing.
 */
async function setBox(page: Page, name: string, on: boolean): Promise<void> {
  if ((await checked(page, name)) !== on) await box(page, name).tap();
  // Waits until the new state shows in the page, so a following tap on the sign-in button cannot
  // overtake it. For on = false the selector asks for aria-checked="false" together with the label
  // text.
  await login(page)
    .locator(`[role="checkbox"][aria-checked="${on}"]`, { hasText: name })
    .waitFor({ state: 'visible', timeout: 5000 });
}

/**
 * Fills the form without submitting it. Both boxes are set explicitly because the screen may open
 * with remembered credentials and ticks already in place.
 */
async function fillLogin(page: Page, o: { user: string; pwd: string; remember: boolean; agree: boolean }): Promise<void> {
  await login(page).waitFor({ state: 'visible' });
  await field(page, '请输入您的账号').fill(o.user);
  await field(page, '请输入您的密码').fill(o.pwd);
  await setBox(page, '记住密码', o.remember);
  await setBox(page, '我已阅读并同意', o.agree);
}

/** "退出登录" in the user centre, reached by the tab bar: the login screen again. */
async function signOut(page: Page): Promise<void> {
  await page.locator('nav.m-tabber:visible').getByRole('button', { name: '我的' }).tap();
  await waitTop(page, 'user');
  await page.locator('[data-page="user"]').getByRole('button', { name: '退出登录' }).tap();
  await waitTop(page, 'login');
}

/**
 * Returns once the tap is done, not when the server has replied; callers that need the reply
 * register their wait first.
 */
const tapLogin = (page: Page) => login(page).getByRole('button', { name: '登录' }).tap();
/**
 * Reads the whole of localStorage with each value parsed as JSON. A missing key comes out as
 * undefined, and a value that is not valid JSON throws and fails the test.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k) ?? 'null')])));


const topTitle = (page: Page) =>
  page.evaluate(() => {
    // The last entry of the app's page stack is the page on top.
    const s = (window as unknown as { __oa: { stack(): { title: string }[] } }).__oa.stack();
    return s[s.length - 1].title;
  });

/** Records, in order, the store writes and deletions and the sign-in request of the page. */
const RECORDER = () => {
  // This function runs inside the page as an init script, so it can use nothing from this module.
  // Each document load starts an empty log.
  const log: string[] = [];
  (window as unknown as { __log: string[] }).__log = log;
  // The originals are kept and called with the same receiver, so storage still works while being
  // logged. Patching the prototype covers sessionStorage as well as localStorage.
  const set = Storage.prototype.setItem;
  const del = Storage.prototype.removeItem;
  Storage.prototype.setItem = function (k: string, v: string) {
    log.push(`set ${k}`);
    return set.call(this, k, v);
  };
  Storage.prototype.removeItem = function (k: string) {
    log.push(`del ${k}`);
    return del.call(this, k);
  };
  const f = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    // The input may be a string, a URL or a Request. Resolving it against the page address and
    // keeping the path makes relative and absolute forms log alike, without host or query.
    log.push(`fetch ${new URL(String(input instanceof Request ? input.url : input), location.href).pathname}`);
    return f.call(this, input, init);
  };
};

describe('sign-in', () => {
  it('signs in with "记住密码", stores the session in order, and keeps login beneath the landing page', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    // An init script affects only documents loaded after it is added, hence the reload. It then
    // runs before the app's own scripts, so no early write escapes the log.
    await page.addInitScript(RECORDER);
    await page.reload();
    await fillLogin(page, { user: '1002', pwd: 'demo123', remember: true, agree: true });
    // Registered before the tap, since a reply that arrived before the wait began would be missed.
    const reply = page.waitForResponse((r) => r.url().endsWith('/userMgt/login'));
    await tapLogin(page);
    const body = await (await reply).json();
    expect(body.status).toBe(0);
    await waitTop(page, 'dashboard');

    // remembered credentials first, then the request, then the session in its order
    const log = await page.evaluate(() => (window as unknown as { __log: string[] }).__log);
    // The slice runs from the first write of oaLUName through the first write of oaMenuList.
    // Deletions and other requests are filtered out, but any additional store write in between
    // would break the equality below.
    const from = log.indexOf('set oaLUName');
    const seq = log.slice(from, log.indexOf('set oaMenuList') + 1).filter((l) => l.startsWith('set ') || l === 'fetch /api/userMgt/login');
    expect(seq).toEqual([
      'set oaLUName',
      'set oaLUPwd',
      'fetch /api/userMgt/login',
      'set oaUName',
      'set oaEName',
      'set oaHUrl',
      'set oaUId',
      'set oaTK',
      'set oaEId',
      'set oaRId',
      'set oaRList',
      'set oaMenuList',
    ]);
    const s = await stored(page);
    const info = body.data.userInfo;
    expect(s).toMatchObject({ oaUName: '1002', oaUId: info.userId, oaTK: info.token, oaEId: info.employeeId, oaLUName: '1002' });
    // The active role is the first one flagged isDefault 1; the seeded account must have such a
    // role, or this line throws.
    expect(s.oaRId).toBe(body.data.roleList.find((r: { isDefault: number }) => r.isDefault === 1).roleId);
    if (info.headUrl) expect(s.oaHUrl).toContain(`userId=${info.userId}&token=${info.token}`);
    else expect(s.oaHUrl).toBe('');
    // The stored form of the password is not pinned down, only that it does not contain the typed
    // text. The new visit below shows that the app can turn it back into demo123.
    expect(typeof s.oaLUPwd).toBe('string');
    expect(s.oaLUPwd).not.toContain('demo123');

    // signed out: the login screen again, with the session cleared
    await signOut(page);
    // Polls for the token's removal, because login being on top does not by itself show that the
    // store has been cleared.
    await page.waitForFunction(() => localStorage.getItem('oaTK') === null);
    const after = await stored(page);
    for (const k of ['oaUId', 'oaTK', 'oaUName', 'oaEName', 'oaHUrl', 'oaMenuList', 'oaEId', 'oaRList', 'oaRId']) expect(after[k], k).toBeUndefined();
    expect(after.oaLUName).toBe('1002');

    // a new visit shows the remembered credentials with both boxes ticked
    await page.goto(server.url);
    await login(page).waitFor({ state: 'visible' });
    // The login screen can be visible before the remembered values are filled in, so this waits
    // for the password; the checks after it read only once.
    await page.waitForFunction(() => (document.querySelector('input[type="password"]') as HTMLInputElement | null)?.value === 'demo123');
    expect(await field(page, '请输入您的账号').inputValue()).toBe('1002');
    expect(await checked(page, '记住密码')).toBe(true);
    expect(await checked(page, '我已阅读并同意')).toBe(true);

    // unticking "记住密码" deletes them before the request, even when the sign-in then fails
    await setBox(page, '记住密码', false);
    await field(page, '请输入您的密码').fill('wrong-password');
    const failed = page.waitForResponse((r) => r.url().endsWith('/userMgt/login'));
    await tapLogin(page);
    const refusal = await (await failed).json();
    expect(refusal.status).not.toBe(0);
    // The expected text comes from the server's own reply, so the test does not depend on its
    // wording.
    await message(page, refusal.errorInfo);
    const gone = await stored(page);
    expect(gone.oaLUName).toBeUndefined();
    expect(gone.oaLUPwd).toBeUndefined();
    expect(await topPage(page)).toBe('login');
    await phone.close();
  });

  it('refuses with the exact messages and leaves the screen as it was', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    await login(page).waitFor({ state: 'visible' });
    // Each attempt supplies one more item, which fixes the order of the checks: account, then
    // password, then consent to the agreement.
    await tapLogin(page);
    await message(page, '请输入您的账号');
    await field(page, '请输入您的账号').fill('1003');
    await tapLogin(page);
    await message(page, '请输入您的密码');
    await fillLogin(page, { user: '1003', pwd: 'demo123', remember: false, agree: false });
    await tapLogin(page);
    await message(page, '请先同意协议');

    await fillLogin(page, { user: '1003', pwd: 'not-the-password', remember: false, agree: true });
    const reply = page.waitForResponse((r) => r.url().endsWith('/userMgt/login'));
    await tapLogin(page);
    const body = await (await reply).json();
    expect(body.status).not.toBe(0);
    await message(page, body.errorInfo);
    expect(await topPage(page)).toBe('login');
    expect(await field(page, '请输入您的账号').inputValue()).toBe('1003');
    expect(await field(page, '请输入您的密码').inputValue()).toBe('not-the-password');
    expect((await stored(page)).oaTK).toBeUndefined();

    // an account without roles, and one whose role has no menu entries
    for (const user of ['1019', '1018']) {
      // The reload also removes the previous message. Both accounts expect the same text, so a
      // leftover from 1019 could otherwise satisfy the check for 1018.
      await page.reload();
      await fillLogin(page, { user, pwd: 'demo123', remember: false, agree: true });
      await tapLogin(page);
      await message(page, '没有菜单权限');
      expect(await topPage(page)).toBe('login');
    }
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('returns to the login screen 1500 ms after the server has expired the session', async () => {
    // A separate server keeps the 3-second session lifetime away from the other tests.
    const short = await startServer({ sessionTtlMs: 3000 });
    const phone = await openPhone(short.url);
    const { page } = phone;
    await fillLogin(page, { user: '1002', pwd: 'demo123', remember: false, agree: true });
    await tapLogin(page);
    await waitTop(page, 'dashboard');
    await page.evaluate(() => (window as unknown as { __oa: { navigateTo(t: string): Promise<string> } }).__oa.navigateTo('changePwd'));
    await waitTop(page, 'changePwd');
    await sessionEnded(page, short.url);
    const pwd = page.locator('[data-page="changePwd"]');
    await pwd.getByPlaceholder('请输入原密码').fill('demo123');
    await pwd.getByPlaceholder('请输入新密码').fill('demo1234');
    await pwd.getByPlaceholder('请输入确认密码').fill('demo1234');
    // Watching starts before the save, so the record covers both the message appearing and the
    // change of page.
    const seen = await watchScreen(page);
    const reply = page.waitForResponse((r) => r.url().endsWith('/userMgt/update/password'));
    await pwd.getByRole('button', { name: '保存' }).tap();
    const body = await (await reply).json();
    expect([-100, -108]).toContain(body.status);
    await message(page, body.errorInfo);
    await waitTop(page, 'login');
    // the password screen stayed while the message showed, and login came about 1500 ms later
    const t = await seen();
    expect(t.message[body.errorInfo]).toBeDefined();
    // The bound is looser than the nominal 1500 ms. A message at 5200 and login at 6700 differ by
    // 1500 and pass; login at 5900 would give 700 and fail.
    expect(t.top.login - t.message[body.errorInfo]).toBeGreaterThanOrEqual(1000);
    await phone.close();
    await short.stop();
  });
});

describe('agreement and password change', () => {
  it('opens the agreement from the login screen; coming back reapplies the remembered credentials', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    // remember 1003's credentials through a sign-in, then come back to the login screen
    await fillLogin(page, { user: '1003', pwd: 'demo123', remember: true, agree: true });
    await tapLogin(page);
    await waitTop(page, 'dashboard');
    await signOut(page);

    // Overwrites the account so that 1003, expected after coming back, can only come from the
    // remembered credentials being applied again.
    await field(page, '请输入您的账号').fill('someone-else');
    await login(page).getByRole('link', { name: '《服务协议/隐私协议》' }).tap();
    await waitTop(page, 'agreement');
    const agreement = page.locator('[data-page="agreement"]');
    await agreement.getByText('服务协议/隐私协议', { exact: true }).waitFor({ state: 'visible' });
    expect(await topTitle(page)).toBe('服务协议/隐私协议');
    const frame = agreement.locator('iframe');
    // Without allow-same-origin the framed document gets an opaque origin and cannot reach the
    // app's localStorage, where the session is kept.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(await frame.getAttribute('src')).toBe(new URL('agreement.html', server.url).href);
    await page.frameLocator('[data-page="agreement"] iframe').locator('body').waitFor({ state: 'visible' });
    // the web view fills the screen down to its bottom edge
    const box = (await frame.boundingBox())!;
    // Rounding absorbs fractional pixels: a frame at y 44 with height 800 ends at 844, which must
    // equal the viewport height. The local box hides the checkbox helper of that name within this
    // test only.
    expect(Math.round(box.y + box.height)).toBe(page.viewportSize()!.height);

    await page.goBack();
    await waitTop(page, 'login');
    // Polls because the field may still read someone-else for a moment after login is back on top.
    await expect.poll(() => field(page, '请输入您的账号').inputValue()).toBe('1003');
    expect(await field(page, '请输入您的密码').inputValue()).toBe('demo123');
    expect(await checked(page, '记住密码')).toBe(true);
    expect(await checked(page, '我已阅读并同意')).toBe(true);
    await phone.close();
  });

  it('refuses empty fields and a mismatch, then changes the password on the server and steps back', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    await fillLogin(page, { user: '1001', pwd: 'demo123', remember: false, agree: true });
    await tapLogin(page);
    await waitTop(page, 'dashboard');
    const landing = await topPage(page);
    await page.evaluate(() => (window as unknown as { __oa: { navigateTo(t: string): Promise<string> } }).__oa.navigateTo('changePwd'));
    await waitTop(page, 'changePwd');
    expect(await topTitle(page)).toBe('修改密码');
    const screen = page.locator('[data-page="changePwd"]');
    const save = () => screen.getByRole('button', { name: '保存' }).tap();
    // Sets all three fields every time, so no value from the previous case carries over.
    const fill = async (o: string, n: string, c: string) => {
      await screen.getByPlaceholder('请输入原密码').fill(o);
      await screen.getByPlaceholder('请输入新密码').fill(n);
      await screen.getByPlaceholder('请输入确认密码').fill(c);
    };
    // Each row holds the original, new and confirming passwords, then the expected message. The
    // texts all differ, so a message lingering from one row cannot satisfy the next.
    const cases: [string, string, string, string][] = [
      ['', 'newpass1', 'newpass1', '请输入原密码'],
      ['demo123', '', 'newpass1', '请输入新密码'],
      ['demo123', 'newpass1', '', '请输入确认密码'],
      ['demo123', 'newpass1', 'newpass2', '新确认密码与确认确认密码不一致'],
    ];
    for (const [o, n, c, text] of cases) {
      await fill(o, n, c);
      await save();
      await message(page, text);
    }
    await fill('demo123', 'newpass1', 'newpass1');
    const reply = page.waitForResponse((r) => r.url().endsWith('/userMgt/update/password'));
    const seen = await watchScreen(page);
    await save();
    expect((await (await reply).json()).status).toBe(0);
    await message(page, '成功');
    await waitTop(page, landing!);
    // the message showed on the password screen, which stepped back only afterwards
    const t = await seen();
    expect(t.message['成功']).toBeDefined();
    // Strictly later: a message at 2000 and the landing page at 3500 pass, while equal times fail.
    expect(t.top[landing!]).toBeGreaterThan(t.message['成功']);

    // the server now holds the new password
    const signIn = (passwd: string) =>
      serverFetch(new URL('api/userMgt/login', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName: '1001', passwd }),
      }).then((r) => r.json());
    // This request goes from the test process straight to the server, so it proves the change
    // without relying on anything the page shows or stores.
    expect((await signIn('newpass1')).status).toBe(0);
    await phone.close();
  });
});
