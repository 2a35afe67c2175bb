// The menu model: a role's flat menu list as the server sends it, prepared once per sign-in or role
// switch, and what is derived from it (landing route, page action rights; the tab icons are in
// ./menu-icons, with the tab bar that shows them).
import { DeepCopy } from '@/common/format';
import { SetMenuSessionStorage } from '@/common/session';
import { isCode, isRecord, recordsOf } from '@/common/records';

import type { MenuEntry, RoleEntry } from '@vocab';

export type { MenuEntry, RoleEntry };

/** The route a menuUrl opens: the part before the first comma ('' for none). */
export function firstRoute(menuUrl: unknown): string {
  return typeof menuUrl === 'string' ? menuUrl.split(',')[0] : '';
}

/** What the client can use of a sign-in reply's role list. */
export interface RoleListReading {
  /** The role entries that are records, in order, each with the records of its menu list. */
  roles: RoleEntry[];
  /**
   * Whether something in the list could not be read: an entry that is no record, a role without an
   * id, a default flag or a menu list, or a menu entry without a numeric id and level.
   */
  damaged: boolean;
}

const isMenuEntry = (v: unknown): boolean => isRecord(v) && typeof v.menuId === 'number' && typeof v.menuLevel === 'number';

/** Whether a role entry has what a sign-in reads of it: a role id, a numeric default flag and a menu list. */
export function isRoleEntry(v: unknown): v is RoleEntry {
  return isRecord(v) && isCode(v.roleId) && typeof v.isDefault === 'number' && Array.isArray(v.roleMenuList);
}

/**
 * Reads a role list as the sign-in reply carries it: entries that are not records are left out
 * (and menu entries that are not records, from each role's menu list); the rest is kept as it
 * came. What cannot be read marks the list as damaged, so that the sign-in can tell a reply it
 * could not read from an account without menus. An absent list is an empty one; anything else
 * that is not a list is damaged.
 */
export function readRoleList(list: unknown): RoleListReading {
  if (list === undefined || list === null) return { roles: [], damaged: false };
  if (!Array.isArray(list)) return { roles: [], damaged: true };
  let damaged = false;
  const roles = recordsOf<RoleEntry>(list).map((role) => {
    if (!isRoleEntry(role) || !role.roleMenuList.every(isMenuEntry)) damaged = true;
    return Array.isArray(role.roleMenuList) ? { ...role, roleMenuList: recordsOf<MenuEntry>(role.roleMenuList) } : role;
  });
  if (roles.length !== list.length) damaged = true;
  return { roles, damaged };
}

/**
 * Prepares a role's menu: level-2 entries without a page take the page of their first level-3 child
 * (recording it as `customMenuId`).
 */
function prepareMenuList(roleList: unknown, roleId: unknown): MenuEntry[] {
  let source: MenuEntry[] = [];
  if (Array.isArray(roleList)) {
    for (const role of roleList as RoleEntry[]) {
      if (isRecord(role) && isCode(roleId) && role.roleId === roleId) source = recordsOf<MenuEntry>(role.roleMenuList);
    }
  }
  const menuList = DeepCopy(source);
  for (const entry of menuList) {
    if (entry.menuLevel !== 2 || entry.menuUrl) continue;
    const child = source.find((c) => c.menuLevel === 3 && c.parentId === entry.menuId);
    if (child) {
      entry.menuUrl = child.menuUrl ?? '';
      entry.customMenuId = child.menuId;
    }
  }
  return menuList;
}

/**
 * The landing route of a prepared menu (as stored under "oaMenuList"): the first page found among the
 * level-2 entries in order, their own or their first child's (which settles it even when empty).
 */
export function landingRoute(menuList: unknown): string {
  for (const entry of asMenu(menuList)) {
    if (entry.menuLevel !== 2) continue;
    if (entry.menuUrl) return firstRoute(entry.menuUrl);
    if (entry.customMenuId !== undefined) return '';
  }
  return '';
}

/** Prepares the role's menu, stores it under "oaMenuList" and delivers it with the landing route. */
export function FormatallMenuList(
  roleList: unknown,
  roleId: unknown,
  callback: (menuList: MenuEntry[], landing: string) => void,
): void {
  const menuList = prepareMenuList(roleList, roleId);
  SetMenuSessionStorage(menuList);
  callback(menuList, landingRoute(menuList));
}

/** The level-4 action rights under a menu id, in list order. */
export function GetCurFourMenu(menuId: unknown, menuList: unknown): MenuEntry[] {
  if (!Array.isArray(menuList)) return [];
  return (menuList as MenuEntry[]).filter((e) => e && e.menuLevel === 4 && e.parentId === menuId);
}

/** Whether an action right with exactly this key is among the rights. */
export function IsShowItem(key: string, rights: unknown): boolean {
  return Array.isArray(rights) && (rights as MenuEntry[]).some((e) => e && e.itemKey === key);
}

/** Menu ids compare by value: 3 and "3" are the same id; '' and null are no id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

const asMenu = (menuList: unknown): MenuEntry[] => recordsOf<MenuEntry>(menuList);

/** The areas that the tab bar offers. */
const TAB_MENU_IDS: readonly number[] = [1, 2, 3, 4, 6];
/** Level-3 entries that never appear in the sub-navigation. */
const HIDDEN_SUB_MENU_IDS: readonly number[] = [28, 29];

/** The tab bar's entries: level-2 entries with an id of TAB_MENU_IDS, in menu order. */
export function tabEntries(menuList: unknown): MenuEntry[] {
  return asMenu(menuList).filter((e) => e.menuLevel === 2 && TAB_MENU_IDS.includes(Number(e.menuId)));
}

/** The sub-navigation of an area: its level-3 entries except the hidden ones, in menu order. */
export function subNavEntries(menuList: unknown, oneMenuId: unknown): MenuEntry[] {
  const parent = Number(oneMenuId);
  return asMenu(menuList).filter(
    (e) => e.menuLevel === 3 && e.parentId === parent && !HIDDEN_SUB_MENU_IDS.includes(Number(e.menuId)),
  );
}

/** The level-2 entry of an area, if the menu has it. */
export function areaEntry(menuList: unknown, oneMenuId: unknown): MenuEntry | undefined {
  return asMenu(menuList).find((e) => e.menuLevel === 2 && sameId(e.menuId, oneMenuId));
}
