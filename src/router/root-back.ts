// Going back never signs out. The login screen lies beneath the landing page (and beneath every tab
// page, each of which replaced the one before it), and showing it clears the session; a back step that
// would uncover it from a page of a signed-in user is held instead. The back key there (a root page)
// shows "再按一次退出", and a second back on the same page within 2 s leaves the app. The back arrow of
// such a page goes to the landing page instead (see navigateBack); only on the landing page itself it
// acts as the back key does. Signing out is "退出登录" and the end of the session.
import { afterHistoryStep } from '@/platform/history';
import { exitApp } from '@/platform/runtime';
import { showMessage } from '@/platform/ui';
import { opensWithoutSession } from './guard';
import { entries, type PageEntry } from './page-stack/stack';

export const EXIT_HINT = '再按一次退出';
/** How long after the first back a second one leaves the app. */
export const EXIT_WINDOW_MS = 2000;

/** The first back on a root page: which page, and when. */
let armed: { key: number; at: number } | null = null;

/** Whether a back step from `from` that uncovers `to` would show the login screen to a signed-in user. */
export function backSignsOut(from: PageEntry, to: PageEntry | undefined): boolean {
  return !!to && to.def.name === 'login' && !opensWithoutSession(from.def.name);
}

/** The landing route of the signed-in user's menu ('' for none); the menu is read as the guard reads it, once it is needed. */
export async function landingPage(): Promise<string> {
  const [{ landingRoute }, { GetMenuSessionStorage }] = await Promise.all([import('@/common/menu'), import('@/common/session')]);
  return landingRoute(GetMenuSessionStorage());
}

/** Steps back from the top page to before the app's first history entry (0: nothing is before it). */
function stepsOutOfApp(top: PageEntry): number {
  const first = entries[0]?.position ?? 0;
  return first > 0 ? top.position - first + 1 : 0;
}

/**
 * A back on a root page: the first shows the hint, a second on the same page within the window leaves
 * the app. `undoing`: the back key's own step is being undone (see holdRootBack), so the app leaves
 * once the browser is back at the page's entry.
 */
export function rootBack(page: PageEntry, undoing = false): void {
  const now = Date.now();
  if (armed && armed.key === page.key && now - armed.at < EXIT_WINDOW_MS) {
    armed = null;
    const leave = () => exitApp(stepsOutOfApp(page));
    if (undoing) afterHistoryStep(leave);
    else leave();
    return;
  }
  armed = { key: page.key, at: now };
  showMessage(EXIT_HINT);
}

/** The page stack's answer to a back step (the back key): held when it would sign out. */
export function holdRootBack(from: PageEntry, to: PageEntry | undefined): boolean {
  if (!backSignsOut(from, to)) return false;
  rootBack(from, true);
  return true;
}
