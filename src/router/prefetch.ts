// The code of the screens a shown page leads to, fetched while the phone is idle: from the login
// screen the tab pages (the landing page of the last sign-in first), from each tab page the targets
// of its tiles, buttons and sub-navigation (the `next` column of the page table). The service
// worker's copy of the app takes those first, then the pages of the signed-in user's menu. The
// files of each screen are written here by the build (scripts/route-chunks.ts).
import { fetchAhead } from '@/platform/ahead';
import { kvGet, kvSet } from '@/platform/kv';
import { firstRoute } from '@/common/menu';
import { GetMenuSessionStorage, GetTokenSessionStorage } from '@/common/session';
import { pageByName } from './routes';

// the build puts the list, as JSON, in place of this text; elsewhere (the dev server, tests) there is none
const FILES: Record<string, string[]> = readFiles('__CQ_ROUTE_FILES__');

function readFiles(text: string): Record<string, string[]> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, string[]>) : {};
  } catch {
    return {};
  }
}

/** The page the last sign-in opened, kept across sign-outs and starts. */
const LANDING_KEY = 'oaLanding';

/** The files a page's screen needs beyond the entry and the table of screens. */
export function screenFilesOf(routeName: string, table: Record<string, string[]> = FILES): string[] {
  const page = pageByName(routeName);
  return page ? (table[page.path] ?? []) : [];
}

/** The pages whose code to fetch once this page is shown, in order. */
export function nextScreens(routeName: string): string[] {
  const next = pageByName(routeName)?.next ?? [];
  if (routeName !== 'login') return [...next];
  const landing = kvGet(LANDING_KEY);
  return typeof landing === 'string' && next.includes(landing) ? [landing, ...next.filter((n) => n !== landing)] : [...next];
}

/** The pages of the stored menu (its areas and their pages), in menu order. */
export function menuScreens(menu: unknown = GetMenuSessionStorage()): string[] {
  if (!Array.isArray(menu)) return [];
  const names = menu
    .filter((e) => e && (e.menuLevel === 2 || e.menuLevel === 3))
    .map((e) => firstRoute(e.menuUrl))
    .filter((n) => n !== '' && pageByName(n) !== undefined);
  return [...new Set(names)];
}

export function screenShown(routeName: string, from: string | undefined): void {
  const signedIn = !!GetTokenSessionStorage();
  // a sign-in lands on the page it opens with a session (the open pages, such as the agreement, have none to begin)
  if (from === 'login' && routeName !== 'login' && signedIn) kvSet(LANDING_KEY, routeName);
  const next = nextScreens(routeName);
  const filesOf = (names: string[]) => names.flatMap((r) => screenFilesOf(r));
  fetchAhead(filesOf(next), filesOf([...next, ...(signedIn ? menuScreens() : [])]));
}
