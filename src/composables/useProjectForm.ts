// The rules of the project screens, kept apart from the screens so that each is written once:
// the page action rights, the buttons of a card, the participants text of a card, the status-change question, the three
// employee choice lists with their disabled persons, reading a loaded project's participants into
// the form, the validation in screen order and the body that saving sends.
import { DeepCopy, FormatYMD } from '@/common/format';
import { GetCurFourMenu, IsShowItem } from '@/common/menu';
import { GetMenuSessionStorage } from '@/common/session';
import type { FileRecord } from '@/common/files';
import { recordsOf, type ServerRecord } from '@/common/records';
import type { EmployeeChoice } from '@/common/options';
import { firstProblem, isBlank, required, type FormRule } from './useSubmit';
import { MANAGER_ROLE_BY_KEY, type JoinUser } from '@vocab';

export interface ProjectRights {
  add: boolean;
  edit: boolean;
  close: boolean;
}

/** The rights "add", "edit" and "close" among the level-4 entries under a second-level menu. */
export function projectRights(twoMenuId: unknown, menuList: unknown = GetMenuSessionStorage()): ProjectRights {
  const id = twoMenuId === '' || twoMenuId === null || twoMenuId === undefined ? twoMenuId : Number(twoMenuId);
  const rights = GetCurFourMenu(id, menuList);
  return { add: IsShowItem('add', rights), edit: IsShowItem('edit', rights), close: IsShowItem('close', rights) };
}

/** The buttons a project card offers besides "详情". */
export interface CardActions {
  edit: boolean;
  del: boolean;
  close: boolean;
  open: boolean;
}

/**
 * A card's buttons: the page rights, the project's status, and whether the caller's changes
 * reach the project at all (the list's `inReach`, 1 for projects he manages or created and those
 * of the people below him; the server refuses the others).
 */
export function cardActions(rights: ProjectRights, p: { projectStatus?: unknown; inReach?: unknown }): CardActions {
  const reach = Number(p.inReach) === 1;
  const closed = p.projectStatus === 2;
  return {
    edit: rights.edit && reach && !closed,
    del: rights.add && reach && p.projectStatus === 0,
    close: rights.close && reach && !closed,
    open: rights.close && reach && closed,
  };
}

/** The names of the participants that have one, joined with "、"; "--" when none has. */
export function participantsText(joinUserList: unknown): string {
  const names = recordsOf<{ employeeName?: unknown }>(joinUserList).map((u) => u.employeeName).filter((n) => n !== undefined && n !== null && n !== '');
  return names.length ? names.join('、') : '--';
}

/** The question before opening (1) or closing (2) a project. */
export function statusQuestion(projectName: unknown, target: 1 | 2): string {
  return `${target === 1 ? '您确定要开启项目 ' : '您确定要关闭项目 '}"${projectName ?? ''}" 吗?`;
}

/** The question before deleting a project. */
export function deleteQuestion(projectName: unknown): string {
  return `您确定要删除项目 "${projectName ?? ''}" 吗?`;
}

/** The project form (`infoForm`); a loaded project adds every other field it carries. */
export interface ProjectForm {
  projectType: string;
  projectName: string;
  targetTime: string;
  detailList: { content: string }[];
  employeeId: number | '';
  projectRole: string;
  supportEmpId: string;
  SList: number[];
  MList: number[];
  projectFileList: FileRecord[];
  remark: string;
  isScore: number;
  [field: string]: unknown;
}

export function emptyProjectForm(): ProjectForm {
  return {
    projectType: '',
    projectName: '',
    targetTime: '',
    detailList: [{ content: '' }],
    employeeId: '',
    projectRole: '',
    supportEmpId: '',
    SList: [],
    MList: [],
    projectFileList: [],
    remark: '',
    isScore: 1,
  };
}

/** The three copies of the employee list: one for each place. */
export interface PersonLists {
  manager: EmployeeChoice[];
  support: EmployeeChoice[];
  member: EmployeeChoice[];
}

