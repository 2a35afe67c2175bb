// The members' reports of one period (the summary and report member screens): paged by 10, with
// the member search drawer.
import { API } from '@/common/api';
import { getOk } from '@/common/request';
import { usePagedList } from '@/composables/usePagedList';
import { useSearchDrawer } from '@/composables/useSearchDrawer';
import type { MemberReport } from '@vocab';

/** The member lists' filter: the member search alone. */
export interface MemberSearchForm {
  search: string;
}

/** @param period the period fields of the list call (year, reportType, month, week) */
export function useMemberReports(period: () => Record<string, unknown>) {
  const search = useSearchDrawer<MemberSearchForm>(() => ({ search: '' }));
  /** The search text, when there is one, as the calls send it. */
  const searchField = (): Record<string, unknown> => (search.form.search !== '' ? { search: search.form.search } : {});
  const list = usePagedList<Partial<MemberReport>>((paging) => getOk(API.work.summary.list, { ...paging, ...period(), ...searchField() }));
  return { search, searchField, list };
}
