// Feedback to the user: transient messages, the one shared blocking loading indicator,
// modal dialogs and a dialog with one text input. The only place that uses the UI kit's
// imperative toast and dialog functions.
import { h, nextTick, ref } from 'vue';
import { allowMultipleToast, Field, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/field/style';
import { BRAND_COLOUR } from '@/settings';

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

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

// A dialog closed by the browser's back button answers as if cancelled.
function untilPopstate(): { promise: Promise<'popstate'>; dispose(): void } {
  let listener: (() => void) | null = null;
  const promise = new Promise<'popstate'>((resolve) => {
    listener = () => resolve('popstate');
    window.addEventListener('popstate', listener, { once: true });
  });
  return {
    promise,
    dispose() {
      if (listener) window.removeEventListener('popstate', listener);
    },
  };
}

/** Modal dialog with one ("确定") or two buttons; resolves true for confirm, false otherwise. */
export async function showModal(o: ModalOptions): Promise<boolean> {
  const two = o.showCancel !== false;
  const options = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText || '确定',
    cancelButtonText: o.cancelText || '取消',
    confirmButtonColor: BRAND_COLOUR,
    className: 'oa-modal',
  };
  const pop = untilPopstate();
  try {
    const shown = two ? showConfirmDialog(options) : showDialog(options);
    const answer = await Promise.race([shown.then(() => true, () => false), pop.promise.then(() => false)]);
    return answer;
  } finally {
    pop.dispose();
  }
}

export interface PromptOptions {
  title: string;
  placeholder?: string;
  value?: string;
}

/** Dialog with one text input; resolves the text on confirm, null when cancelled. */
export async function showPrompt(o: PromptOptions): Promise<string | null> {
  const value = ref(o.value ?? '');
  const pop = untilPopstate();
  try {
    const shown = showConfirmDialog({
      title: o.title,
      className: 'oa-prompt',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      confirmButtonColor: BRAND_COLOUR,
      message: () =>
        h(Field, {
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => {
            value.value = v;
          },
          placeholder: o.placeholder,
          border: true,
          autofocus: true,
          'aria-label': o.title,
          class: 'oa-prompt__field',
        }),
    });
    const ok = await Promise.race([shown.then(() => true, () => false), pop.promise.then(() => false)]);
    return ok ? value.value : null;
  } finally {
    pop.dispose();
  }
}

