// One record of a screen (the employee's own record, a month's payslip): asked for, shown, and
// offered again when it did not come. Until the first answer the screen shows placeholders; an ask
// that brings nothing while no record is shown leaves the screen "failed", with "重试"; a record
// that is shown stays on the screen when asking again brings nothing. Only the answer to the
// latest ask counts. A page calls `showAgain` on every show, so that a page left without its
// record (opened without network) asks again when the user comes back to it.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { isRecord, type ServerRecord } from '@/common/records';
import { useLatest } from './useLatest';

/** What the screen shows for its record: placeholders, the failure note with "重试", the record. */
export type RecordView = 'loading' | 'failed' | 'ready';

/** The reply of a record call as the request layer's promise forms give it (null: no answer). */
export type RecordReply = { status?: number; data?: unknown } | null | undefined;

export interface RecordRead<T extends object> {
  /** the record; {} until one has come (and after an answer that held none) */
  record: Ref<T>;
  view: ComputedRef<RecordView>;
  /** Asks for the record; the one shown stays until the answer replaces it. */
  load(): void;
  /** Asks for another record (another month): the one shown goes first. */
  reload(): void;
  /** For the page's show: asks again when the last ask brought nothing. */
  showAgain(): void;
}

export function useRecord<T extends object = ServerRecord>(fetch: () => Promise<RecordReply>): RecordRead<T> {
  const record = ref({}) as Ref<T>;
  const shown = ref(false);
  const lastFailed = ref(false);
  const latest = useLatest();
  const view = computed<RecordView>(() => (shown.value ? 'ready' : lastFailed.value ? 'failed' : 'loading'));

  function load(): void {
    const isLatest = latest.next();
    lastFailed.value = false;
    const settle = (res: RecordReply) => {
      if (!isLatest()) return;
      if (!res || res.status !== 0) {
        lastFailed.value = true;
        return;
      }
      // a successful answer without a record: there is nothing to show, and that is shown
      record.value = (isRecord(res.data) ? res.data : {}) as T;
      shown.value = true;
    };
    fetch().then(settle, () => settle(null));
  }

  function reload(): void {
    record.value = {} as T;
    shown.value = false;
    load();
  }

  function showAgain(): void {
    if (lastFailed.value) load();
  }

  return { record, view, load, reload, showAgain };
}
