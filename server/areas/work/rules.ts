// Work items: the lists, the to-do count, and what deciding an item means.
//
// Every area that hands work to people creates its items with `createWorkItem`. An item is
// decided through POST /workMgt/doBusinessWork, which loads the item, checks that the caller is
// its handler and that it is still open, and runs the handler that the area of the item's
// business type offers (its `decisions`), inside one transaction. When the handler returns
// without throwing, the item is closed. A handler refuses by throwing ApiError: the transaction
// rolls back and nothing changes.
import type { Static } from '@sinclair/typebox';
import { BUSINESS_TYPE_NAMES, BusinessType } from '../../../vocab';
import type { AppCtx, Area, Caller } from '../../lib/area';
import { offersOf } from '../../lib/wiring';
import { nowText, stamp, today } from '../../lib/dates';
import { ApiError, shared } from '../../lib/envelope';
import { perDatabase } from '../../lib/memo';
import { employeeIdsByNumber, employeeIdsMatching, employeesById, isBelow, isLargeTeam, orgTables, subordinateIds, teamLineRange } from '../org';
import type { Decision, WorkList } from './schema';
import * as store from './store';

export type { WorkItemRow } from './store';

/** Runs a decision on an open item of its business type, inside the decision's transaction (`ctx` is its). */
export type BusinessHandler = (ctx: AppCtx, caller: Caller, item: store.WorkItemRow, body: Static<typeof Decision>) => Promise<void>;

/** What brings an area's due work items up to date before the lists are read. */
export type ItemsRefresh = (ctx: AppCtx) => Promise<void>;

/**
 * The business types whose items are decided here, each by the handler of one area. Reports and
 * months to score are not: their areas close those items when the report is sent or the month scored.
 */
export const DECIDED_TYPES: readonly BusinessType[] = [
  BusinessType.Plan, BusinessType.PlanCheck, BusinessType.ScoreAppeal, BusinessType.TimeRequest, BusinessType.Payslip,
];

/** The handlers the areas offer, by business type: each decided type has exactly one. */
export function decisionsOf(areas: readonly Area[]): ReadonlyMap<number, BusinessHandler> {
  const byType = new Map<number, { area: string; handler: BusinessHandler }>();
  for (const { area, offer } of offersOf(areas, 'decisions')) {
    for (const [type, handler] of offer) {
      const before = byType.get(type);
      if (before) throw new Error(`Business type ${type} is decided by two areas (${before.area}, ${area})`);
      byType.set(type, { area, handler });
    }
  }
  for (const type of DECIDED_TYPES) {
    if (!byType.has(type)) {
      throw new Error(`The work area needs an area that decides the work items of business type ${type} (${BUSINESS_TYPE_NAMES[type]}), and none of the areas does`);
    }
  }
  return new Map([...byType].map(([type, d]) => [type, d.handler]));
}

/** Fields of a new work item. `handleEmployeeId` is who must act on it. */
export interface NewWorkItem {
  businessType: number;
  businessId: number;
  handleEmployeeId: number;
  assignEmployeeId?: number | null;
  content?: string | null;
  workLevel?: number | null;
  /** Deadline, YYYY-MM-DD. */
  workTime?: string | null;
  /** Navigation parameters (report and performance items); an object is written as JSON. */
  paramJson?: string | Record<string, unknown> | null;
  sourceWorkId?: number | null;
  /** Defaults to the context clock. */
  createTime?: string;
  /** 0 open (default) or 1 done. */
  status?: 0 | 1;
  finishTime?: string | null;
}

/**
 * Inserts a work item and returns its id; null when the handler already has the one open item of
 * its kind that may be open (a scorer's month), which stays as it is.
 */
export function createWorkItem(ctx: AppCtx, f: NewWorkItem): Promise<number | null> {
  return store.insert(ctx, {
    businessType: f.businessType,
    businessId: f.businessId,
    paramJson: f.paramJson == null ? null : typeof f.paramJson === 'string' ? f.paramJson : JSON.stringify(f.paramJson),
    status: f.status ?? 0,
    workLevel: f.workLevel ?? null,
    content: f.content ?? null,
    workTime: f.workTime ?? null,
    assignEmployeeId: f.assignEmployeeId ?? null,
    handleEmployeeId: f.handleEmployeeId,
    createTime: f.createTime ?? stamp(ctx.now()),
    finishTime: f.finishTime ?? null,
    sourceWorkId: f.sourceWorkId ?? null,
  });
}

