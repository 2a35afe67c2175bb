// Paging of a list screen: pages of 10 appended one after the other, with the load-more footer
// states "more" (another page can be asked for), "loading" (a page is in flight) and "moMore" (the
// last page has arrived). Only the answer to the latest question counts, so a search, a tab change
// or a second ask never mixes old rows into the new list. Of a page, only the entries that are
// records become rows: one damaged entry leaves the rest of the page on the screen.
//
// A page that brings no rows to append (no answer, a refused answer, an answer without a list)
// leaves the list as it was: the footer goes back to "more" and the next reach of the bottom asks
// for the same page again. Only the first page of an empty list shows that it failed ("failed",
// with "重试"); a first page answered successfully without a list is an empty list.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue';
import { recordsOf } from '@/common/records';
import { useLatest } from './useLatest';

export type LoadStatus = 'more' | 'loading' | 'moMore';

/** The part of a list envelope that paging reads. */
export interface PageEnvelope {
  status?: number;
  errorInfo?: string;
  data?: unknown;
  pageNum?: number | string;
  pages?: number | string;
}

/**
 * Asks for one page: sends `fields` (merged with the screen's filters) and resolves with the
 * envelope, or with null when no answer came (the promise forms of the request layer, `getOk`
 * and `getRequest`, resolve null then).
 */
export type PageFetcher = (fields: { pageNum: number; pageSize: number }) => Promise<PageEnvelope | null | undefined>;

export interface PageState {
  currentPage: number;
  pageSize: number;
  /** Set while a page is in flight and after the last page: reaching the bottom then asks for nothing. */
  isNoMore: boolean;
  loadStatus: LoadStatus;
}

/** What stands in place of the rows: placeholders before the first answer, the network note, the empty state. */
export type ListView = 'loading' | 'failed' | 'empty' | 'rows';

export interface ListPaging<T> {
  listData: Ref<T[]>;
  /** placeholders until the first page has answered; "failed" when it brought nothing */
  view: ComputedRef<ListView>;
  page: PageState;
  /** First page, page size, more pages possible, footer "more"; empties the list and drops the answers on their way. */
  reset(): void;
  /** Asks for the page `page.currentPage` and appends it. */
  loadList(): void;
  /** For the page's reach-bottom event: the next page unless `isNoMore` is set. */
  loadMore(): void;
  /** `reset()` then `loadList()`. */
  reload(): void;
  /** Asks for the first page again while the rows stay on the screen; its answer replaces them, no answer keeps them. */
  refresh(): void;
  /** The page is being replaced: answers on their way are dropped and nothing more is asked. The rows stay. */
  leave(): void;
  /** There is nothing to ask for (the screen lacks what its list needs): the list is empty, with no more pages. */
  empty(): void;
}

const isSuccess = (env: PageEnvelope | null | undefined): env is PageEnvelope => !!env && env.status === 0;

export function usePagedList<T = Record<string, unknown>>(fetch: PageFetcher, pageSize = 10): ListPaging<T> {
  const listData = ref([]) as Ref<T[]>;
  const page = reactive<PageState>({ currentPage: 1, pageSize, isNoMore: false, loadStatus: 'more' });
  const latest = useLatest();
  // the first page since the last reset: not asked / in flight, answered, or brought nothing
  const first = ref<'waiting' | 'answered' | 'failed'>('waiting');
  const view = computed<ListView>(() => {
    if (listData.value.length) return 'rows';
    return first.value === 'answered' ? 'empty' : first.value === 'failed' ? 'failed' : 'loading';
  });

  function reset() {
    latest.drop();
    page.currentPage = 1;
    page.pageSize = pageSize;
    page.isNoMore = false;
    page.loadStatus = 'more';
    listData.value = [];
    first.value = 'waiting';
  }

  /** Asks for page `pageNum`; `replace` puts its rows in place of the list instead of after it. */
  function ask(pageNum: number, replace: boolean) {
    const isLatest = latest.next();
    const before = { isNoMore: page.isNoMore, loadStatus: page.loadStatus };
    page.isNoMore = true;
    page.loadStatus = 'loading';
    if (first.value === 'failed') first.value = 'waiting';
    const settle = (env: PageEnvelope | null | undefined) => {
      if (!isLatest()) return;
      const list = isSuccess(env) && Array.isArray(env.data) ? env.data : null;
      // a first page answered without a list: there is nothing to show
      const none = isSuccess(env) && list === null && pageNum === 1;
      if (list === null && !none) {
        // nothing to append: the list stays as it was and the same page can be asked for again
        if (listData.value.length === 0) first.value = 'failed';
        // (a refresh puts back the footer it found, unless that was a page superseded by this one)
        Object.assign(page, replace && before.loadStatus !== 'loading' ? before : { isNoMore: false, loadStatus: 'more' });
        return;
      }
      first.value = 'answered';
      const rows = recordsOf(list) as unknown as T[];
      if (replace || none) listData.value = rows;
      else listData.value.push(...rows);
      if (!none && Number(env!.pageNum) < Number(env!.pages)) {
        page.currentPage = pageNum + 1;
        page.isNoMore = false;
        page.loadStatus = 'more';
      } else {
        page.currentPage = pageNum;
        page.isNoMore = true;
        page.loadStatus = 'moMore';
      }
    };
    fetch({ pageNum, pageSize: page.pageSize }).then(settle, () => settle(null));
  }

  function loadList() {
    ask(page.currentPage, false);
  }

  function loadMore() {
    if (!page.isNoMore) loadList();
  }

  function reload() {
    reset();
    loadList();
  }

  function refresh() {
    if (listData.value.length === 0) return reload();
    ask(1, true);
  }

  function leave() {
    latest.drop();
    page.isNoMore = true;
  }

  function empty() {
    reset();
    first.value = 'answered';
    page.isNoMore = true;
    page.loadStatus = 'moMore';
  }

  return { listData, view, page, reset, loadList, loadMore, reload, refresh, leave, empty };
}
