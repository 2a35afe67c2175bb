// The app shell as the common library sees it: the few things it asks of the running app (the
// return to the login screen, the page title) without importing the router or any page.
// src/main.ts sets it at start.

export interface AppShell {
  /** Replaces the current page with the login screen. */
  relogin(): void;
  /** Sets the navigation-bar title of the current page. */
  setTitle(title: string): void;
}

// Before the app is wired (and in tests that wire nothing) the shell does nothing.
let shell: AppShell = { relogin: () => undefined, setTitle: () => undefined };

/** Wires the app shell; the parts not given keep what they were. */
export function setAppShell(parts: Partial<AppShell>): void {
  shell = { ...shell, ...parts };
}

/** The current app shell. */
export function appShell(): Readonly<AppShell> {
  return shell;
}
