// Modal dialogs and the dialog with one text input (reached through ./ui, which loads this module
// with the first dialog: no screen shows one before the user acts).
import { h, ref } from 'vue';
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import { Field } from 'vant/es/field';
import 'vant/es/dialog/style';
import 'vant/es/field/style';
import { BRAND_COLOUR } from '@/settings';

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

/**
 * The options with the dialog's accessible name. The kit points the dialog's aria-labelledby at the
 * title's text instead of at an element, so the dialog would have no name; what its function call
 * does not know as an option it hands to the dialog element as an attribute. The kit keeps one
 * dialog and merges each call's options into the last ones, so a dialog without a name clears it.
 */
function withName<T extends object>(options: T, name: string | undefined): T {
  return { ...options, 'aria-label': name || undefined } as T;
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
    const named = withName(options, o.title || o.content);
    const shown = two ? showConfirmDialog(named) : showDialog(named);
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
    const shown = showConfirmDialog(withName({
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
    }, o.title));
    const ok = await Promise.race([shown.then(() => true, () => false), pop.promise.then(() => false)]);
    return ok ? value.value : null;
  } finally {
    pop.dispose();
  }
}

