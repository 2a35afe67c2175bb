// The search drawer of a list screen: opening copies the filter form; "关闭" puts the copy back;
// "重置" restores the defaults but keeps the named fields (the date ranges) of the copy and leaves
// the drawer open; "搜索" closes the drawer and runs the host's search.
import { reactive } from 'vue';
import { DeepCopy } from '@/common/format';

export interface SearchDrawer<T extends object> {
  /** The filters the list sends (`searchForm`). */
  form: T;
  /** Drawer open. */
  state: { show: boolean };
  /** The copy taken when the drawer opened (`cloneSearchForm`). */
  clone(): T;
  /** "筛选": copy the form, open the drawer. */
  open(): void;
  /** "关闭": put the copy back, close the drawer. */
  close(): void;
  /** "重置": defaults, except the kept fields, which take the copy's values; the drawer stays open. */
  reset(): void;
  /** "搜索": close the drawer and run `run` (which reloads from the first page). */
  search(run: () => void): void;
}

/**
 * @param defaults a fresh default form on every call
 * @param keep the fields that "重置" leaves as they were when the drawer opened (date ranges)
 */
export function useSearchDrawer<T extends object>(defaults: () => T, keep: ReadonlyArray<keyof T> = []): SearchDrawer<T> {
  const form = reactive(defaults()) as T;
  const state = reactive({ show: false });
  let copy: T = DeepCopy(form);

  const assign = (src: T) => {
    for (const k of Object.keys(src) as (keyof T)[]) (form as T)[k] = src[k];
  };

  return {
    form,
    state,
    clone: () => copy,
    open() {
      copy = DeepCopy(form);
      state.show = true;
    },
    close() {
      assign(DeepCopy(copy));
      state.show = false;
    },
    reset() {
      const d = defaults();
      for (const k of keep) d[k] = DeepCopy(copy)[k];
      assign(d);
    },
    search(run: () => void) {
      state.show = false;
      run();
    },
  };
}
