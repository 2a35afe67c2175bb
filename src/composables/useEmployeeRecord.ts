// One profile page's data: the option lists its rows name labels from, then the signed-in
// employee's record. Loaded once on entry; nothing reloads while the page stays open.
import { reactive, ref } from 'vue';
import { API } from '@/common/api';
import { getOk } from '@/common/request';
import { DepartmentIdOpts, EducationOpts, LeanTypeOpts, PositionIdOpts, RankOpts, WechatUserOpts } from '@/common/options';
import { GetEIdSessionStorage } from '@/common/session';
import { listsOf, type OptionList, type ProfileRow } from './profileRows';

type Loader = (cb: (list: Record<string, unknown>[]) => void) => void;
const LOADERS: Record<OptionList, Loader> = {
  wechat: WechatUserOpts,
  departments: DepartmentIdOpts,
  positions: PositionIdOpts,
  education: EducationOpts,
  leanType: LeanTypeOpts,
  ranks: RankOpts,
};

/** The employee's own record, as GET "/userMgt/queryMyInfo" answers it ({} until it has come). */
export async function loadMyRecord(): Promise<Record<string, unknown> | null> {
  const res = await getOk<Record<string, unknown> | null>(API.personnel.employees.userDetail, { employeeId: GetEIdSessionStorage() });
  const data = res?.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? data : null;
}

export function useEmployeeRecord(rows: readonly ProfileRow[]) {
  const record = ref<Record<string, unknown>>({});
  const lists = reactive<Partial<Record<OptionList, Record<string, unknown>[]>>>({});

  function load(): void {
    for (const name of listsOf(rows)) LOADERS[name]((list) => (lists[name] = list));
    void loadMyRecord().then((data) => {
      if (data) record.value = data;
    });
  }

  return { record, lists, load };
}
