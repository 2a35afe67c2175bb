// Option lists and dictionaries: server dictionaries, server lists and the client's fixed tables that
// turn codes into the words shown and feed the pickers.
import { API } from '@/common/api';
import { GETREQUEST } from '@/common/request';
import { isEnvelope } from '@/common/envelope';
import { PLAN_STATUS_NAMES, PlanStatus, PROJECT_STATUS_NAMES, REPORT_STATUS_NAMES, SCORE_SECTION_NAMES, SCORE_TYPE_NAMES } from '@vocab';
import { GetTokenSessionStorage, GetUserIdSessionStorage } from '@/common/session';
import { isLabel, recordsOf, type ServerRecord } from '@/common/records';

/** A dictionary entry as the server keeps it. */
export interface DictEntry {
  itemKey: string | number;
  itemValue: string | number;
  [field: string]: unknown;
}

/** A choice entry of the choice controls. */
export interface ChoiceEntry<V = string | number | null> {
  value: V;
  text: string;
  [field: string]: unknown;
}

export type LabelMap = Record<number, string>;
export type { ServerRecord };
export type Fields = Record<string, unknown>;


/**
 * GET behind every server-backed option list: the stored `userId` and `token`, overridden by the
 * given fields. The callback receives the envelope's `data` (also of a failing envelope, whose
 * message the request layer has shown); a reply without an envelope never reaches it.
 */
export function AxiosGet(path: string, fields: Fields | null | undefined, callback: (data: unknown) => void): void {
  const query: Fields = { userId: GetUserIdSessionStorage(), token: GetTokenSessionStorage(), ...(fields ?? {}) };
  GETREQUEST(path, query, (res) => {
    // The request layer also hands on replies that are no envelope (after its message); those
    // carry no `data` of ours, so the screen keeps what it has.
    if (isEnvelope(res)) callback(res.data);
  });
}

/**
 * Delivers the entries of a server dictionary (an empty list when the reply holds none); entries
 * that are not records are left out.
 */
export function GetDictByDictCode(code: string, callback: (entries: DictEntry[]) => void, fields?: Fields): void {
  AxiosGet(API.common.getDict(code), fields, (data) => callback(recordsOf<DictEntry>(data)));
}

const dictOpts = (code: string) => (callback: (entries: DictEntry[]) => void): void => GetDictByDictCode(code, callback);

export const EducationOpts = dictOpts('DIC_USER_EDUCATION');
export const LeanTypeOpts = dictOpts('DIC_LEAN_TYPE');
export const ProjectPlanTypeOpts = dictOpts('DIC_PROJECT_PLAN_TYPE');
export const ProjectTypeOpts = dictOpts('DIC_PROJECT_TYPE');
export const ProjectRoleOpts = dictOpts('DIC_PROJECT_ROLE');

/** Business types as choice entries, led by "全部" with the empty value. */
export function BusinessTypeOpts(callback: (choices: ChoiceEntry<string | number>[]) => void): void {
  GetDictByDictCode('DIC_BUSINESS_TYPE', (entries) => {
    const choices = entries.map((e) => ({ ...e, value: e.itemKey, text: isLabel(e.itemValue) ? String(e.itemValue) : '' }));
    callback([{ value: '', text: '全部' }, ...choices]);
  });
}

// Server lists deliver their records; entries that are not records are left out.
const listOpts = (path: () => string) => (callback: (records: ServerRecord[]) => void): void =>
  AxiosGet(path(), undefined, (data) => callback(recordsOf(data)));

/** Positions: `positionId`, `positionName`. */
export const PositionIdOpts = listOpts(() => API.personnel.organizational.title.allList);
/** Departments: `departmentId`, `departmentName`. */
export const DepartmentIdOpts = listOpts(() => API.personnel.organizational.department.allList);
/** Employees: `employeeId`, `employeeName`, `employeeNo`. */
export const EmployeeOpts = listOpts(() => API.personnel.employees.allList);
/** Chat-service users: `userid`, `name`. */
export const WechatUserOpts = listOpts(() => API.personnel.employees.wechatUser);
/** Ranks: `id`, `name`. */
export const RankOpts = listOpts(() => API.personnel.title.list);

/** An employee as the people choosers offer him: the server's record with its choice fields. */
export interface EmployeeChoice extends ServerRecord {
  employeeId: number;
  employeeName: string;
  employeeNo: string;
  /** = employeeId */
  value: number;
  /** employeeName followed by employeeNo in parentheses */
  text: string;
  /** the entry cannot be chosen or unchosen */
  disable: boolean;
}

