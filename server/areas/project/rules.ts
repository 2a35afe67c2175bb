// Projects: the project list with its page rights, saving, editing, opening and closing a
// project, deleting an unsubmitted one, and who takes part in what.
//
// Editing, opening or closing and deleting reach the projects the caller manages or created and
// those whose manager or creator is below him in the reporting line; the general manager (the
// top of the line) reaches every project. The list marks each row with `inReach`.
//
// The rights "add", "edit" and "close" are the action rights of the project page ("project") in
// the caller's roles. Saving or submitting a project puts it into status 1 (running); closing it
// records the day it was closed (`realTime`); only an unsubmitted project (status 0) may be
// deleted. Participants: exactly one manager ("O" or "L", by the role key "1" or "2"), supporters
// ("S") and members ("M"); nobody holds two places in one project.
import { MANAGER_ROLE_BY_KEY, PROJECT_LIMITS, ProjectStatus, type ProjectRole } from '../../../vocab';
import type { AppCtx, Caller } from '../../lib/area';
import { createHash } from 'node:crypto';
import { nowText, stamp, today } from '../../lib/dates';
import { ApiError, shared } from '../../lib/envelope';
import { perDatabase } from '../../lib/memo';
import { authTables, pageRightKeys } from '../auth';
import { dictKeys } from '../dict';
import { uploadedFile } from '../files';
import { activeEmployeePage, employee, employeeIdsMatching, employeesById, existingEmployeeIds, isSelfOrBelow, managersAboveEach, orgTables } from '../org';
import type { ProjectInput } from './schema';
import * as store from './store';

/** The page whose action rights govern projects. */
const PROJECT_PAGE = 'project';
export type ProjectRight = 'add' | 'edit' | 'close';

// The lists ask for the caller's rights on every call; they change only with the roles.
const rightsCache = perDatabase<number, ReadonlySet<string>>({ tables: authTables });

export async function rightsOf(ctx: AppCtx, caller: Caller): Promise<ReadonlySet<string>> {
  return (await rightsCache(ctx.sql).get(caller.userId, async () => new Set(await pageRightKeys(ctx, caller.userId, PROJECT_PAGE))))!;
}

async function need(ctx: AppCtx, caller: Caller, right: ProjectRight, refusal: string): Promise<void> {
  if (!(await rightsOf(ctx, caller)).has(right)) throw new ApiError(refusal);
}

// ---- reach ----

type Owners = { manager: number | null; creator: number | null };
const ownersOf = (p: store.ProjectRow): Owners => ({ manager: p.manager_employee_id, creator: p.create_employee_id });

/**
 * For each project, whether the caller's edit, open/close and delete reach it (his rights aside):
 * he manages or created it, or its manager or creator is below him, or he is the general manager
 * (the employee at the top of the reporting line).
 */
async function reachOf(ctx: AppCtx, caller: Caller, projects: Owners[]): Promise<boolean[]> {
  const me = caller.employeeId;
  const self = await employee(ctx, me);
  if (self && self.managerId === null) return projects.map(() => true);
  const people = [...new Set(projects.flatMap((o) => [o.manager, o.creator]).filter((id): id is number => id !== null && id !== me))];
  const chains = people.length ? await managersAboveEach(ctx, people) : new Map<number, readonly number[]>();
  const under = (id: number | null) => id !== null && (id === me || (chains.get(id)?.includes(me) ?? false));
  return projects.map((o) => under(o.manager) || under(o.creator));
}

async function needReach(ctx: AppCtx, caller: Caller, p: store.ProjectRow, refusal: string): Promise<void> {
  if (!(await reachOf(ctx, caller, [ownersOf(p)]))[0]) throw new ApiError(refusal);
}

// ---- finished share of a project's plans (kept by the plan area) ----

/** Counts of a project's plans: all and finished. */
export type PlanCounts = (ctx: AppCtx, projectIds: number[]) => Promise<Map<number, { total: number; done: number }>>;

/** What the plan area offers: how many plans of a project there are and how many are finished, read from `tables`. */
export interface ProjectPlanCounts {
  counts: PlanCounts;
  tables: readonly string[];
}

