// App runtime facts and actions: identity and version, OS name, leaving the app for a URL,
// restart, and the insets that custom headers and bottom bars leave free.

export interface AppInfo {
  name: 'Corvel Quillet';
  version: string;
  versionCode: number;
}

const env = import.meta.env as Record<string, string | undefined>;

export function appInfo(): AppInfo {
  const version = env.VITE_APP_VERSION || '1.0.6';
  const code = Number(env.VITE_APP_VERSION_CODE);
  return { name: 'Corvel Quillet', version, versionCode: Number.isFinite(code) && code > 0 ? code : 106 };
}

/** 'Android' or 'iOS' as the update server expects; other systems report 'Web'. */
export function osName(): string {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/android/i.test(ua)) return 'Android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'iOS';
  // iPadOS presents itself as a Mac with touch
  if (/macintosh/i.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1) return 'iOS';
  return 'Web';
}

/**
 * Opens a window for a URL and cuts its way back to the app. Returns false when the browser
 * refused to open one (a blocked pop-up). The window is asked for without the "noopener"
 * feature, which would make window.open answer null even when the window did open.
 */
export function openWindow(url: string): boolean {
  const w = window.open(url, '_blank');
  if (!w) return false;
  try {
    w.opener = null;
  } catch {
    /* a browser that does not let us: the window stays as it is */
  }
  return true;
}

/** Opens a URL outside the app (a new browser window; the app itself goes there only when no window may open). */
export function openURL(url: string): void {
  if (!openWindow(url)) location.href = url;
}

/**
 * Every start of the app opens the entry page: an address left over from the last run
 * (a reload on a deep page, a restart) is dropped before the router reads it.
 */
export function startAtEntry(): void {
  if (typeof location === 'undefined' || !location.hash) return;
  history.replaceState(null, '', location.pathname + location.search);
}

/** Restarts the app: a fresh load that opens the entry page (see startAtEntry). */
export function restart(): void {
  location.reload();
}

function inset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;height:0;padding-${side}:env(safe-area-inset-${side}, 0px)`;
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  probe.remove();
  return px;
}

let statusBar: number | null = null;
let bottomInset: number | null = null;

/** Height in CSS pixels of the status-bar band at the top of the screen. */
export function statusBarHeight(): number {
  if (statusBar === null) statusBar = inset('top');
  return statusBar;
}

/** Height in CSS pixels of the bottom safe area (home indicator). */
export function safeAreaBottom(): number {
  if (bottomInset === null) bottomInset = inset('bottom');
  return bottomInset;
}

/** Takes the launch screen away (once the first page has rendered). */
export function hideLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById('launch');
  if (!el) return;
  el.classList.add('launch--gone');
  setTimeout(() => el.remove(), 300);
}

/**
 * Leaves the app for what the window showed before it: `steps` back from the current entry of the
 * history is the entry before the app's first one. With nothing before the app (`steps` 0) its window
 * closes instead (which a browser allows only for windows a script opened or that hold one entry).
 */
export function exitApp(steps: number): void {
  if (steps > 0) history.go(-steps);
  else window.close();
}
