// The UI kit's toasts behind the messages and the loading indicator of ./ui. A module of its own so
// that the kit's popup machinery is fetched after the first screen, not in front of it.
import { nextTick } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';

export type ToastHandle = ReturnType<typeof showToast>;

// Messages and the loading indicator are separate toasts so that hiding the indicator
// never takes a message away and a new message never ends a running indicator.
allowMultipleToast(true);

// The kit draws toasts as dialogs; to a screen reader they are status lines.
function markAsStatus(className: string): void {
  void nextTick(() => {
    document.querySelectorAll(`.${className}`).forEach((el) => {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
    });
  });
}

export function messageToast(text: string, place: 'middle' | 'top', onClose: () => void): ToastHandle {
  const handle = showToast({
    type: 'text',
    message: text,
    duration: 2000,
    forbidClick: false,
    position: place,
    className: place === 'top' ? 'oa-message oa-message--top' : 'oa-message',
    zIndex: 3000,
    onClose,
  });
  markAsStatus('oa-message');
  return handle;
}

export function loadingToast(text: string): ToastHandle {
  const handle = showLoadingToast({
    message: text,
    forbidClick: true,
    duration: 0,
    className: 'oa-loading',
  });
  markAsStatus('oa-loading');
  return handle;
}