async function planRates(ctx: AppCtx, ids: number[]): Promise<Map<number, number>> {
  const counts = ids.length ? await ctx.wiring.projectPlanCounts.counts(ctx, ids) : new Map<number, { total: number; done: number }>();
  return new Map(ids.map((id) => {
    const c = counts.get(id);
    return [id, c && c.total > 0 ? Math.round((c.done / c.total) * 100) : 0];
  }));
}

// ---- reading ----

/** Rows by their project, each project's in the order read. */
function groupBy<T extends { projectId: number }>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const list = out.get(r.projectId);
    if (list) list.push(r);
    else out.set(r.projectId, [r]);
  }
  return out;
}

/** Projects as the list, the detail and the participation detail answer them. */
async function records(ctx: AppCtx, rows: readonly store.ProjectRow[]): Promise<Record<string, unknown>[]> {
  const ids = rows.map((r) => r.id);
  const members = await store.members(ctx, ids);
  const contents = await store.contents(ctx, ids);
  const people = await employeesById(ctx, [...members.map((m) => m.employeeId), ...rows.map((r) => r.manager_employee_id)]);
  const rates = await planRates(ctx, ids);
  const membersOf = groupBy(members);
  const contentsOf = groupBy(contents);
  return rows.map((p) => {
    const manager = p.manager_employee_id === null ? undefined : people.get(p.manager_employee_id);
    return {
      projectId: p.id,
      projectName: p.project_name,
      projectType: p.project_type,
      projectStatus: p.status,
      targetTime: p.target_time,
      realTime: p.finish_time,
      planRate: rates.get(p.id) ?? 0,
      employeeId: p.manager_employee_id,
      employeeName: manager?.name ?? '',
      employeeNo: manager?.employeeNo ?? '',
      projectRole: p.project_role,
      isScore: p.is_score,
      remark: p.remark,
      supportEmpId: p.support_emp_id,
      createTime: p.create_time,
      updateTime: p.update_time,
      detailList: (contentsOf.get(p.id) ?? []).map((c) => ({ content: c.content })),
      joinUserList: (membersOf.get(p.id) ?? []).map((m) => ({
        employeeId: m.employeeId,
        employeeName: people.get(m.employeeId)?.name ?? '',
        employeeNo: people.get(m.employeeId)?.employeeNo ?? '',
        isManage: m.isManage,
        projectRole: m.projectRole,
      })),
    };
  });
}

export interface ListQuery {
  pageNum?: number;
  pageSize?: number;
  isAddProject?: number;
  projectStatus?: number;
  projectType?: string;
  search?: string;
}

export interface ListPage {
  data: Record<string, unknown>[];
  pageNum: number;
  pages: number;
  total: number;
}

// The same page is asked for again and again (every return to the list reloads it, every tap on
// "more" reads the next, and the number of all that match stays the same from page to page):
// pages and totals are kept until the tables they are read from change. Nothing in them depends
// on the day. Which projects a page holds, and how many match, does not depend on the plans, whose
// progress a page shows: saving a plan leaves them as they are, and the page is made again from
// its kept rows. A page is read once for everyone who asks for it, with the manager and creator of
// each row; its copy with the `inReach` marks is kept once per set of marks (most readers share
// one), and which copy a caller reads is kept per caller, so that a page read again costs one
// look-up. The pages show the plans' progress, so they read the tables of the plan counts as
// well: they are kept per offer of the counts.
const listRowsOf = perDatabase<string, readonly store.ProjectRow[]>({ tables: [...store.TABLES, ...orgTables] });
const listTotalsOf = perDatabase<string, number>({ tables: [...store.TABLES, ...orgTables] });

function pageCaches(plans: ProjectPlanCounts) {
  const tables = [...store.TABLES, ...orgTables, ...plans.tables];
  return {
    listPagesOf: perDatabase<string, { page: ListPage; owners: Owners[] }>({ tables }),
    markedPagesOf: perDatabase<string, ListPage>({ tables }),
    callerPagesOf: perDatabase<string, ListPage>({ tables: [...tables, ...authTables] }),
  };
}
const pageCachesOf = new WeakMap<ProjectPlanCounts, ReturnType<typeof pageCaches>>();
function pageCachesFor(ctx: AppCtx): ReturnType<typeof pageCaches> {
  const plans = ctx.wiring.projectPlanCounts;
  let c = pageCachesOf.get(plans);
  if (!c) pageCachesOf.set(plans, (c = pageCaches(plans)));
  return c;
}

