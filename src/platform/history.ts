// The browser's history as the router hears of it. An address opened while the app runs (a link, an
// address typed or picked from the bookmarks) adds an entry to the history without any state, and the
// router would file it under the position of the entry it was opened from: two entries at one place,
// so that a back step from the new one looks like no step at all (an open drawer would not close, the
// page stack would replace the page instead of going back). Such an entry is given its state here,
// before the router hears of it, just as if the app had pushed it.

/** What the entry opened from `address` (the part after '#') holds, made from the router's current entry. */
export type AddressState = (address: string) => Record<string, unknown> | null;

let installed = false;

/**
 * Gives each entry an address opens the state `stateFor` makes and tells the router of it as of a step
 * forward. Call it before the router's history is created: its listener must hear the step first.
 */
export function stateAddressEntries(stateFor: AddressState): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener(
    'popstate',
    (e) => {
      if (e.state !== null) return;
      const state = stateFor(location.hash.slice(1) || '/');
      if (!state) return;
      e.stopImmediatePropagation();
      history.replaceState(state, '');
      window.dispatchEvent(new PopStateEvent('popstate', { state }));
    },
    { capture: true },
  );
}

/** Runs `then` once the next step of the history has landed (a step the app has just asked for, say). */
export function afterHistoryStep(then: () => void): void {
  window.addEventListener('popstate', () => then(), { once: true });
}