/** Decides an item: the caller must be its handler and the item still open. */
export async function decide(ctx: AppCtx, caller: Caller, body: Static<typeof Decision>): Promise<void> {
  await ctx.tx(async (t) => {
    const item = await store.get(t, body.workId);
    if (!item) throw new ApiError('该待办不存在');
    if (item.handle_employee_id !== caller.employeeId) throw new ApiError('您不是该待办的处理人');
    if (item.status !== 0) throw new ApiError('该待办已处理');
    const handler = t.wiring.decisions.get(item.business_type);
    if (!handler) throw new ApiError('该待办不能在此处理');
    // closed before its handler runs: of two decisions at once, the second waits here for the
    // first and then finds the item done (a refusal of the handler rolls the close back)
    if (!(await store.close(t, item.work_id, nowText(t)))) throw new ApiError('该待办已处理');
    await handler(t, caller, item, body);
  });
}

// Areas whose work falls due with the calendar (reports owed for a period that has ended) bring
// their items up to date before anyone reads the lists (their `newDayRefresh`); each decides how
// often it works.

/** Runs the areas' refreshes, one after the other (before the lists and counts are read). */
export async function refreshItems(ctx: AppCtx): Promise<void> {
  for (const fn of ctx.wiring.newDayRefreshes) await fn(ctx);
}

/** One page of a work list as the lists answer it. */
export interface WorkPage {
  data: WorkListEntry[];
  pageNum: number;
  pages: number;
}

export interface WorkListEntry {
  workId: number;
  businessType: number;
  businessId: number;
  paramJson: string | null;
  status: number;
  workLevel: number | null;
  content: string | null;
  workTime: string | null;
  appointEmpName: string | null;
  appointEmpNo: string | null;
  doEmpName: string | null;
  doEmpNo: string | null;
  createTime: string;
  finishTime: string | null;
}

/** The tables the lists of this area read: the work items and the people named in them. */
export const workTables = [...store.TABLES, ...orgTables];

// The same page is asked for again and again (every return to a list reloads it, every tap on
// "more" reads the next): pages are kept until the work items or the people in them change. A
// page's statuses depend on the day, which is part of its key.
const pagesOf = perDatabase<string, WorkPage>({ tables: workTables });

/**
 * One page of the items of some handlers, with the names of handler and assigner.
 * `allStates`: open and done items together (the list of a report's period), whatever `isFinish` says.
 */
export async function workPage(ctx: AppCtx, handlers: number[], q: Static<typeof WorkList>, o: { allStates?: boolean } = {}): Promise<WorkPage> {
  await refreshItems(ctx);
  const day = today(ctx);
  const key = JSON.stringify([day, handlers, !!o.allStates, q.pageNum, q.pageSize, q.isFinish, q.startTime, q.endTime, q.businessType, q.status, q.search, q.sort]);
  return (await pagesOf(ctx.sql).get(key, () => readWorkPage(ctx, { handlers }, q, !!o.allStates, day)))!;
}

/**
 * One page of the items of the caller's group: everyone below him in the reporting line. A large
 * group is read as one range of the line (what a page reads follows the page, not the group); a
 * small one, and the sorts by the handlers' numbers, by the ids of its people.
 */
export async function groupPage(ctx: AppCtx, caller: Caller, q: Static<typeof WorkList>): Promise<WorkPage> {
  await refreshItems(ctx);
  const day = today(ctx);
  const me = caller.employeeId;
  const key = JSON.stringify([day, 'group', me, q.pageNum, q.pageSize, q.isFinish, q.startTime, q.endTime, q.businessType, q.status, q.search, q.sort]);
  return (await pagesOf(ctx.sql).get(key, async () => {
    const range = q.sort !== 1 && q.sort !== 2 && (await isLargeTeam(ctx, me)) ? await teamLineRange(ctx, me) : null;
    return readWorkPage(ctx, range ? { handlers: [], group: { ...range, manager: me } } : { handlers: await subordinateIds(ctx, me) }, q, false, day);
  }))!;
}

