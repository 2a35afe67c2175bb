/*
 * Checks how a role's menu becomes a stored list and a landing route, which entries grant actions,
 * which ones fill the tabs and the sub-navigation, and how icon paths turn into bundled images.
 * Entries form a tree through menuLevel and parentId: areas on level 2, pages on level 3, action
 * rights on level 4. FormatallMenuList hands its result to a callback and also writes it to
 * storage, here an in-memory map that is emptied before each test. The other menu helpers get
 * their list as an argument.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories run before ordinary top-level constants are initialised, so the map has to be
 * created in vi.hoisted for the fake storage to use it.
 */
const kv = vi.hoisted(() => new Map<string, unknown>());
vi.mock('@/platform/kv', () => ({
  // Values are copied on the way in and out, so changing an object after storing or reading it
  // can't alter what is stored. A missing key reads as ''.
  kvGet: (k: string) => (kv.has(k) ? structuredClone(kv.get(k)) : ''),
  kvSet: (k: string, v: unknown) => kv.set(k, structuredClone(v)),
  kvDel: (k: string) => kv.delete(k),
}));

vi.mock('@/router/page-stack', () => ({ setNavigationBarTitle: vi.fn() }));

import {
  FormatallMenuList,
  GetCurFourMenu,
  IsShowItem,
  subNavEntries,
  tabEntries,
  type MenuEntry,
  type RoleEntry,
} from '@/common/menu';
import { ReturnImgStype, menuIconUrl } from '@/common/menu-icons';

import work from '@/static/img/nav/work.svg';
import user from '@/static/img/nav/user.svg';
import project from '@/static/img/nav/project.svg';
import performance from '@/static/img/nav/performance.svg';

/**
 * Without a menuUrl argument the key is left out altogether, so m(5, 2, 0) has no menuUrl while
 * m(2, 2, 0, '') has an empty one. Fields in extra are applied last and win.
 */
const m = (menuId: number, menuLevel: number, parentId: number, menuUrl?: string, extra: Partial<MenuEntry> = {}): MenuEntry => ({
  menuId,
  menuName: `m${menuId}`,
  menuLevel,
  parentId,
  ...(menuUrl === undefined ? {} : { menuUrl }),
  ...extra,
});
const role = (roleId: number, roleMenuList: MenuEntry[]): RoleEntry => ({ roleId, roleName: `r${roleId}`, isDefault: 0, roleMenuList });

/**
 * Turns the callback into a return value, which requires the callback to run synchronously. If it
 * never ran, landing would stay 'unset' and could not pass for an empty route.
 */
function prepare(roles: RoleEntry[], roleId: unknown): { list: MenuEntry[]; landing: string } {
  let out = { list: [] as MenuEntry[], landing: 'unset' };
  FormatallMenuList(roles, roleId, (list, landing) => (out = { list, landing }));
  return out;
}

beforeEach(() => kv.clear());

describe('FormatallMenuList: landing route', () => {
  // Areas are tried in list order. One with neither a page nor children is skipped, but one with
  // children is settled by its first child: if that has no route the result is '', even though a
  // later area offers 'dashboard'.
  it.each([
    ['own menuUrl of the first area', [m(1, 2, 0, 'dashboard'), m(2, 2, 0, 'work')], 'dashboard'],
    ['first page beneath an area without a page', [m(2, 2, 0, ''), m(20, 3, 2, 'work'), m(21, 3, 2, 'work-summary')], 'work'],
    ['only the first of comma-separated routes', [m(2, 2, 0, 'work,work-plan-detail')], 'work'],
    ['an area with neither a page nor pages is skipped', [m(5, 2, 0), m(1, 2, 0, 'dashboard')], 'dashboard'],
    ['an empty first child settles it as none', [m(2, 2, 0, ''), m(20, 3, 2, ''), m(1, 2, 0, 'dashboard')], ''],
    ['a child without menuUrl settles it as none', [m(2, 2, 0, ''), m(20, 3, 2), m(1, 2, 0, 'dashboard')], ''],
    ['level 3 and 4 entries never land', [m(20, 3, 2, 'work'), m(40, 4, 20), m(1, 2, 0, 'user')], 'user'],
    ['an empty menu', [], ''],
  ])('%s', (_, menu, landing) => {
    expect(prepare([role(9, menu as MenuEntry[])], 9).landing).toBe(landing);
  });

  it('gives an area without a page its first child page and that child as customMenuId, leaving the server list alone', () => {
    // Child 31 stands before 30, so the expected customMenuId of 31 shows that list order decides
    // and not the lower id.
    const menu = [m(3, 2, 0, ''), m(31, 3, 3, 'work-summary'), m(30, 3, 3, 'work'), m(1, 2, 0, 'dashboard')];
    const roles = [role(9, menu)];
    const { list } = prepare(roles, 9);
    expect(list.map((e) => [e.menuId, e.menuUrl, e.customMenuId])).toEqual([
      [3, 'work-summary', 31],
      [31, 'work-summary', undefined],
      [30, 'work', undefined],
      [1, 'dashboard', undefined],
    ]);
    // The prepared list must be a copy: the filled-in route and customMenuId must not show up in
    // the roles that were passed in.
    expect(roles[0].roleMenuList[0].menuUrl).toBe('');
    expect(roles[0].roleMenuList[0].customMenuId).toBeUndefined();
  });

  it('takes the last role with the id and stores the prepared list', () => {
    // Role id 1 occurs twice, and the later entry with 'user' overrides the earlier one with
    // 'dashboard'.
    const roles = [role(1, [m(1, 2, 0, 'dashboard')]), role(2, [m(2, 2, 0, 'work')]), role(1, [m(6, 2, 0, 'user')])];
    const { list, landing } = prepare(roles, 1);
    expect(landing).toBe('user');
    expect(kv.get('oaMenuList')).toEqual(list);
  });

  it.each([
    ['an unknown role', [role(1, [m(1, 2, 0, 'dashboard')])], 5],
    ['no role list', '', 1],
    ['a role without a menu', [{ roleId: 1 }], 1],
  ])('%s yields an empty stored list and no landing route', (_, roles, id) => {
    expect(prepare(roles as RoleEntry[], id)).toEqual({ list: [], landing: '' });
    // The map was empty before the call, so finding [] proves that an empty list was really
    // written.
    expect(kv.get('oaMenuList')).toEqual([]);
  });
});

