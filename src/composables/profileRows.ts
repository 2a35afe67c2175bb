// The rows of the six profile pages over the employee record: label, field and how the value is
// shown, and the option lists each page needs for its labels.
import { formatYMD, isEmptyVal, showDictNameByDictKey } from '@/common/filters';
import { IsManageOpts, MarriageStatusOpts, SexOpts, type LabelMap } from '@/common/options';

/** Server-backed option lists the rows name their labels from. */
export type OptionList = 'wechat' | 'departments' | 'positions' | 'education' | 'leanType' | 'ranks';
/** The fixed tables. */
export type FixedTable = 'isManage' | 'sex' | 'marriage';

/**
 * One row of a profile page, told apart by `kind`, which decides the extra fields it carries and
 * the branch of `rowText` that reads it. A new kind needs a case there, and one in `listsOf` too
 * if its label comes from a server list.
 */
export type ProfileRow =
  | { label: string; field: string; kind: 'text' | 'date' | 'masked' | 'file' }
  | { label: string; field: string; kind: 'label'; list: OptionList }
  | { label: string; field: string; kind: 'fixed'; table: FixedTable }
  | { label: string; field: string; kind: 'departments' }
  | { label: string; field: string; kind: 'dateRange'; endField: string };

/** Key and label field of each option list. */
export const OPTION_FIELDS: Record<OptionList, [key: string, label: string]> = {
  wechat: ['userid', 'name'],
  departments: ['departmentId', 'departmentName'],
  positions: ['positionId', 'positionName'],
  education: ['itemKey', 'itemValue'],
  leanType: ['itemKey', 'itemValue'],
  ranks: ['id', 'name'],
};

/**
 * Filled on the first lookup and then shared by all later calls, so the fixed tables are built
 * once per page load.
 */
let fixed: Record<FixedTable, LabelMap> | null = null;
function fixedTables(): Record<FixedTable, LabelMap> {
  if (!fixed) {
    // Partial because only `sex` comes back as a return value; the other two tables are handed
    // over through callbacks.
    const t: Partial<Record<FixedTable, LabelMap>> = { sex: SexOpts() };
    IsManageOpts((m) => (t.isManage = m));
    MarriageStatusOpts((m) => (t.marriage = m));
    // The cast relies on both callbacks having run by now. A table still missing would make the
    // index in `rowText` throw instead of giving ''.
    fixed = t as Record<FixedTable, LabelMap>;
  }
  return fixed;
}

/**
 * Array order is display order. `listsOf` gives wechat, departments and positions for these rows;
 * the three fixed rows ask for nothing from the server.
 */
export const INFO_ROWS: ProfileRow[] = [
  { label: '企业微信账号', field: 'wechatUserid', kind: 'label', list: 'wechat' },
  { label: '员工号', field: 'employeeNo', kind: 'text' },
  { label: '姓名', field: 'employeeName', kind: 'text' },
  { label: '英文名', field: 'enName', kind: 'text' },
  { label: '部门', field: 'departmentId', kind: 'departments' },
  { label: '管理人员', field: 'isManage', kind: 'fixed', table: 'isManage' },
  { label: '职务', field: 'positionId', kind: 'label', list: 'positions' },
  { label: '性别', field: 'sex', kind: 'fixed', table: 'sex' },
  { label: '婚姻状况', field: 'marriageStatus', kind: 'fixed', table: 'marriage' },
  { label: '民族', field: 'nation', kind: 'text' },
  { label: '出生日期', field: 'birthdayDate', kind: 'date' },
  { label: '身份证号码', field: 'idCardNo', kind: 'masked' },
  { label: '籍贯', field: 'hometown', kind: 'text' },
  { label: '现住址', field: 'currentAddress', kind: 'text' },
  { label: '户籍地址', field: 'residenceAddress', kind: 'text' },
  { label: '联系电话', field: 'contactPhone', kind: 'text' },
  { label: '邮箱', field: 'email', kind: 'text' },
];

export const EDUCATION_ROWS: ProfileRow[] = [
  { label: '学历', field: 'education', kind: 'label', list: 'education' },
  { label: '专业', field: 'profession', kind: 'text' },
  { label: '毕业院校', field: 'school', kind: 'text' },
  { label: '毕业起止时间', field: 'graduationStartDate', kind: 'dateRange', endField: 'graduationEndDate' },
  { label: '学习类型', field: 'leanType', kind: 'label', list: 'leanType' },
  { label: '紧急联系人', field: 'urgentName', kind: 'text' },
  { label: '紧急联系人电话', field: 'urgentPhone', kind: 'text' },
];

