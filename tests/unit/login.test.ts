// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Button, Checkbox } from 'vant';

// Vitest hoists vi.mock above the imports, and the factory loads the same module that the next
// line imports. The screen and the test therefore share one page object, so page.show() here
// reaches what the screen registered.
vi.mock('@/router/page-stack', () => import('./kit/page'));
import { page } from './kit/page';
vi.mock('@/router/nav', () => import('./kit/nav'));
import { nav, navigateTo } from './kit/nav';
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';

import Login from '@/pages/login/index.vue';
import { DoEncrypt } from '@/common/cipher';
import { settings } from '@/settings';
import { useUserStore } from '@/store/user';

/**
 * Tells an absent key (undefined) from a stored value, so toBeUndefined proves that a key was
 * removed. A stored JSON null would come back as null.
 */
const get = (k: string) => {
  const v = localStorage.getItem(k);
  return v === null ? undefined : JSON.parse(v);
};
const put = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));

/**
 * Storage and replies must be set up before this call: the screen applies the remembered
 * credentials when it is shown, and the flush lets that finish before anything is read.
 */
async function showLogin() {
  const w = mount(Login, { global: { components: { 'van-checkbox': Checkbox, 'van-button': Button } } });
  page.show();
  await flushPromises();
  return w;
}
/**
 * Gives the strings 'true' and 'false', in document order: index 0 is "记住密码", index 1 is the box
 * that signIn ticks.
 */
const boxes = (w: ReturnType<typeof mount>) => w.findAll('[role="checkbox"]').map((b) => b.attributes('aria-checked'));
const inputs = (w: ReturnType<typeof mount>) => w.findAll('input').map((i) => (i.element as HTMLInputElement).value);

const menu = (id: number, url: string) => [{ menuId: id, menuName: 'm', menuLevel: 2, parentId: 0, menuUrl: url }];
/**
 * Status 0 is an accepted sign-in. The refusal case passes 1 together with the server's message.
 */
const reply = (data: unknown, status = 0, errorInfo = '') => net.on('/userMgt/login', { status, errorInfo, data });
const user = { userName: '1002', employeeName: '王晓雯', userId: 3, token: 'tk-reply', employeeId: 3, headUrl: '/upload/head.png' };

/**
 * Fills in and submits the form, then flushes so that storage writes and navigation are done
 * before the checks. The "记住密码" box stays as the test left it.
 */
async function signIn(w: ReturnType<typeof mount>, name = '1002', pwd = 'demo123') {
  await w.findAll('input')[0].setValue(name);
  await w.findAll('input')[1].setValue(pwd);
  // A click toggles, and remembered credentials already show this box ticked, so an unconditional
  // click would untick it.
  if (boxes(w)[1] !== 'true') await w.findAll('[role="checkbox"]')[1].trigger('click');
  await w.find('form').trigger('submit');
  await flushPromises();
}

beforeEach(() => {
  localStorage.clear();
  page.reset();
  net.reset();
  vi.clearAllMocks();
  nav.reset();
  // A fresh store per test keeps menu ids set through getItemUser from reaching the next one. It
  // has to be active before the screen mounts.
  setActivePinia(createPinia());
});

describe('login screen display rule', () => {
  it('clears the login state, sets the menu ids to 0 and reapplies the remembered credentials', async () => {
    // Each key gets a value first, so finding it undefined later proves that showing the screen
    // removed it.
    for (const k of ['oaUId', 'oaTK', 'oaMenuList', 'oaRId', 'oaRList', 'oaEId']) put(k, 1);
    put('oaLUName', '1002');
    // The "ä" checks that a character outside ASCII survives encryption and decryption.
    put('oaLUPwd', DoEncrypt('pä55', settings.rememberKey));
    put('oaSuggest', { question: 'q' });
    useUserStore().getItemUser({ ONEMENUID: 5, TWOMENUID: 7, CURROLEID: 2 });
    const w = await showLogin();
    for (const k of ['oaUId', 'oaTK', 'oaMenuList', 'oaRId', 'oaRList', 'oaEId']) expect(get(k), k).toBeUndefined();
    // The clearing is selective: a key outside the login state keeps its value.
    expect(get('oaSuggest')).toEqual({ question: 'q' });
    // Both menu ids go from 5 and 7 to 0, while the role id 2 is left alone.
    expect(useUserStore().$state).toEqual({ ONEMENUID: 0, TWOMENUID: 0, CURROLEID: 2 });
    expect(inputs(w)).toEqual(['1002', 'pä55']);
    expect(boxes(w)).toEqual(['true', 'true']);
  });

  // Only the password is stored, never the user name, so the name field stays empty and neither
  // box is ticked in any row. Text that can't be decrypted must end as an empty field, not as an
  // exception.
  it.each([
    ['a remembered password alone fills the field and leaves the boxes', DoEncrypt('secret', settings.rememberKey), 'secret'],
    ['a remembered password made with another key leaves the field empty', DoEncrypt('secret', 'another-key-16ch'), ''],
    ['damaged text leaves the field empty', '%%%not base64', ''],
  ])('%s', async (_l, stored, shown) => {
    put('oaLUPwd', stored);
    const w = await showLogin();
    expect(inputs(w)).toEqual(['', shown]);
    expect(boxes(w)).toEqual(['false', 'false']);
  });

  it('a typed password is emptied on the next show unless one is remembered; a remembered one comes back', async () => {
    const w = await showLogin();
    await w.findAll('input')[0].setValue('1002');
    await w.findAll('input')[1].setValue('typed-by-the-last-user');
    // Shows the same mounted screen again, as when the user returns to it. The typed name
    // survives, but the password goes from 'typed-by-the-last-user' to empty because none is
    // remembered.
    page.show();
    await flushPromises();
    expect(inputs(w)).toEqual(['1002', '']);
    put('oaLUPwd', DoEncrypt('kept', settings.rememberKey));
    await w.findAll('input')[1].setValue('typed-again');
    page.show();
    await flushPromises();
    expect(inputs(w)[1]).toBe('kept');
  });
});

