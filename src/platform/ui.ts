// Feedback to the user: transient messages, the one shared blocking loading indicator,
// modal dialogs and a dialog with one text input. The only place that uses the UI kit's
// imperative toast and dialog functions (the dialogs in ./dialogs, loaded with the first one).
import { nextTick } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import type { ModalOptions, PromptOptions } from './dialogs';

export type { ModalOptions, PromptOptions } from './dialogs';

type ToastHandle = ReturnType<typeof showToast>;

// Messages and the loading indicator are separate toasts so that hiding the indicator
// never takes a message away and a new message never ends a running indicator.
let multipleAllowed = false;
function ensureMultiple(): void {
  if (!multipleAllowed) {
    allowMultipleToast(true);
    multipleAllowed = true;
  }
}

// The kit draws toasts as dialogs; to a screen reader they are status lines.
function markAsStatus(className: string): void {
  void nextTick(() => {
    document.querySelectorAll(`.${className}`).forEach((el) => {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
    });
  });
}

let messageHandle: ToastHandle | null = null;
let loadingHandle: ToastHandle | null = null;

/** Shows a text over the current screen for a moment, without an icon. */
export function showMessage(text: string): void {
  ensureMultiple();
  messageHandle?.close();
  messageHandle = showToast({
    type: 'text',
    message: String(text ?? ''),
    duration: 2000,
    forbidClick: false,
    className: 'oa-message',
    zIndex: 3000,
  });
  markAsStatus('oa-message');
}

/** Shows the shared blocking loading indicator (touches on the screen are ignored meanwhile). */
export function showLoading(): void {
  ensureMultiple();
  if (loadingHandle) return;
  loadingHandle = showLoadingToast({
    message: '加载中...',
    forbidClick: true,
    duration: 0,
    className: 'oa-loading',
  });
  markAsStatus('oa-loading');
}

/** Changes the text of the shared loading indicator while it is up (e.g. the progress of an upload). */
export function setLoadingText(text: string): void {
  if (loadingHandle) loadingHandle.message = text;
}

/** Hides the shared loading indicator, whoever showed it. */
export function hideLoading(): void {
  const handle = loadingHandle;
  loadingHandle = null;
  handle?.close();
}

/** True while the shared loading indicator is up. */
export function isLoading(): boolean {
  return loadingHandle !== null;
}

/** Modal dialog with one ("确定") or two buttons; resolves true for confirm, false otherwise. */
export async function showModal(o: ModalOptions): Promise<boolean> {
  return (await import('./dialogs')).showModal(o);
}

/** Dialog with one text input; resolves the text on confirm, null when cancelled. */
export async function showPrompt(o: PromptOptions): Promise<string | null> {
  return (await import('./dialogs')).showPrompt(o);
}