/** Employee records (of EmployeeOpts or AppointUserOpts) as choices, none disabled. */
export function employeeChoices(list: readonly ServerRecord[]): EmployeeChoice[] {
  return list.map((e) => ({
    ...e,
    employeeId: Number(e.employeeId),
    employeeName: String(e.employeeName ?? ''),
    employeeNo: String(e.employeeNo ?? ''),
    value: Number(e.employeeId),
    text: `${e.employeeName ?? ''}(${e.employeeNo ?? ''})`,
    disable: false,
  }));
}

/** Projects (`projectId`, `projectName`); callers pass `employeeId` in the extra fields. */
export function ProjectNameOpts(callback: (records: ServerRecord[]) => void, fields?: Fields): void {
  AxiosGet(API.project.project.allList, fields, (data) => callback(recordsOf(data)));
}

/** The people a plan of this type (and project, when one is given) can be assigned to. */
export function AppointUserOpts(
  planType: unknown,
  projectId: unknown,
  callback: (records: ServerRecord[]) => void,
): void {
  const fields: Fields = { planType };
  if (projectId !== undefined && projectId !== null && projectId !== '') fields.projectId = projectId;
  AxiosGet(API.work.plan.user, fields, (data) => callback(recordsOf(data)));
}

// Fixed tables, those the server shares read from the vocabulary. Each call hands out a fresh copy,
// so a screen may change its own.

export function SexOpts(): LabelMap {
  return { 0: '男', 1: '女' };
}

export function IsScoreOpts(): ChoiceEntry<number>[] {
  return [
    { value: 0, text: '参与' },
    { value: 1, text: '不参与' },
  ];
}

/** The to-do / done switch of the plan list; its codes are texts. */
export function SearchStatusOpts(): ChoiceEntry<string>[] {
  return [
    { value: '1', text: '待办' },
    { value: '2', text: '已完成' },
  ];
}

export function PlanStatusOpts(callback: (choices: ChoiceEntry<number | null>[]) => void): void {
  callback([
    { value: null, text: '全部' },
    ...Object.values(PlanStatus).map((value) => ({ value, text: PLAN_STATUS_NAMES[value] })),
  ]);
}

/** Priorities indexed by level. */
export function PlanLevelOpts(callback: (labels: string[]) => void): void {
  callback(['低', '中', '高']);
}

export function ProjectStatusOpts(callback: (labels: LabelMap) => void): void {
  callback({ ...PROJECT_STATUS_NAMES });
}

export function PeportStatusOpts(callback: (labels: LabelMap) => void): void {
  callback({ ...REPORT_STATUS_NAMES });
}

export function ScoreTypeOpts(callback: (labels: LabelMap) => void): void {
  callback({ ...SCORE_TYPE_NAMES });
}

export function ScoreOpts(callback: (labels: LabelMap) => void): void {
  callback({ 0: '未提交', 1: '已提交', 2: '已申诉' });
}

export function ScoreListTypeOpts(callback: (labels: LabelMap) => void): void {
  callback({ ...SCORE_SECTION_NAMES });
}

export function MarriageStatusOpts(callback: (labels: LabelMap) => void): void {
  callback({ 0: '未婚', 1: '已婚' });
}

export function IsManageOpts(callback: (labels: LabelMap) => void): void {
  callback({ 0: '否', 1: '是' });
}

export function ApproveStausOpts(callback: (choices: ChoiceEntry<number>[]) => void): void {
  callback([
    { value: 0, text: '待审批' },
    { value: 1, text: '已通过' },
    { value: 2, text: '未通过' },
  ]);
}

export type SortColumn = 'employeeNo' | 'workLevel' | 'workTime' | 'status' | 'createTime';
export interface SortRequest {
  prop?: string | null;
  order?: 'ascending' | 'descending' | string | null;
}
export type SortTable = Record<SortColumn, { ascending: number; descending: number }>;

/**
 * Delivers the server's sort code for a column and order ('' for an empty request or an unknown
 * column) and the whole table of codes, from which screens build their sort choices.
 */
export function GetSortType(sort: SortRequest | null | undefined, callback: (code: number | '', table: SortTable) => void): void {
  const table: SortTable = {
    employeeNo: { ascending: 1, descending: 2 },
    workLevel: { ascending: 3, descending: 4 },
    workTime: { ascending: 5, descending: 6 },
    status: { ascending: 7, descending: 8 },
    createTime: { ascending: 9, descending: 10 },
  };
  let code: number | '' = '';
  const prop = sort?.prop;
  const order = sort?.order;
  if (prop && Object.prototype.hasOwnProperty.call(table, prop) && (order === 'ascending' || order === 'descending')) {
    code = table[prop as SortColumn][order];
  }
  callback(code, table);
}
