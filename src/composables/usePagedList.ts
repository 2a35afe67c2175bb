// Paging of a list screen: pages of 10 appended one after the other, with the load-more footer
// states "more" (another page can be asked for), "loading" (a page is in flight) and "moMore" (the
// last page has arrived). A reply that was asked for before the last reset is ignored, so a search
// or a tab change never mixes old rows into the new list. Of a page, only the entries that are
// records become rows: one damaged entry leaves the rest of the page on the screen.
import { reactive, ref, type Ref } from 'vue';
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
 * envelope. When the request layer never calls back (transport failure) the footer stays "loading"
 * and no further page is asked for until the next reset.
 */
export type PageFetcher = (fields: { pageNum: number; pageSize: number }, done: (env: PageEnvelope | null | undefined) => void) => void;

export interface PageState {
  currentPage: number;
  pageSize: number;
  /** Set while a page is in flight and after the last page: reaching the bottom then asks for nothing. */
  isNoMore: boolean;
  loadStatus: LoadStatus;
}

export interface PagedList<T> {
  listData: Ref<T[]>;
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

  function reset() {
    generation++;
    page.currentPage = 1;
    page.pageSize = pageSize;
    page.isNoMore = false;
    page.loadStatus = 'more';
    listData.value = [];
  }

  function loadList() {
    const asked = generation;
    page.isNoMore = true;
    page.loadStatus = 'loading';
    fetch({ pageNum: page.currentPage, pageSize: page.pageSize }, (env) => {
      if (asked !== generation || !env || !Array.isArray(env.data)) return;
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

  return { listData, page, reset, loadList, loadMore, reload };
}
