// The navigation guard: runs before every navigation. It sends a user without a session back to the
// login screen and records in the user store which area and page of the menu the target belongs to.
import type { RouteLocationNormalized, Router } from 'vue-router';
import type { MenuEntry } from '@/common/menu';

/** Pages that open without a session. */
const OPEN_ROUTES: ReadonlySet<string> = new Set(['login', 'forgetPwd', 'agreement', 'error']);

/** Whether the page of a route name opens without a session. */
export function opensWithoutSession(routeName: string): boolean {
  return OPEN_ROUTES.has(routeName);
}

/** The menu the guard works from: follows the stored list, emptied by every navigation to login. */
let cachedMenu: MenuEntry[] = [];

/** Forgets the cached menu (a fresh app start). */
export function resetGuardCache(): void {
  cachedMenu = [];
}

/**
 * Records the menu context of a route name: the first entry naming it decides. The user store is
 * fetched only then: the login screen, where every start begins, has no menu (and loads the store
 * itself), so the store is no part of the entry.
 */
export async function recordMenuContext(routeName: string, menu: readonly MenuEntry[]): Promise<void> {
  // An unnamed target would otherwise match the first entry without a page (an action right).
  if (!routeName) return;
  const entry = menu.find((e) => e && e.menuUrl === routeName);
  if (!entry || (entry.menuLevel !== 2 && entry.menuLevel !== 3)) return;
  const { setCurrentMenu } = await import('@/store/user');
  if (entry.menuLevel === 2) setCurrentMenu(entry.menuId, entry.customMenuId);
  else setCurrentMenu(entry.parentId, entry.menuId);
}

export function installGuard(router: Router): void {
  // Set when a navigation passes with no menu to work from: once it has settled, the login screen is
  // pushed over it, so the stack ends with login on top and the navigation under way is not cancelled.
  let loginAfter = false;

  router.beforeEach(async (to: RouteLocationNormalized) => {
    const name = typeof to.name === 'string' ? to.name : '';
    // The login screen opens without a session and empties the menu. It is where every start begins,
    // so that first navigation runs before the session table (loaded with the login screen) is there.
    if (name === 'login') {
      cachedMenu = [];
      return true;
    }
    const { GetMenuSessionStorage, GetTokenSessionStorage } = await import('@/common/session');
    if (!GetTokenSessionStorage() && !OPEN_ROUTES.has(name)) {
      return { name: 'login', replace: false };
    }
    const stored = GetMenuSessionStorage();
    if (Array.isArray(stored)) cachedMenu = stored;
    // The pages open without a session stay reachable without a menu too (the agreement from the
    // login screen, the error screen after a sign-in whose landing page does not exist).
    if (cachedMenu.length === 0 && !OPEN_ROUTES.has(name)) loginAfter = true;
    await recordMenuContext(name, cachedMenu);
    return true;
  });

  router.afterEach(() => {
    if (!loginAfter) return;
    loginAfter = false;
    // After the current navigation's own after-hooks (the page stack's among them) have run.
    void Promise.resolve().then(() => router.push({ name: 'login' }).catch(() => undefined));
  });
}
