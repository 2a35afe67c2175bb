// Paging of a list screen: pages of 10 appended one after the other, with the load-more footer
// states "more" (another page can be asked for), "loading" (a page is in flight) and "moMore" (the
// last page has arrived). A reply that was asked for before the last reset is ignored, so a search
// or a tab change never mixes old rows into the new list. Of a page, only the entries that are
// records become rows: one damaged entry leaves the rest of the page on the screen.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue';
import { recordsOf } from '@/common/records';

export type LoadStatus = 'more' | 'loading' | 'moMore';

/** The part of a list envelope that paging reads. */
export interface PageEnvelope {
  status?: number;
  data?: unknown;
  pageNum?: number | string;
  pages?: number | string;
}

/**
 * Asks for one page: send `fields` (merged with the screen's filters) and call `done` with the
 * envelope, or with null when no answer came (the promise forms of the request layer resolve null
 * then). A first page without an answer leaves the list "failed" rather than empty; a later page
 * without one leaves the footer "more", so that reaching the bottom asks again.
 */
export type PageFetcher = (fields: { pageNum: number; pageSize: number }, done: (env: PageEnvelope | null | undefined) => void) => void;

export interface PageState {
  currentPage: number;
  pageSize: number;
  /** Set while a page is in flight and after the last page: reaching the bottom then asks for nothing. */
  isNoMore: boolean;
  loadStatus: LoadStatus;
}

/** What stands in place of the rows: placeholders before the first answer, the network note, the empty state. */
export type ListView = 'loading' | 'failed' | 'empty' | 'rows';

export interface PagedList<T> {
  listData: Ref<T[]>;
  /** placeholders until the first page has answered; "failed" when it got no answer */
  view: ComputedRef<ListView>;
  page: PageState;
  /** First page, page size, more pages possible, footer "more"; empties the list. */
  reset(): void;
  /** Asks for the page `page.currentPage` and appends it. */
  loadList(): void;
  /** For the page's reach-bottom event: the next page unless `isNoMore` is set. */
  loadMore(): void;
  /** `reset()` then `loadList()`. */
  reload(): void;
}

export function usePagedList<T = Record<string, unknown>>(fetch: PageFetcher, pageSize = 10): PagedList<T> {
  const listData = ref([]) as Ref<T[]>;
  const page = reactive<PageState>({ currentPage: 1, pageSize, isNoMore: false, loadStatus: 'more' });
  let generation = 0;
  // the first page since the last reset: not asked / in flight, answered, or without an answer
  const first = ref<'waiting' | 'answered' | 'failed'>('waiting');
  const view = computed<ListView>(() => {
    if (listData.value.length) return 'rows';
    return first.value === 'answered' ? 'empty' : first.value === 'failed' ? 'failed' : 'loading';
  });

  function reset() {
    generation++;
    page.currentPage = 1;
    page.pageSize = pageSize;
    page.isNoMore = false;
    page.loadStatus = 'more';
    listData.value = [];
    first.value = 'waiting';
  }

  function loadList() {
    const asked = generation;
    page.isNoMore = true;
    page.loadStatus = 'loading';
    if (first.value === 'failed') first.value = 'waiting';
    fetch({ pageNum: page.currentPage, pageSize: page.pageSize }, (env) => {
      if (asked !== generation) return;
      if (!env) {
        // no answer (network): the same page can be asked for again
        if (page.currentPage === 1 && listData.value.length === 0) first.value = 'failed';
        page.isNoMore = false;
        page.loadStatus = 'more';
        return;
      }
      first.value = 'answered';
      if (!Array.isArray(env.data)) return;
      listData.value.push(...(recordsOf(env.data) as unknown as T[]));
      if (Number(env.pageNum) < Number(env.pages)) {
        page.currentPage += 1;
        page.isNoMore = false;
        page.loadStatus = 'more';
      } else {
        page.isNoMore = true;
        page.loadStatus = 'moMore';
      }
    });
  }

  function loadMore() {
    if (!page.isNoMore) loadList();
  }

  function reload() {
    reset();
    loadList();
  }

  return { listData, view, page, reset, loadList, loadMore, reload };
}