/** Nobody holds two places: each list disables the people chosen in the other two places. */
export function applyDisabled(lists: PersonLists, form: Pick<ProjectForm, 'employeeId' | 'SList' | 'MList'>): void {
  const manager = form.employeeId === '' ? NaN : Number(form.employeeId);
  const s = new Set(form.SList.map(Number));
  const m = new Set(form.MList.map(Number));
  for (const o of lists.manager) o.disable = s.has(o.value) || m.has(o.value);
  for (const o of lists.support) o.disable = o.value === manager || m.has(o.value);
  for (const o of lists.member) o.disable = o.value === manager || s.has(o.value);
}

/**
 * The places of a loaded project's participants: "L" makes the manager with role key "2", "O"
 * with role key "1" (the last of them wins), "S" the supporters and "M" the members in list order.
 */
export function placesOf(joinUserList: unknown): Pick<ProjectForm, 'employeeId' | 'projectRole' | 'SList' | 'MList'> {
  const out: Pick<ProjectForm, 'employeeId' | 'projectRole' | 'SList' | 'MList'> = { employeeId: '', projectRole: '', SList: [], MList: [] };
  for (const u of recordsOf<Partial<JoinUser>>(joinUserList)) {
    const id = Number(u.employeeId);
    if (u.projectRole === 'L') Object.assign(out, { employeeId: id, projectRole: '2' });
    else if (u.projectRole === 'O') Object.assign(out, { employeeId: id, projectRole: '1' });
    else if (u.projectRole === 'S') out.SList.push(id);
    else if (u.projectRole === 'M') out.MList.push(id);
  }
  return out;
}

/**
 * A loaded project as the form takes it: the places of its participants, then every field of the
 * record over them (its fields win), with the target date cut to YYYY-MM-DD and the content entries
 * and attachments read as records (one empty content box when none is left).
 */
export function loadedProject(rec: ServerRecord): Partial<ProjectForm> {
  const target = FormatYMD(rec.targetTime);
  const detailList = recordsOf<{ content: string }>(rec.detailList);
  return {
    ...placesOf(rec.joinUserList),
    ...rec,
    targetTime: target === '--' ? '' : target,
    detailList: detailList.length ? detailList : [{ content: '' }],
    projectFileList: recordsOf<FileRecord>(rec.projectFileList),
  };
}

/** The required fields in screen order; the content entries must each hold some text. */
const RULES: FormRule<ProjectForm>[] = [
  required('projectType', '项目类型'),
  required('projectName', '项目名称', '请输入{label}'),
  required('targetTime', '目标时间'),
  required('isScore', '参与评分'),
  { message: '请输入项目内容', fails: (f) => !Array.isArray(f.detailList) || f.detailList.length === 0 || f.detailList.some((d) => isBlank(d.content)) },
  required('employeeId', '项目负责人'),
  required('projectRole', '担任角色'),
  required('SList', '项目支持人'),
  required('MList', '项目成员'),
];

/** The message of the first empty required field, in screen order, or null. */
export function validateProject(form: ProjectForm): string | null {
  return firstProblem(form, RULES);
}

/** What saving sends: a copy of the form with `joinUserList` built from the places and `projectStatus` 1. */
export function submitBody(form: ProjectForm): Record<string, unknown> {
  const body = DeepCopy(form) as Record<string, unknown>;
  const role = MANAGER_ROLE_BY_KEY[String(form.projectRole)];
  const joinUserList: JoinUser[] = [
    { employeeId: Number(form.employeeId), isManage: 1, ...(role ? { projectRole: role } : {}) },
    ...form.SList.map((id) => ({ employeeId: Number(id), isManage: 0 as const, projectRole: 'S' as const })),
    ...form.MList.map((id) => ({ employeeId: Number(id), isManage: 0 as const, projectRole: 'M' as const })),
  ];
  body.joinUserList = joinUserList;
  body.projectStatus = 1;
  return body;
}