export const INDUCTION_ROWS: ProfileRow[] = [
  { label: '试用期（月）', field: 'probation', kind: 'text' },
  { label: '入职日期', field: 'entryDate', kind: 'date' },
  { label: '转正日期', field: 'turnPositiveDate', kind: 'date' },
  { label: '社保月数', field: 'societyMonth', kind: 'text' },
  { label: '劳动合同年限(年)', field: 'contractPeriod', kind: 'text' },
  // the server keeps the end of the contract as contractEndTime
  { label: '劳动合同起止时间', field: 'contractStartTime', kind: 'dateRange', endField: 'contractEndTime' },
  { label: '劳动合同', field: 'contractFileUrl', kind: 'file' },
];

/**
 * Only the rank needs an option list; the amounts are read straight from the record.
 */
export const PAY_ROWS: ProfileRow[] = [
  { label: '职级', field: 'rank', kind: 'label', list: 'ranks' },
  { label: '基本工资(￥)', field: 'baseWage', kind: 'masked' },
  { label: '岗位工资(￥)', field: 'postWage', kind: 'masked' },
  { label: '绩效工资(￥)', field: 'perWage', kind: 'masked' },
  { label: '社保金额(￥)', field: 'societyAmount', kind: 'masked' },
  { label: '公积金金额(￥)', field: 'providentFundAmount', kind: 'masked' },
];

export const ACCOUNT_ROWS: ProfileRow[] = [
  { label: '住房公积金账号', field: 'providentFundNo', kind: 'masked' },
  { label: '社保账号', field: 'societyNo', kind: 'masked' },
  { label: '开户支行', field: 'branchBankName', kind: 'text' },
  { label: '银行名称', field: 'bankName', kind: 'text' },
  { label: '工资卡号', field: 'cardNo', kind: 'masked' },
];

export const DUTY_ROWS: ProfileRow[] = [{ label: '岗位职责', field: 'dutyFileUrl', kind: 'file' }];

/** The option lists a page's rows need. */
export function listsOf(rows: readonly ProfileRow[]): OptionList[] {
  // A set, so a list named by several rows is asked for once, in the order of first use.
  const out = new Set<OptionList>();
  for (const r of rows) {
    if (r.kind === 'label') out.add(r.list);
    // A departments row has no `list` field, as its kind alone implies the list.
    if (r.kind === 'departments') out.add('departments');
  }
  return [...out];
}

/**
 * Zero and false count as values, so a code of 0 still gets its label looked up.
 */
const absent = (v: unknown) => v === undefined || v === null || v === '';

/** The names of the departments whose ids `departmentId` lists ("3,7"), each followed by ";". */
export function departmentNames(departmentId: unknown, departments: ReadonlyArray<Record<string, unknown>> | undefined): string {
  // An unloaded or empty list gives '' here, before any id is looked up.
  if (absent(departmentId) || !departments?.length) return '';
  const [key, label] = OPTION_FIELDS.departments;
  // String() lets a single numeric id take the same path as a list. "3, ,7" becomes "3" and "7",
  // and the blank piece is dropped, so it adds no stray ";".
  return String(departmentId)
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
    .map((id) => `${showDictNameByDictKey(id, departments, key, label)};`)
    .join('');
}

/** The text a row shows for the record (masked and file rows show their own controls). */
export function rowText(row: ProfileRow, record: Record<string, unknown>, lists: Partial<Record<OptionList, ReadonlyArray<Record<string, unknown>>>>): string {
  const v = record[row.field];
  // There is no default: each kind returns, so under strict null checks the compiler reports a
  // kind added without a case.
  switch (row.kind) {
    case 'text':
      // The result of `isEmptyVal` is used as the text to show, not as a yes or no.
      return String(isEmptyVal(v));
    case 'date':
      return formatYMD(v);
    case 'dateRange':
      // Each end is formatted on its own, and the " - " stays even when one of them is missing.
      return `${formatYMD(v)} - ${formatYMD(record[row.endField])}`;
    case 'label': {
      if (absent(v)) return '';
      const [key, label] = OPTION_FIELDS[row.list];
      // The list may still be undefined here if the page has not loaded it; unlike
      // `departmentNames`, this branch passes it on unchecked.
      return showDictNameByDictKey(v, lists[row.list], key, label);
    }
    case 'fixed':
      // Number() lets "1" and 1 find the same entry; a code the table lacks gives ''.
      return absent(v) ? '' : (fixedTables()[row.table][Number(v)] ?? '');
    case 'departments':
      return departmentNames(v, lists.departments);
    case 'masked':
      // The full value is returned, so hiding it is up to the control that displays the row.
      return absent(v) ? '' : String(v);
    case 'file':
      // A missing file gives "--" where a missing masked value gives '', so a caller testing for a
      // file cannot rely on an empty string.
      return absent(v) ? '--' : String(v);
  }
}