/**
 * One page of the project list. With `isAddProject` 1 and the add right: every project;
 * otherwise the projects in which the caller takes part. Each row says whether the caller's
 * edit, open/close and delete reach it (`inReach` 1 or 0).
 */
export async function listProjects(ctx: AppCtx, caller: Caller, q: ListQuery): Promise<ListPage> {
  const pageNum = q.pageNum ?? 1;
  const pageSize = q.pageSize ?? 10;
  const all = q.isAddProject === 1 && (await rightsOf(ctx, caller)).has('add');
  const participant = all ? null : caller.employeeId;
  const statuses =
    q.projectStatus === 1 ? [ProjectStatus.Unsubmitted, ProjectStatus.Open] : q.projectStatus === 2 ? [ProjectStatus.Closed] : null;
  const type = q.projectType ?? null;
  const search = q.search?.trim() ?? '';
  // who asks is in the key only as the participant: every holder of the add right reads the same pages
  const filterKey = JSON.stringify([participant, statuses, type, search]);
  const pageKey = `${filterKey}${pageNum},${pageSize}`;
  const { callerPagesOf, listPagesOf, markedPagesOf } = pageCachesFor(ctx);
  return (await callerPagesOf(ctx.sql).get(`${caller.employeeId}|${pageKey}`, async () => {
    const { page, owners } = (await listPagesOf(ctx.sql).get(pageKey, async () => {
      const filter: store.ListFilter = { participant, statuses, type, anyOf: search ? await employeeIdsMatching(ctx, search) : null };
      const total = (await listTotalsOf(ctx.sql).get(filterKey, () => store.listCount(ctx, filter)))!;
      const rows = (await listRowsOf(ctx.sql).get(pageKey, async () =>
        total > 0 ? store.listRows(ctx, filter, (pageNum - 1) * pageSize, pageSize, total) : [],
      ))!;
      const page = { data: await records(ctx, rows), pageNum, pages: Math.max(1, Math.ceil(total / pageSize)), total };
      return { page, owners: rows.map(ownersOf) };
    }))!;
    const marks = (await reachOf(ctx, caller, owners)).map((yes) => (yes ? 1 : 0));
    return markedPagesOf(ctx.sql).get(`${marks.join('')}|${pageKey}`, async () => ({
      ...page,
      data: shared(page.data.map((r, i) => ({ ...r, inReach: marks[i] }))),
    }));
  }))!;
}

/** The projects in which an employee takes part: the caller's own, or those of someone below him in the reporting line. */
export async function projectsOfEmployee(ctx: AppCtx, caller: Caller, employeeId = caller.employeeId) {
  if (!(await isSelfOrBelow(ctx, caller.employeeId, employeeId))) throw new ApiError('无权查看该员工的项目');
  return store.projectsOf(ctx, employeeId);
}

/** Whether the caller may read a project: he holds a project right or takes part in it. */
async function canRead(ctx: AppCtx, caller: Caller, projectId: number): Promise<boolean> {
  return (await rightsOf(ctx, caller)).size > 0 || (await store.isMember(ctx, projectId, caller.employeeId));
}

async function existing(ctx: AppCtx, projectId: number): Promise<store.ProjectRow> {
  const p = await store.project(ctx, projectId);
  if (!p) throw new ApiError('项目不存在');
  return p;
}

/** Downloads: a project's attachment is read by whoever may read the project. */
export async function holdsProjectFile(ctx: AppCtx, caller: Caller, filePath: string): Promise<boolean> {
  for (const id of await store.projectsWithFile(ctx, filePath)) if (await canRead(ctx, caller, id)) return true;
  return false;
}

export async function projectDetail(ctx: AppCtx, caller: Caller, projectId: number): Promise<Record<string, unknown>> {
  const p = await existing(ctx, projectId);
  if (!(await canRead(ctx, caller, projectId))) throw new ApiError('无权查看该项目');
  const [rec] = await records(ctx, [p]);
  rec.projectFileList = (await store.files(ctx, p.id)).map((f) => ({ ...f, fileUrl: f.filePath }));
  return rec;
}

