// The code of the screens a shown page leads to, fetched while the phone is idle: from the login
// screen the tab pages (the landing page of the last sign-in first), from each tab page the targets
// of its tiles, buttons and sub-navigation (the `next` column of the page table). The files of each
// screen are written here by the build (scripts/route-chunks.ts).
import { fetchAhead } from '@/platform/ahead';
import { kvGet, kvSet } from '@/platform/kv';
import { GetTokenSessionStorage } from '@/common/session';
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

export function screenShown(routeName: string, from: string | undefined): void {
  // a sign-in lands on the page it opens with a session (the open pages, such as the agreement, have none to begin)
  if (from === 'login' && routeName !== 'login' && GetTokenSessionStorage()) kvSet(LANDING_KEY, routeName);
  fetchAhead(nextScreens(routeName).flatMap((r) => screenFilesOf(r)));
}