describe('action rights', () => {
  // Entry 62 hangs under 61 rather than 60, and 64 is under 60 but on level 3, so only 61 and 63
  // are action rights of 60.
  const menu = [m(60, 3, 6, 'project'), m(61, 4, 60, '', { itemKey: 'add' }), m(62, 4, 61, '', { itemKey: 'edit' }), m(63, 4, 60, '', { itemKey: 'close' }), m(64, 3, 60, 'x')];

  it('GetCurFourMenu gives the level-4 entries under the id, in order', () => {
    expect(GetCurFourMenu(60, menu).map((e) => e.menuId)).toEqual([61, 63]);
    expect(GetCurFourMenu(99, menu)).toEqual([]);
    expect(GetCurFourMenu(60, '')).toEqual([]);
  });

  // Keys must match exactly, including case. 'edit' exists in the menu but belongs to entry 61, so
  // it grants nothing for 60.
  it.each([
    ['add', true],
    ['close', true],
    ['edit', false],
    ['Add', false],
    ['', false],
  ])('IsShowItem(%j) → %s', (key, shown) => {
    expect(IsShowItem(key, GetCurFourMenu(60, menu))).toBe(shown);
  });
});

describe('tab bar and sub-navigation entries', () => {
  // Holds near misses for both filters: 5 is on level 2 but is no tab, 23 is under area 2 but on
  // level 4, and 28 and 29 are pages of area 2 that are left out by id.
  const menu = [m(1, 2, 0, 'dashboard'), m(2, 2, 0, ''), m(5, 2, 0, 'x'), m(6, 2, 0, 'user'), m(28, 3, 2, 'a'), m(21, 3, 2, 'b'), m(29, 3, 2, 'c'), m(22, 3, 2, 'd'), m(31, 3, 3, 'e'), m(23, 4, 2)];

  it('tabs are the level-2 entries 1, 2, 3, 4 and 6 in menu order', () => {
    expect(tabEntries(menu).map((e) => e.menuId)).toEqual([1, 2, 6]);
  });

  // The area id may come as a number or as numeric text, so 2 and '2' give the same entries, while
  // '' selects none.
  it.each([
    [2, [21, 22]],
    ['2', [21, 22]],
    [3, [31]],
    ['', []],
  ])('sub-navigation of %j leaves out 28 and 29', (one, ids) => {
    expect(subNavEntries(menu, one).map((e) => e.menuId)).toEqual(ids);
  });
});

describe('tab icons', () => {
  // Folder and extension differ from row to row; what each path shares with its sprite is the base
  // name, so a .png path still gives the bundled .svg.
  it.each([
    ['/img/nav/work.svg', work],
    ['static/img/nav/user.svg', user],
    ['/static/img/nav/project.png', project],
    ['/img/tabbar/performance.png', performance],
  ])('%s resolves to its bundled sprite', (icon, asset) => {
    expect(menuIconUrl(icon)).toBe(asset);
    expect(ReturnImgStype(icon)).toBe(`background-image: url("${asset}")`);
  });

  // If the imports all resolved to the same value, the rows above would pass even with the icons
  // mixed up.
  it('gives each area its own sprite', () => {
    expect(new Set([work, user, project, performance]).size).toBe(4);
  });

  // The result is an empty style for an unknown file name as well as for a missing icon, so no
  // url() with a useless address is produced.
  it.each([[''], [null], [undefined], ['/img/nav/nothing.svg']])('%j draws no image', (icon) => {
    expect(ReturnImgStype(icon)).toBe('');
  });
});
