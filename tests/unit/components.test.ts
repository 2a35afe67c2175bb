// @vitest-environment happy-dom
import { noteNetwork } from '@/platform/network';
import { NETWORK_TEXT } from '@/platform/http';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const kv = vi.hoisted(() => new Map<string, unknown>());
/**
 * `redirectTo` returns a promise, so a component may await it or chain on it. The other two just
 * record their calls.
 */
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(() => Promise.resolve()), navigateTo: vi.fn(), navigateBack: vi.fn() }));
const pageStack = vi.hoisted(() => ({ pageScrollTo: vi.fn(), setNavigationBarTitle: vi.fn() }));
vi.mock('@/platform/kv', () => ({
  // Values are cloned on the way in and out, as with a real store that serialises. A component
  // that changes the menu it has read therefore cannot alter `MENU` for later tests.
  kvGet: (k: string) => (kv.has(k) ? structuredClone(kv.get(k)) : ''),
  kvSet: (k: string, v: unknown) => kv.set(k, structuredClone(v)),
  kvDel: (k: string) => kv.delete(k),
}));
vi.mock('@/router/nav', () => nav);
vi.mock('@/router/page-stack', () => pageStack);
// The 24 px status bar given here is the source of the 24px and 68px expected in the mSubNav
// tests.
vi.mock('@/platform/runtime', () => ({ statusBarHeight: () => 24, safeAreaBottom: () => 0 }));

import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { getItemUser } from '@/store/user';
import type { MenuEntry } from '@/common/menu';
import mTabber from '@/components/mTabber.vue';
import mSubNav from '@/components/mSubNav.vue';
import mTitle from '@/components/mTitle.vue';
import mNoData from '@/components/mNoData.vue';
import mInput from '@/components/mInput.vue';
import mTop from '@/components/mTop.vue';

/**
 * Builds a menu entry whose name follows from its id, so the expected texts such as '菜单6' can be
 * read off the number.
 */
const m = (menuId: number, menuLevel: number, parentId: number, menuUrl: string, menuIcon = ''): MenuEntry => ({
  menuId,
  menuName: `菜单${menuId}`,
  menuLevel,
  parentId,
  menuUrl,
  menuIcon,
});

/**
 * The entries cover the special cases: an area with id 5 that the tab bar leaves out, routes
 * listed with commas, a missing icon, and pages of area 2 that are not sorted by id.
 */
const MENU = [
  m(1, 2, 0, 'dashboard', '/img/nav/dashboard.svg'),
  m(2, 2, 0, 'work', '/img/nav/work.svg'),
  m(5, 2, 0, 'other'),
  m(6, 2, 0, 'user,user-info', ''),
  m(28, 3, 2, 'work-summary'),
  m(20, 3, 2, 'work'),
  m(29, 3, 2, 'work-report'),
  m(21, 3, 2, 'work-summary,work-summary-list'),
  m(61, 3, 6, 'user'),
];

beforeEach(() => {
  kv.clear();
  kv.set('oaMenuList', MENU);
  // A new store for each test, so that an area or role chosen in one does not carry over to the
  // next.
  setActivePinia(createPinia());
  // Clears the recorded calls but keeps the promise-returning implementation of `redirectTo`.
  vi.clearAllMocks();
});

/**
 * Reads the ids in DOM order, so comparing the result checks the order of the buttons as well as
 * their presence.
 */
const ids = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => Number(b.attributes('data-menu-id')));
/**
 * An absent attribute and the value 'false' both count as not marked, so the helper works
 * whichever way a component writes it.
 */
const current = (w: ReturnType<typeof mount>, attr: string) =>
  w.findAll('button').filter((b) => b.attributes(attr) !== undefined && b.attributes(attr) !== 'false').map((b) => Number(b.attributes('data-menu-id')));

