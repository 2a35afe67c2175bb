// Whether something covers the page: a drawer, a popup picker, a dialog or the image viewer.
// Transient messages and the loading indicator do not count.
export function overlayOpen(): boolean {
  if (typeof document === 'undefined') return false;
  for (const el of document.querySelectorAll<HTMLElement>('.van-popup, .van-image-preview')) {
    if (el.classList.contains('van-toast')) continue;
    if (getComputedStyle(el).display !== 'none') return true;
  }
  return false;
}

/**
 * Answers a back step while something covers the page: the topmost popup closes the way a tap
 * beside it would close it (pickers close; drawers and dialogs that close only through their own
 * buttons stay). Dialogs and the image viewer also close themselves on a back step.
 */
export function dismissTopOverlay(): void {
  if (typeof document === 'undefined') return;
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const el of document.querySelectorAll<HTMLElement>('.van-overlay')) {
    const css = getComputedStyle(el);
    if (css.display === 'none') continue;
    const z = Number(css.zIndex) || 0;
    if (z >= topZ) {
      top = el;
      topZ = z;
    }
  }
  top?.click();
}
