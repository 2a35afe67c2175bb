// Feedback to the user: transient messages, the one shared blocking loading indicator,
// modal dialogs and a dialog with one text input. The only place that uses the UI kit's
// imperative toast and dialog functions (the toasts in ./toasts, the dialogs in ./dialogs, loaded
// on demand).
import type { ModalOptions, PromptOptions } from './dialogs';
import type { ToastHandle } from './toasts';
import { retryingLoader } from './chunks';

export type { ModalOptions, PromptOptions } from './dialogs';

type Toasts = typeof import('./toasts');

// The toasts load after the first screen (see preloadFeedback) and are asked for again after a
// failed fetch. Until they are there, what is shown waits for them; the calls here stay synchronous.
let toasts: Toasts | null = null;
let toastsLoading: Promise<Toasts> | null = null;
const loadToasts = retryingLoader(() => import('./toasts'));
function withToasts(use: (t: Toasts) => void): void {
  if (toasts) return use(toasts);
  toastsLoading ??= loadToasts().then(
    (m) => (toasts = m),
    (e: unknown) => {
      toastsLoading = null;
      throw e;
    },
  );
  toastsLoading.then(use, () => undefined);
}

/** Fetches the toasts ahead of their first use (called once the first screen is up). */
export function preloadFeedback(): void {
  withToasts(() => undefined);
}

const LOADING_TEXT = '加载中...';

/** The message on the screen, until its toast closes. */
let shown: { text: string; handle: ToastHandle } | null = null;
// The loading indicator as asked for; its toast follows as soon as the toasts are there.
let loadingWanted = false;
let loadingText = LOADING_TEXT;
let loadingHandle: ToastHandle | null = null;

/** Where a message shows: mid-screen, or at the top edge (clear of the form field it is about). */
export type MessagePlace = 'middle' | 'top';

/**
 * Shows a text over the current screen for a moment, without an icon. A new text takes the place of
 * the one showing; the text that is showing already is not shown again (four failed calls of one
 * screen tell of the network once).
 */
export function showMessage(text: string, place: MessagePlace = 'middle'): void {
  const message = String(text ?? '');
  withToasts((t) => {
    if (shown && shown.text === message) return;
    shown?.handle.close();
    const handle: ToastHandle = t.messageToast(message, place, () => {
      if (shown?.handle === handle) shown = null;
    });
    shown = { text: message, handle };
  });
}

/** What names a form field for markField: the attribute on the field's element, its value the field's name. */
export const FIELD_ATTR = 'data-form-field';

/**
 * Brings the shown form field named `name` into view and marks it as the one to put right (the
 * field's error state); returns what takes the mark away, or null when no such field is shown.
 */
export function markField(name: string): (() => void) | null {
  if (typeof document === 'undefined') return null;
  const field = [...document.querySelectorAll<HTMLElement>(`[${FIELD_ATTR}]`)].find(
    (el) => el.getAttribute(FIELD_ATTR) === name && el.getClientRects().length > 0,
  );
  if (!field) return null;
  if (typeof field.scrollIntoView === 'function') field.scrollIntoView({ block: 'center', behavior: 'smooth' });
  // the element marks the field for the eye (its label and text turn to the error colour), the
  // controls in it for a screen reader
  const controls = field.matches('input, textarea, [role="checkbox"]') ? [field] : [...field.querySelectorAll<HTMLElement>('input, textarea, [role="checkbox"]')];
  field.dataset.invalid = '';
  for (const c of controls) c.setAttribute('aria-invalid', 'true');
  return () => {
    delete field.dataset.invalid;
    for (const c of controls) c.removeAttribute('aria-invalid');
  };
}

/** Shows the shared blocking loading indicator (touches on the screen are ignored meanwhile). */
export function showLoading(): void {
  if (loadingWanted) return;
  loadingWanted = true;
  loadingText = LOADING_TEXT;
  withToasts((t) => {
    if (loadingWanted && !loadingHandle) loadingHandle = t.loadingToast(loadingText);
  });
}

/** Changes the text of the shared loading indicator while it is up (e.g. the progress of an upload). */
export function setLoadingText(text: string): void {
  if (!loadingWanted) return;
  loadingText = text;
  if (loadingHandle) loadingHandle.message = text;
}

/** Hides the shared loading indicator, whoever showed it. */
export function hideLoading(): void {
  const handle = loadingHandle;
  loadingWanted = false;
  loadingHandle = null;
  handle?.close();
}

/** True while the shared loading indicator is up. */
export function isLoading(): boolean {
  return loadingWanted;
}

/** Modal dialog with one ("确定") or two buttons; resolves true for confirm, false otherwise. */
export async function showModal(o: ModalOptions): Promise<boolean> {
  return (await import('./dialogs')).showModal(o);
}

/** Dialog with one text input; resolves the text on confirm, null when cancelled. */
export async function showPrompt(o: PromptOptions): Promise<string | null> {
  return (await import('./dialogs')).showPrompt(o);
}