describe('mTabber', () => {
  it('shows the areas 1, 2, 3, 4, 6 in menu order and marks the current one', async () => {
    // Puts the given fields into the user store; the components read the current area and page
    // from there.
    getItemUser({ ONEMENUID: 2 });
    const w = mount(mTabber);
    await nextTick();
    // Area 5 is of the same level but is not one of the tab bar's areas. Areas 3 and 4 have no
    // entry in `MENU`, so they get no empty tab.
    expect(ids(w)).toEqual([1, 2, 6]);
    expect(w.findAll('button').map((b) => b.text())).toEqual(['菜单1', '菜单2', '菜单6']);
    expect(current(w, 'aria-current')).toEqual([2]);
    // (the sprite itself is checked in the browser journey: this DOM drops data-URI backgrounds)
  });

  it('marks no tab while ONEMENUID is 0, as right after the login screen', async () => {
    getItemUser({ ONEMENUID: 0, TWOMENUID: 0 });
    const w = mount(mTabber);
    await nextTick();
    expect(current(w, 'aria-current')).toEqual([]);
  });

  it('replaces the page with the first route of another tab; the current tab does nothing', async () => {
    getItemUser({ ONEMENUID: 2 });
    const w = mount(mTabber);
    await nextTick();
    await w.find('[data-menu-id="2"]').trigger('click');
    // Checked between the two taps, so a redirect from the current tab cannot be mistaken for one
    // from the other tab.
    expect(nav.redirectTo).not.toHaveBeenCalled();
    await w.find('[data-menu-id="6"]').trigger('click');
    // The entry holds 'user,user-info'; the part before the comma is the page that opens.
    expect(nav.redirectTo).toHaveBeenCalledWith('user');
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });

  it('keeps its tabs until the role changes', async () => {
    const w = mount(mTabber);
    await nextTick();
    // Changes the stored menu behind the component's back. A new area alone must not make it read
    // the menu again, whereas the change of `CURROLEID` below must.
    kv.set('oaMenuList', [m(3, 2, 0, 'performance')]);
    getItemUser({ ONEMENUID: 3 });
    await nextTick();
    expect(ids(w)).toEqual([1, 2, 6]);
    getItemUser({ CURROLEID: 4 });
    await nextTick();
    // The new menu shows up without mounting again, so the component has to watch the role.
    expect(ids(w)).toEqual([3]);
  });
});

describe('mSubNav', () => {
  it('lists the pages of the current area without 28 and 29 and follows ONEMENUID', async () => {
    getItemUser({ ONEMENUID: 2, TWOMENUID: 21 });
    const w = mount(mSubNav);
    // Area 2 has the entries 28, 20, 29 and 21 in that order; without 28 and 29, the remaining two
    // keep their menu order.
    expect(ids(w)).toEqual([20, 21]);
    expect(current(w, 'aria-current')).toEqual([21]);
    // Area and page change together on a mounted component, which must swap its list and its
    // marked item at the next update.
    getItemUser({ ONEMENUID: 6, TWOMENUID: 61 });
    await nextTick();
    expect(ids(w)).toEqual([61]);
    expect(current(w, 'aria-current')).toEqual([61]);
  });

  it('replaces the page on every tap, also on the current item', async () => {
    getItemUser({ ONEMENUID: 2, TWOMENUID: 21 });
    const w = mount(mSubNav);
    await w.find('[data-menu-id="21"]').trigger('click');
    await w.find('[data-menu-id="20"]').trigger('click');
    // The first tap is on the current item 21 and still redirects, unlike in mTabber. It opens
    // 'work-summary', the first of that entry's two routes.
    expect(nav.redirectTo.mock.calls).toEqual([['work-summary'], ['work']]);
  });

  it('with isTitleNView leaves a status-bar band and is fixed to the top of the screen', () => {
    getItemUser({ ONEMENUID: 2 });
    const w = mount(mSubNav);
    expect((w.find('.m-strip').element as HTMLElement).style.paddingTop).toBe('24px');
    expect(w.find('.m-strip').classes()).not.toContain('m-strip--inline');
    // A fixed strip takes no room in the page, so a spacer holds its place: 24 px of status bar
    // plus 44 px for the strip.
    expect((w.find('.m-strip-space').element as HTMLElement).style.height).toBe('68px');
  });

  it('without isTitleNView (under a navigation bar) stays in the page flow, with no band', () => {
    getItemUser({ ONEMENUID: 2 });
    const w = mount(mSubNav, { props: { isTitleNView: false } });
    expect(w.find('.m-strip').classes()).toContain('m-strip--inline');
    expect((w.find('.m-strip').element as HTMLElement).style.paddingTop).toBe('');
    // An inline strip takes up its own room; a spacer here would leave an empty gap below it.
    expect(w.find('.m-strip-space').exists()).toBe(false);
  });
});