// ---- saving and editing ----

interface CheckedProject {
  fields: store.ProjectFields;
  contents: string[];
  participants: store.Participant[];
  files: store.FileRow[];
}

type FileRefs = { filePath?: string; fileUrl?: string; fileName?: string }[];

/** Checks the participants: one manager ("O"/"L"), supporters and members who exist, nobody twice. */
async function participantsOf(ctx: AppCtx, list: NonNullable<ProjectInput['joinUserList']>): Promise<store.Participant[]> {
  const out: store.Participant[] = list.map((u) => {
    const role = u.projectRole as ProjectRole | undefined;
    if (u.isManage === 1) {
      if (role !== 'O' && role !== 'L') throw new ApiError('请选择担任角色');
      return { employeeId: u.employeeId, projectRole: role, isManage: 1 };
    }
    if (role !== 'S' && role !== 'M') throw new ApiError('参与人员的角色不正确');
    return { employeeId: u.employeeId, projectRole: role, isManage: 0 };
  });
  const managers = out.filter((m) => m.isManage === 1);
  if (managers.length === 0) throw new ApiError('请选择项目负责人');
  if (managers.length > 1) throw new ApiError('项目负责人只能有一位');
  const ids = out.map((m) => m.employeeId);
  const unique = [...new Set(ids)];
  if ((await existingEmployeeIds(ctx, unique)).length !== unique.length) throw new ApiError('参与人员不存在');
  const twice = ids.find((id, i) => ids.indexOf(id) !== i);
  if (twice !== undefined) {
    const name = (await employeesById(ctx, [twice])).get(twice)?.name ?? String(twice);
    throw new ApiError(`${name}不能在同一项目中担任多个角色`);
  }
  return out;
}

/** Every file was uploaded (by the caller, or is already attached to this project); the stored names. */
async function checkFiles(ctx: AppCtx, caller: Caller, projectId: number | null, list: FileRefs): Promise<store.FileRow[]> {
  const out: store.FileRow[] = [];
  for (const f of list) {
    const filePath = f.filePath ?? f.fileUrl ?? '';
    if (!filePath) throw new ApiError('附件格式不正确');
    const attached = projectId !== null ? await store.fileNameOnProject(ctx, projectId, filePath) : undefined;
    if (attached !== undefined) {
      out.push({ filePath, fileName: attached });
      continue;
    }
    const up = await uploadedFile(ctx, filePath);
    if (!up || up.ownerUserId !== caller.userId) throw new ApiError(`文件"${f.fileName || filePath}"不是已上传的文件`);
    out.push({ filePath, fileName: up.fileName || f.fileName || '' });
  }
  return out;
}

/**
 * The project as it will be stored: the fields sent, over those of the stored project (an edit
 * keeps what it is not given), checked in the order of the form.
 */
