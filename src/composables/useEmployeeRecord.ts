// One profile page's data: the option lists its rows name labels from, then the signed-in
// employee's record, read through useRecord: asked for on entry, and again on a show after it did
// not come.
import { reactive } from 'vue';
import { API } from '@/common/api';
import { getOk } from '@/common/request';
import { DepartmentIdOpts, EducationOpts, LeanTypeOpts, PositionIdOpts, RankOpts, WechatUserOpts } from '@/common/options';
import { GetEIdSessionStorage } from '@/common/session';
import { listsOf, type OptionList, type ProfileRow } from './profileRows';
import { useRecord, type RecordReply } from './useRecord';

type Loader = (cb: (list: Record<string, unknown>[]) => void) => void;
const LOADERS: Record<OptionList, Loader> = {
  wechat: WechatUserOpts,
  departments: DepartmentIdOpts,
  positions: PositionIdOpts,
  education: EducationOpts,
  leanType: LeanTypeOpts,
  ranks: RankOpts,
};

/**
 * The signed-in employee's record (GET "/userMgt/queryMyInfo"), asked for with the stored employee
 * id as the record pages ask, or with no fields as the user centre home asks.
 */
export function useMyRecord(withId = true) {
  return useRecord((): Promise<RecordReply> => getOk(API.personnel.employees.userDetail, withId ? { employeeId: GetEIdSessionStorage() } : {}));
}

export function useEmployeeRecord(rows: readonly ProfileRow[]) {
  const mine = useMyRecord();
  const lists = reactive<Partial<Record<OptionList, Record<string, unknown>[]>>>({});

  function load(): void {
    for (const name of listsOf(rows)) LOADERS[name]((list) => (lists[name] = list));
    mine.load();
  }

  return { record: mine.record, view: mine.view, lists, load, retry: mine.load, showAgain: mine.showAgain };
}