describe('mTitle', () => {
  // One tab with a count and a page, one with a count of zero and one with an empty badge; the
  // last two have no page to open.
  const tabs = [
    { menuId: 1, menuName: '待办', badge: 3, menuUrl: 'work-plan-detail' },
    { menuId: 2, menuName: '已完成', badge: 0 },
    { menuId: 3, menuName: '其他', badge: '' },
  ];

  it('without a list shows the title of the current area', async () => {
    getItemUser({ ONEMENUID: 6 });
    const w = mount(mTitle);
    await nextTick();
    // With no `list` given, the single tab comes from the stored menu entry of the current area.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['菜单6']);
    expect(current(w, 'aria-current')).toEqual([6]);
    // The area's own entry: a tap opens the area's page in place of this one.
    await w.find('[data-menu-id="6"]').trigger('click');
    expect(nav.redirectTo).toHaveBeenCalledWith('user');
  });

  it('shows no tab when the area is not in the menu', async () => {
    getItemUser({ ONEMENUID: 99 });
    const w = mount(mTitle);
    await nextTick();
    // An area without an entry gives an empty strip rather than a tab without a name.
    expect(w.findAll('button')).toHaveLength(0);
  });

  it('in local mode switches tabs through cbFun, with badges only for counts', async () => {
    const w = mount(mTitle, { props: { isTitleNView: false, list: tabs, curKey: 1 } });
    await nextTick();
    expect(w.find('[role="tablist"]').exists()).toBe(true);
    expect(current(w, 'aria-selected')).toEqual([1]);
    // Of the badges 3, 0 and '', just the 3 is drawn.
    expect(w.findAll('.m-strip__badge').map((b) => b.text())).toEqual(['3']);
    await w.find('[data-menu-id="2"]').trigger('click');
    // One event with one argument, the key of the tapped tab; the parent decides what to show for
    // it.
    expect(w.emitted('cbFun')).toEqual([[2]]);
    // The mark moves although the test leaves `curKey` at 1, so the component keeps its own
    // selection and does not wait for the parent.
    expect(current(w, 'aria-selected')).toEqual([2]);
    expect(nav.redirectTo).not.toHaveBeenCalled();
  });

  it('in menu mode opens a tab with a page and keeps the current key', async () => {
    const w = mount(mTitle, { props: { list: tabs, curKey: 2 } });
    await nextTick();
    await w.find('[data-menu-id="1"]').trigger('click');
    await w.find('[data-menu-id="3"]').trigger('click');
    // Tab 3 has no page, so tapping it does nothing, and the redirect of tab 1 is the sole call.
    expect(nav.redirectTo.mock.calls).toEqual([['work-plan-detail']]);
    expect(w.emitted('cbFun')).toBeUndefined();
    // In this mode the mark stays with `curKey`: the page is about to be replaced, so there is no
    // local selection to move.
    expect(current(w, 'aria-current')).toEqual([2]);
  });

  it('rebuilds when the list changes', async () => {
    const w = mount(mTitle, { props: { isTitleNView: false, list: tabs, curKey: 1 } });
    await nextTick();
    // List and key arrive in one update; the old key 1 has no match in the new list, so both have
    // to be taken over.
    await w.setProps({ list: [{ menuId: 9, menuName: '新' }], curKey: 9 });
    expect(ids(w)).toEqual([9]);
    expect(current(w, 'aria-selected')).toEqual([9]);
  });

  it('in the scoring form shows project names and mutes unfinished scores', async () => {
    const list = [
      { menuId: 1, menuName: '张三', projectName: '门户', noSubmit: 0, scoreStatus: 1, badge: 5 },
      { menuId: 2, menuName: '李四', projectName: '', noSubmit: 1, scoreStatus: 1 },
    ];
    const w = mount(mTitle, { props: { isTitleNView: false, isScore: true, list, curKey: 1 } });
    await nextTick();
    const [a, b] = w.findAll('button');
    expect(a.text()).toBe('张三(门户)');
    expect(a.classes()).not.toContain('is-muted');
    expect(b.text()).toBe('李四');
    // Both entries have `scoreStatus` 1, so it is `noSubmit` 1 that mutes this one.
    expect(b.classes()).toContain('is-muted');
    // The first entry carries a badge of 5, yet the scoring form shows none.
    expect(w.find('.m-strip__badge').exists()).toBe(false);
  });
});