async function checkProject(ctx: AppCtx, caller: Caller, src: ProjectInput, old: store.ProjectRow | null): Promise<CheckedProject> {
  const oldMembers = old ? await store.members(ctx, [old.id]) : [];
  const type = src.projectType ?? old?.project_type;
  if (type === undefined) throw new ApiError('请选择项目类型');
  if (!(await dictKeys(ctx, 'DIC_PROJECT_TYPE')).includes(type)) throw new ApiError('项目类型不存在');
  const name = (src.projectName ?? old?.project_name ?? '').trim();
  if (!name) throw new ApiError('请输入项目名称');
  if ([...name].length > PROJECT_LIMITS.name) throw new ApiError(`项目名称不能超过${PROJECT_LIMITS.name}个字符`);
  const targetTime = src.targetTime ?? old?.target_time ?? '';
  if (!targetTime) throw new ApiError('请选择目标时间');
  const isScore = src.isScore ?? old?.is_score;
  if (isScore === undefined) throw new ApiError('请选择参与评分');
  let contents: string[];
  if (src.detailList) {
    contents = src.detailList.map((d) => (d.content ?? '').trim());
    if (!contents.length || contents.some((c) => !c)) throw new ApiError('请输入项目内容');
  } else {
    contents = old ? (await store.contents(ctx, [old.id])).map((c) => c.content) : [];
    if (!contents.length) throw new ApiError('请输入项目内容');
  }
  const participants = src.joinUserList
    ? await participantsOf(ctx, src.joinUserList)
    : oldMembers.map((m) => ({ employeeId: m.employeeId, projectRole: m.projectRole, isManage: m.isManage }));
  const manager = participants.find((m) => m.isManage === 1);
  if (!manager) throw new ApiError('请选择项目负责人');
  const files = src.projectFileList ? await checkFiles(ctx, caller, old?.id ?? null, src.projectFileList) : old ? await store.files(ctx, old.id) : [];
  const remark = src.remark ?? old?.remark ?? '';
  if ([...remark].length > PROJECT_LIMITS.remark) throw new ApiError(`备注不能超过${PROJECT_LIMITS.remark}个字符`);
  const roleKey = Object.entries(MANAGER_ROLE_BY_KEY).find(([, r]) => r === manager.projectRole)?.[0] ?? '1';
  return {
    fields: {
      name,
      type,
      status: ProjectStatus.Open,
      managerId: manager.employeeId,
      managerRoleKey: roleKey,
      targetTime,
      isScore,
      remark,
      supportEmpId: src.supportEmpId ?? old?.support_emp_id ?? '',
    },
    contents,
    participants,
    files,
  };
}

async function write(ctx: AppCtx, caller: Caller, id: number, p: CheckedProject, now: string): Promise<void> {
  await store.replaceContents(ctx, id, p.contents);
  await store.replaceMembers(ctx, id, p.participants);
  await store.replaceFiles(ctx, id, p.files, caller.employeeId, now);
}

/** A save the same caller sends again within this time is the same tap, not another project. */
const SAME_SAVE_MS = 10_000;

/** What makes two saves the same: the project as it would be stored. */
const saveKey = (p: CheckedProject) => createHash('sha256').update(JSON.stringify(p)).digest('base64url');

/**
 * Saves a new project; it starts running (status 1). The same project saved again by the same
 * caller within a few seconds (a double tap, a resent request) is refused.
 */
export async function saveProject(ctx: AppCtx, caller: Caller, src: ProjectInput): Promise<number> {
  await need(ctx, caller, 'add', '您没有新增项目的权限');
  const p = await checkProject(ctx, caller, src, null);
  const key = saveKey(p);
  const now = nowText(ctx);
  const since = stamp(new Date(ctx.now().getTime() - SAME_SAVE_MS));
  return ctx.tx(async (t) => {
    const id = await store.insertOnce(t, p.fields, caller.employeeId, now, key, since);
    if (id === null) throw new ApiError('请勿重复提交');
    await write(t, caller, id, p, now);
    return id;
  });
}

/** Edits a project (an unsubmitted one is submitted by it); a closed project cannot be changed. */
export async function updateProject(ctx: AppCtx, caller: Caller, projectId: number, src: ProjectInput): Promise<void> {
  await need(ctx, caller, 'edit', '您没有编辑项目的权限');
  const old = await existing(ctx, projectId);
  await needReach(ctx, caller, old, '无权编辑该项目');
  if (old.status === ProjectStatus.Closed) throw new ApiError('项目已关闭，不能修改');
  const p = await checkProject(ctx, caller, src, old);
  const now = nowText(ctx);
  await ctx.tx(async (t) => {
    await store.update(t, projectId, p.fields, now);
    await write(t, caller, projectId, p, now);
  });
}

/** Opens (1) or closes (2) a project; closing records the day, opening clears it. */
export async function changeStatus(ctx: AppCtx, caller: Caller, projectId: number, status: number): Promise<void> {
  await need(ctx, caller, 'close', '您没有开启或关闭项目的权限');
  const p = await existing(ctx, projectId);
  await needReach(ctx, caller, p, '无权开启或关闭该项目');
  if (status === ProjectStatus.Closed) {
    if (p.status === ProjectStatus.Closed) throw new ApiError('项目已关闭');
    await store.setStatus(ctx, projectId, ProjectStatus.Closed, today(ctx), nowText(ctx));
  } else {
    if (p.status !== ProjectStatus.Closed) throw new ApiError('项目未关闭，无需开启');
    await store.setStatus(ctx, projectId, ProjectStatus.Open, null, nowText(ctx));
  }
}

