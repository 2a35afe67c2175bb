// What the work item lists share for their search drawer: the choices it offers (business types,
// plan statuses and the sort orders) and the fields a search adds to a list call.
import { ref } from 'vue';
import { BusinessTypeOpts, GetSortType, PlanStatusOpts, type ChoiceEntry } from '@/common/options';

/** The choices of the drawer, filled by `load` (on the page's load). */
export function useWorkItemChoices() {
  const businessTypeOpts = ref<ChoiceEntry<string | number>[]>([]);
  const planStatusOpts = ref<ChoiceEntry<number | null>[]>([]);
  const searchSortOpts = ref<ChoiceEntry<string | number>[]>([]);

  function load(): void {
    BusinessTypeOpts((o) => (businessTypeOpts.value = o));
    PlanStatusOpts((o) => (planStatusOpts.value = o));
    GetSortType(null, (_code, table) => {
      searchSortOpts.value = [
        { value: '', text: '默认' },
        { value: table.employeeNo.ascending, text: '员工号升序' },
        { value: table.employeeNo.descending, text: '员工号降序' },
        { value: table.workLevel.ascending, text: '优先级升序' },
        { value: table.workLevel.descending, text: '优先级降序' },
        { value: table.workTime.ascending, text: '完成期限升序' },
        { value: table.workTime.descending, text: '完成期限降序' },
        { value: table.status.ascending, text: '待办状态升序' },
        { value: table.status.descending, text: '待办状态降序' },
      ];
    });
  }

  return { businessTypeOpts, planStatusOpts, searchSortOpts, load };
}

/** The search fields a list call carries: only those the drawer has set. */
export function workSearchFields(form: { sort: string | number; businessType: string | number; status: number | null; search: string }): Record<string, unknown> {
  const f: Record<string, unknown> = {};
  if (form.sort !== '') f.sort = form.sort;
  if (form.businessType !== '') f.businessType = form.businessType;
  if (form.status !== null) f.status = form.status;
  if (form.search !== '') f.search = form.search;
  return f;
}
