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
//
// A list that names the kind of its records (`changed`) shows what other screens saved: when the
// page is shown again, the rows it holds of records marked as changed since it read them
// (src/common/changes.ts) are read again, by asking for the pages that hold them with the list's
// own filters. A row the page still brings takes the place of the old one; a row it no longer
// brings (deleted, or no longer matching the filters) leaves the list, and the rows that moved up
// behind it are taken from the last page, so that the next page starts where the server's does.
// The other rows, the paging and the scroll position stay as they are.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue';
import { changedSince, changeId, changeMark, type ChangeKind } from '@/common/changes';
import { recordsOf } from '@/common/records';
import { onPageShow } from '@/router/page-stack';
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
  /**
   * Reads again the rows held of records changed since the list read them (a list with `changed`
   * does this on every show of its page). Resolves once the rows are in place.
   */
  rereadChanged(): Promise<void>;
}

/** The records of a list that other screens change, and how a row names its record. */
export interface ChangedRows<T> {
  kind: ChangeKind;
  id: (row: T) => unknown;
}

const isSuccess = (env: PageEnvelope | null | undefined): env is PageEnvelope => !!env && env.status === 0;

export function usePagedList<T = Record<string, unknown>>(fetch: PageFetcher, pageSize = 10, changed?: ChangedRows<T>): ListPaging<T> {
  const listData = ref([]) as Ref<T[]>;
  const page = reactive<PageState>({ currentPage: 1, pageSize, isNoMore: false, loadStatus: 'more' });
  const latest = useLatest();
  // the first page since the last reset: not asked / in flight, answered, or brought nothing
  const first = ref<'waiting' | 'answered' | 'failed'>('waiting');
  const view = computed<ListView>(() => {
    if (listData.value.length) return 'rows';
    return first.value === 'answered' ? 'empty' : first.value === 'failed' ? 'failed' : 'loading';
  });

  // what a re-reading of changed rows goes by
  /** the change mark when the list last read its rows or looked for changes */
  let seen = changeMark();
  /** ids taken from the changes whose rows are still to be read again (an answer failed) */
  const pending = new Set<string>();
  /** a new reading of the whole list, or a newer re-reading, makes a re-reading on its way stop */
  let round = 0;

  function reset() {
    latest.drop();
    fresh();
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
    fresh();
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

  // ---- rows changed elsewhere ----
  /** The rows are read afresh from the first page: what changed up to now is in them. */
  function fresh() {
    round++;
    seen = changeMark();
    pending.clear();
  }

  const idOf = (row: T) => (changed ? changeId(changed.id(row)) : null);
  const settled = (p: Promise<PageEnvelope | null | undefined>) =>
    p.then(
      (env) => (isSuccess(env) && Array.isArray(env.data) ? env : null),
      () => null,
    );

  async function rereadChanged(): Promise<void> {
    if (!changed) return;
    for (const id of changedSince(changed.kind, seen)) pending.add(id);
    seen = changeMark();
    const mine = ++round;
    let removed = 0;
    let last: { pageNum: number; env: PageEnvelope } | null = null;
    for (;;) {
      // ids of rows the list does not hold have nothing to show
      const held = new Set(listData.value.map(idOf));
      for (const id of pending) if (!held.has(id)) pending.delete(id);
      // the first row still to read, on its page as the list stands now
      const first = listData.value.findIndex((r) => pending.has(idOf(r) ?? ''));
      if (first < 0) break;
      const pageNum = Math.floor(first / page.pageSize) + 1;
      const env = await settled(fetch({ pageNum, pageSize: page.pageSize }));
      if (mine !== round) return;
      if (!env) return; // the rows stay, and the next show asks again
      last = { pageNum, env };
      removed += mergePage(pageNum, env);
    }
    if (removed > 0) await takeUpMoved(mine, last);
  }

  /**
   * Lays a page's answer over the rows to read again: each one the answer brings takes its place;
   * one missing from it that falls in the page's range (counted as the server counts now, without
   * the rows gone before it) has gone. Ranges after the page wait for their own page. Gives how
   * many rows left.
   */
  function mergePage(pageNum: number, env: PageEnvelope): number {
    const answered = new Map<string, T>();
    for (const r of recordsOf(env.data) as unknown as T[]) {
      const id = idOf(r);
      if (id !== null) answered.set(id, r);
    }
    const begin = (pageNum - 1) * page.pageSize;
    const list = listData.value;
    let gone = 0;
    for (let i = 0; i < list.length; i++) {
      const id = idOf(list[i]);
      if (id === null || !pending.has(id)) continue;
      const now = answered.get(id);
      if (now) {
        list.splice(i, 1, now);
        pending.delete(id);
      } else if (i >= begin && i < begin + page.pageSize) {
        list.splice(i--, 1);
        pending.delete(id);
        gone++;
      }
    }
    return gone;
  }

  /**
   * Rows left the list while more pages remain: as many rows moved up into the last page the list
   * has read, and the next page starts behind them. Those of that page which the list lacks are
   * appended (from the answer just read when it was that page).
   */
  async function takeUpMoved(mine: number, read: { pageNum: number; env: PageEnvelope } | null): Promise<void> {
    if (page.loadStatus !== 'more' || page.currentPage < 2) return;
    const pageNum = page.currentPage - 1;
    const env = read?.pageNum === pageNum ? read.env : await settled(fetch({ pageNum, pageSize: page.pageSize }));
    if (mine !== round || !env || page.loadStatus !== 'more' || page.currentPage !== pageNum + 1) return;
    const held = new Set(listData.value.map(idOf));
    for (const r of recordsOf(env.data) as unknown as T[]) {
      const id = idOf(r);
      if (id !== null && !held.has(id)) listData.value.push(r);
    }
    if (Number(env.pageNum) >= Number(env.pages)) {
      page.currentPage = pageNum;
      page.isNoMore = true;
      page.loadStatus = 'moMore';
    }
  }

  if (changed) onPageShow(() => void rereadChanged());

  return { listData, view, page, reset, loadList, loadMore, reload, refresh, leave, empty, rereadChanged };
}