/** Deletes an unsubmitted project with its participants, contents and files. */
export async function deleteProject(ctx: AppCtx, caller: Caller, projectId: number): Promise<void> {
  await need(ctx, caller, 'add', '您没有删除项目的权限');
  const p = await existing(ctx, projectId);
  await needReach(ctx, caller, p, '无权删除该项目');
  if (p.status !== ProjectStatus.Unsubmitted) throw new ApiError('只能删除未提交的项目');
  const plans = (await ctx.wiring.projectPlanCounts.counts(ctx, [projectId])).get(projectId)?.total ?? 0;
  if (plans > 0) throw new ApiError('该项目已有工作计划，不能删除');
  await ctx.tx((t) => store.remove(t, projectId));
}

// ---- who takes part in what ----

const joinPagesOf = perDatabase<string, ListPage>({ tables: [...store.TABLES, ...orgTables] });

/** One page of employees in service with the number of projects in which they hold each role. */
export async function joinStatistics(ctx: AppCtx, q: { pageNum?: number; pageSize?: number }): Promise<ListPage> {
  const pageNum = q.pageNum ?? 1;
  const pageSize = q.pageSize ?? 10;
  return (await joinPagesOf(ctx.sql).get(`${pageNum},${pageSize}`, async () => {
    const { rows: pageRows, total } = await activeEmployeePage(ctx, (pageNum - 1) * pageSize, pageSize);
    const counts = new Map((await store.joinCounts(ctx, pageRows.map((e) => e.employeeId))).map((c) => [c.employeeId, c]));
    const data = pageRows.map((e) => {
      const c = counts.get(e.employeeId) ?? { O: 0, L: 0, M: 0, S: 0 };
      return {
        employeeId: e.employeeId,
        employeeName: e.employeeName,
        employeeNo: e.employeeNo,
        positionName: e.positionName ?? '',
        ownerNum: c.O,
        leaderNum: c.L,
        memberNum: c.M,
        supprotNum: c.S,
        sumNum: c.O + c.L + c.M + c.S,
      };
    });
    return { data: shared(data), pageNum, pages: Math.max(1, Math.ceil(total / pageSize)), total };
  }))!;
}

/**
 * The projects of one employee with the roles he holds in each. A project the caller may not open
 * shows only what the participation screen lists of it: name, type, status, dates and the marks.
 */
export async function joinDetail(ctx: AppCtx, caller: Caller, employeeId: number): Promise<Record<string, unknown>[]> {
  if (!(await existingEmployeeIds(ctx, [employeeId])).length) throw new ApiError('员工不存在');
  const rows = await store.joinedProjects(ctx, employeeId);
  const recs = await records(ctx, rows);
  const out: Record<string, unknown>[] = [];
  for (const [i, r] of rows.entries()) {
    const marks = {
      isPO: r.roles.includes('O') ? 1 : 0,
      isPL: r.roles.includes('L') ? 1 : 0,
      isMem: r.roles.includes('M') ? 1 : 0,
      isSup: r.roles.includes('S') ? 1 : 0,
    };
    const { joinUserList: _people, ...rec } = recs[i];
    if (await canRead(ctx, caller, r.id)) {
      out.push({ ...rec, ...marks });
      continue;
    }
    const { projectId, projectName, projectType, projectStatus, targetTime, realTime } = rec;
    out.push({ projectId, projectName, projectType, projectStatus, targetTime, realTime, ...marks });
  }
  return out;
}

/** Running projects that take part in scoring (status 1, `isScore` 0) with their manager and other participants. */
export async function listScoringProjects(ctx: AppCtx): Promise<{ projectId: number; projectName: string; managerId: number; memberIds: number[] }[]> {
  return (await store.scoringProjects(ctx))
    .filter((p) => p.managerId !== null)
    .map((p) => ({
      projectId: p.id,
      projectName: p.name,
      managerId: p.managerId as number,
      memberIds: (JSON.parse(p.memberIds ?? '[]') as number[]).filter((id) => id !== p.managerId),
    }));
}