describe('sign-in reply', () => {
  // Roles 2 and 3 are both marked default and the first in list order wins: role id 2 is stored
  // and the landing page is 'dashboard', not 'user'.
  it('uses the first role marked default, builds the head image URL from the reply and pushes its landing page', async () => {
    const roleList = [
      { roleId: 1, roleName: 'a', isDefault: 0, roleMenuList: menu(1, 'project') },
      { roleId: 2, roleName: 'b', isDefault: 1, roleMenuList: menu(2, 'dashboard') },
      { roleId: 3, roleName: 'c', isDefault: 1, roleMenuList: menu(3, 'user') },
    ];
    reply({ userInfo: user, roleList });
    const w = await showLogin();
    await signIn(w);
    expect(net.calls).toEqual([{ method: 'POST', path: '/userMgt/login', fields: { userName: '1002', passwd: 'demo123' } }]);
    expect(get('oaRId')).toBe(2);
    expect(get('oaTK')).toBe('tk-reply');
    // Storage was cleared before the test, so user id 3 and token 'tk-reply' in the URL can only
    // come from this reply. A relative path becomes a download URL.
    expect(get('oaHUrl')).toBe(`${settings.api}/download/file?filePath=/upload/head.png&userId=3&token=tk-reply`);
    expect(get('oaRList')).toEqual(roleList);
    expect(get('oaMenuList')).toEqual(menu(2, 'dashboard'));
    expect(navigateTo).toHaveBeenCalledWith('dashboard');
  });

  it.each([
    ['a full URL as head image is kept', 'http://cdn.example/h.png', 'http://cdn.example/h.png'],
    ['no head image gives the empty text', '', ''],
  ])('%s', async (_l, headUrl, want) => {
    reply({ userInfo: { ...user, headUrl }, roleList: [{ roleId: 2, roleName: 'b', isDefault: 1, roleMenuList: menu(2, 'dashboard') }] });
    await signIn(await showLogin());
    expect(get('oaHUrl')).toBe(want);
  });

  it('opens the error screen when the landing route is no page', async () => {
    // Makes the fake navigation treat this route as missing, so the first push fails and a second
    // one to 'error' must follow, in that order.
    nav.unknown('no-such-page');
    reply({ userInfo: user, roleList: [{ roleId: 2, roleName: 'b', isDefault: 1, roleMenuList: menu(2, 'no-such-page') }] });
    await signIn(await showLogin());
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual(['no-such-page', 'error']);
  });

  // These replies all have status 0, so the message comes from the missing landing page and not
  // from the server. In the first row the only role has isDefault 0, and it is not used as a
  // fallback.
  it.each<[string, unknown, string | null]>([
    ['roles without a default role: "没有菜单权限"', { userInfo: user, roleList: [{ roleId: 2, roleName: 'b', isDefault: 0, roleMenuList: menu(2, 'dashboard') }] }, '没有菜单权限'],
    ['a default role without menu entries: "没有菜单权限"', { userInfo: user, roleList: [{ roleId: 2, roleName: 'b', isDefault: 1, roleMenuList: [] }] }, '没有菜单权限'],
    ['no roles: "没有菜单权限"', { userInfo: user, roleList: [] }, '没有菜单权限'],
    ['roles absent: "没有菜单权限"', { userInfo: user }, '没有菜单权限'],
  ])('%s', async (_l, data, text) => {
    reply(data);
    await signIn(await showLogin());
    expect(navigateTo).not.toHaveBeenCalled();
    if (text) expect(net.messages).toContain(text);
    else expect(net.messages).toEqual([]);
  });

  it('stores nothing of a refused sign-in, but has already applied "记住密码"', async () => {
    put('oaLUName', 'old');
    put('oaLUPwd', DoEncrypt('old', settings.rememberKey));
    // The refused reply still carries a user with a token, so an undefined oaTK below shows that
    // the status decides before the data is used.
    reply({ userInfo: user, roleList: [] }, 1, '账号或密码错误');
    const w = await showLogin();
    // Both credentials are remembered, so the box starts ticked and one click unticks it.
    // Submitting then removes the stored name and password even though the server refuses the
    // sign-in.
    await w.findAll('[role="checkbox"]')[0].trigger('click'); // untick "记住密码"
    await signIn(w);
    expect(get('oaLUName')).toBeUndefined();
    expect(get('oaLUPwd')).toBeUndefined();
    expect(get('oaTK')).toBeUndefined();
    // only the server's own message: the screen adds none of its own
    expect(net.messages).toEqual(['账号或密码错误']);
  });
});