describe('mNoData', () => {
  it('shows the picture and "暂无数据" and reports a tap', async () => {
    const w = mount(mNoData);
    expect(w.text()).toBe('暂无数据');
    expect(w.find('img').attributes('src')).toBeTruthy();
    // The empty alternative text marks the picture as decoration; the words beside it already say
    // what there is to say.
    expect(w.find('img').attributes('alt')).toBe('');
    await w.trigger('click');
    // The event fires once, with an empty object as its argument.
    expect(w.emitted('onPress')).toEqual([[{}]]);
  });

  it('says the network is gone while the last request got no reply, and "暂无数据" again after the next reply', async () => {
    const w = mount(mNoData);
    // The network state lives in a module and not in the component, so the mounted component has
    // to follow it by itself.
    noteNetwork(false);
    await nextTick();
    expect(w.text()).toBe(NETWORK_TEXT);
    // Besides checking the way back, this leaves the shared state at 'online' for the tests that
    // follow.
    noteNetwork(true);
    await nextTick();
    expect(w.text()).toBe('暂无数据');
  });
});

describe('mInput', () => {
  // The clear button needs `clearable`, a value and no eye: when `displayable` is set too, the eye
  // takes its place.
  it.each([
    ['clearable text with a value', { clearable: true, value: 'a' }, true, false],
    ['clearable, empty', { clearable: true, value: '' }, false, false],
    ['clearable and displayable shows only the eye', { clearable: true, displayable: true, value: 'a', type: 'password' }, false, true],
    ['plain', { value: 'a' }, false, false],
  ] as const)('%s', (_, props, clear, eye) => {
    // The spread gives mount a plain copy of the read-only case.
    const w = mount(mInput, { props: { ...props } });
    expect(w.find('.m-input__clear').exists()).toBe(clear);
    expect(w.find('.m-input__eye').exists()).toBe(eye);
  });

  it('reports every edit and empties on clear', async () => {
    const w = mount(mInput, { props: { value: 'ab', clearable: true, placeholder: '请输入账号' } });
    const input = w.find('input');
    // The field has no visible label, so the placeholder doubles as its accessible name.
    expect(input.attributes('aria-label')).toBe('请输入账号');
    await input.setValue('abc');
    // Edits are reported and the parent owns the value: the `value` prop remains 'ab' here, since
    // nobody feeds the event back.
    expect(w.emitted('update:value')).toEqual([['abc']]);
    await w.find('.m-input__clear').trigger('click');
    // The clear button is there because the prop still holds a text. Clearing reports an empty
    // value, just like an edit.
    expect(w.emitted('update:value')!.at(-1)).toEqual(['']);
  });

  it('masks a password until the eye is tapped', async () => {
    const w = mount(mInput, { props: { type: 'password', value: 'secret', displayable: true } });
    const eye = w.find('.m-input__eye');
    expect(w.find('input').attributes('type')).toBe('password');
    // `aria-pressed` is false while the text is masked, so assistive technology can tell the state
    // of the eye.
    expect(eye.attributes('aria-pressed')).toBe('false');
    await eye.trigger('click');
    expect(w.find('input').attributes('type')).toBe('text');
    expect(eye.classes()).toContain('is-shown');
    // A second tap has to mask the text again; the eye is a toggle and not a one-time reveal.
    await eye.trigger('click');
    expect(w.find('input').attributes('type')).toBe('password');
  });
});

describe('mTop', () => {
  // The button appears somewhere above 150 and by 600 at the latest; the cases leave the exact
  // limit open.
  it.each([
    [0, false],
    [150, false],
    [600, true],
  ])('at scroll offset %i is shown: %s', (scrollTop, shown) => {
    const w = mount(mTop, { props: { scrollTop } });
    expect(w.find('button').exists()).toBe(shown);
  });

  it('scrolls the page back to its top', async () => {
    const w = mount(mTop, { props: { scrollTop: 800 } });
    const button = w.find('button');
    expect(button.attributes('aria-label')).toBe('回到顶部');
    await button.trigger('click');
    // The scroll goes through the page stack with offset 0; the component itself does not change
    // its `scrollTop` prop.
    expect(pageStack.pageScrollTo).toHaveBeenCalledWith(0);
  });
});
