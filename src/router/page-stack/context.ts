// Page context: what a page (and any component inside it) reaches through the lifecycle
// composables. Each page host provides its entry under PAGE_ENTRY.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { topEntry, type Hook, type HookArgs, type HookKind, type PageEntry } from './stack';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

/** The entry of the enclosing page when called in setup, otherwise the page on top. */
export function currentEntry(): PageEntry | undefined {
  if (getCurrentInstance()) {
    const own = inject(PAGE_ENTRY, undefined);
    if (own) return own;
  }
  return topEntry();
}

/** Registers a page callback for the enclosing page; it is removed when the calling component unmounts. */
export function addHook<K extends HookKind>(kind: K, cb: Hook<K>): void {
  if (!getCurrentInstance()) {
    console.warn(`page-stack: ${kind} hooks must be registered in a component's setup`);
    return;
  }
  const entry = inject(PAGE_ENTRY, undefined);
  if (!entry) return;
  const set = entry.hooks[kind] as Set<Hook<K>>;
  set.add(cb);
  onBeforeUnmount(() => set.delete(cb));
  // A component mounted after the page has loaded still hears the page's query.
  if (kind === 'load' && entry.loaded) {
    try {
      cb({ ...entry.query } as HookArgs[K]);
    } catch (e) {
      console.error(e);
    }
  }
}
