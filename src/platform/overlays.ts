// Whether something covers the page (a drawer, a popup picker, a dialog or the image viewer) and how
// a back step closes the topmost of them. Transient messages and the loading indicator do not count.
//
// A popup that a tap beside it closes (pickers) closes the same way. A popup that closes only through
// its own buttons (the handling and search drawers, the assignee drawer, the decision dialog) names its
// back action with `backCloseId`: its root carries `data-back-close` with the id, and the back step
// runs that action ("关闭", cancel) instead. Dialogs of the platform and the image viewer close
// themselves on a back step.

const POPUPS = '.van-popup, .van-image-preview';

function visible(el: HTMLElement): boolean {
  return getComputedStyle(el).display !== 'none';
}

export function overlayOpen(): boolean {
  if (typeof document === 'undefined') return false;
  for (const el of document.querySelectorAll<HTMLElement>(POPUPS)) {
    if (el.classList.contains('van-toast')) continue;
    if (visible(el)) return true;
  }
  return false;
}

const backActions = new Map<string, () => void>();
let nextId = 1;

/**
 * Registers the back action of a popup that closes only through its own buttons; put the returned id
 * on the popup as `data-back-close`. The returned `dispose` forgets it (call it on unmount).
 */
export function backCloseId(action: () => void): { id: string; dispose(): void } {
  const id = `bc${nextId++}`;
  backActions.set(id, action);
  return { id, dispose: () => void backActions.delete(id) };
}

/** The topmost visible element of the selector: highest z-index, the later one on a tie. */
function topmost(selector: string): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    if (el.classList.contains('van-toast') || !visible(el)) continue;
    const z = Number(getComputedStyle(el).zIndex) || 0;
    if (z >= topZ) {
      top = el;
      topZ = z;
    }
  }
  return top;
}

/** Answers a back step while something covers the page: the topmost popup closes. */
export function dismissTopOverlay(): void {
  if (typeof document === 'undefined') return;
  const popup = topmost(POPUPS);
  const action = popup?.dataset.backClose ? backActions.get(popup.dataset.backClose) : undefined;
  if (action) {
    action();
    return;
  }
  topmost('.van-overlay')?.click();
}