async function readWorkPage(
  ctx: AppCtx,
  whose: { handlers: number[]; group?: { lo: string; hi: string; manager: number } },
  q: Static<typeof WorkList>,
  allStates: boolean,
  day: string,
): Promise<WorkPage> {
  const pageNum = q.pageNum ?? 1;
  const pageSize = q.pageSize ?? 10;
  const search = q.search?.trim();
  const { rows, total } = await store.list(ctx, {
    ...whose,
    open: allStates ? undefined : (q.isFinish ?? 1) !== 2,
    start: q.startTime,
    end: q.endTime,
    businessType: q.businessType,
    status: q.status,
    people: search ? await employeeIdsMatching(ctx, search) : undefined,
    sort: q.sort,
    handlerOrder: q.sort === 1 || q.sort === 2 ? await employeeIdsByNumber(ctx) : undefined,
    today: day,
    limit: pageSize,
    offset: (pageNum - 1) * pageSize,
  });
  const people = await employeesById(ctx, rows.flatMap((r) => [r.assignEmployeeId, r.handleEmployeeId]));
  const data = rows.map((r): WorkListEntry => {
    const a = r.assignEmployeeId === null ? undefined : people.get(r.assignEmployeeId);
    const h = people.get(r.handleEmployeeId);
    return {
      workId: r.workId,
      businessType: r.businessType,
      businessId: r.businessId,
      paramJson: r.paramJson,
      status: r.status,
      workLevel: r.workLevel,
      content: r.content,
      workTime: r.workTime,
      appointEmpName: a?.name ?? null,
      appointEmpNo: a?.employeeNo ?? null,
      doEmpName: h?.name ?? null,
      doEmpNo: h?.employeeNo ?? null,
      createTime: r.createTime,
      finishTime: r.finishTime,
    };
  });
  return { data: shared(data), pageNum, pages: Math.ceil(total / pageSize) };
}

/** The open items of the caller, or of a member of his group, with deadlines in a range. */
export async function openCount(ctx: AppCtx, caller: Caller, employeeId: number | undefined, start?: string, end?: string): Promise<number> {
  let who = caller.employeeId;
  if (employeeId !== undefined && employeeId !== caller.employeeId) {
    if (!(await isBelow(ctx, employeeId, caller.employeeId))) throw new ApiError('无权查看该员工的待办');
    who = employeeId;
  }
  await refreshItems(ctx);
  return store.openCount(ctx, who, start, end);
}

// ---- what other areas may ask of the work items ----

/** Whether the employee holds (or held) an item of the type on one of the business objects. */
export async function holdsItem(ctx: AppCtx, employeeId: number, type: number, businessIds: number | number[]): Promise<boolean> {
  const ids = Array.isArray(businessIds) ? businessIds : [businessIds];
  return ids.length > 0 && (await store.holds(ctx, employeeId, type, ids));
}

/** Whether the employee handles or assigned an item of one of the types on the business object. */
export const takesPartInItems = store.takesPart;

/** The handler of an item (the assignee behind a hand-in), or null. */
export async function itemHandler(ctx: AppCtx, workId: number | null): Promise<number | null> {
  return workId ? ((await store.get(ctx, workId))?.handle_employee_id ?? null) : null;
}

/** Title, priority and deadline of the open items of the types on a business object follow their object. */
export const updateOpenItems = store.updateOpen;
/** The open item of a type on a business object that the employee handles goes away. */
export const dropOpenItem = store.deleteOpen;
/** The open items of a type on a business object that the employee gave out go away. */
export const dropOpenItemsFrom = store.deleteOpenFrom;
/** Whether the employee has an open item of the type on a business object. */
export const hasOpenItem = store.hasOpen;
/** The open items of a type on a business object that the employee handles are done. */
export const closeOpenItems = store.closeOpen;
/** Seeds: marks the items of a business object done at a time, with their deadline. */
export const settleItems = store.settle;

// ---- the workbench's counts ----

export const statusCounts = store.statusCounts;
/** Per handler: the status counts of his items with deadlines in a range. */
export const periodStatusCounts = store.periodCounts;
export const monthItemCounts = store.monthCounts;
export const openItemsOfTypes = store.openOfTypes;
/** Every open item of a type: its handler and business object. */
export const openItemsOfTypeAll = store.openOfType;
