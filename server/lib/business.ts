// Work items: the rows of every to-do list, and the registry of what deciding one means.
//
// Every area that hands work to people creates its items with `createWorkItem`. An item is
// decided through POST /workMgt/doBusinessWork (server/areas/work.ts), which loads the item,
// checks that the caller is its handler and that it is still open, and runs the handler that
// the item's business type registered here, inside one transaction. When the handler returns
// without throwing, doBusinessWork closes the item; a handler may also close it itself
// (closing twice is harmless). A handler refuses by throwing ApiError: the transaction rolls
// back and nothing changes.
import type { AppCtx } from './area';
import type { Caller } from './auth';

/** One row of the work_item table (schema in server/areas/work.ts). */
export interface WorkItemRow {
  work_id: number;
  /** 1 plan, 2 plan check, 3 score appeal, 4 extension request, 5 report, 6 month performance, 7 payslip. */
  business_type: number;
  business_id: number;
  param_json: string | null;
  /** 0 open, 1 done. */
  status: number;
  work_level: number | null;
  content: string | null;
  /** Deadline, YYYY-MM-DD. */
  work_time: string | null;
  assign_employee_id: number | null;
  handle_employee_id: number;
  create_time: string;
  finish_time: string | null;
  /** The item this one follows from (a plan check names the hand-in it checks), or null. */
  source_work_id: number | null;
}

/** Runs a decision on an open item of its business type. `body` is the request's JSON body. */
export type BusinessHandler = (ctx: AppCtx, caller: Caller, item: WorkItemRow, body: any) => void;

const handlers = new Map<number, BusinessHandler>();

/** Registers what deciding an item of `type` does. Call it when the area module loads. */
export function registerBusinessHandler(type: number, h: BusinessHandler): void {
  handlers.set(type, h);
}

/** The handler registered for a business type, if any. */
export function businessHandler(type: number): BusinessHandler | undefined {
  return handlers.get(type);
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

/** 'YYYY-MM-DD HH:MM:SS' of a date, in the server's local time. */
export function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Today's date of the context clock, 'YYYY-MM-DD'. */
export function today(ctx: AppCtx): string {
  return stamp(ctx.now()).slice(0, 10);
}

/** Inserts a work item and returns its id. */
export function createWorkItem(ctx: AppCtx, f: NewWorkItem): number {
  const param = f.paramJson == null ? null : typeof f.paramJson === 'string' ? f.paramJson : JSON.stringify(f.paramJson);
  const r = ctx.db
    .prepare(
      `INSERT INTO work_item (business_type, business_id, param_json, status, work_level, content, work_time,
         assign_employee_id, handle_employee_id, create_time, finish_time, source_work_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      f.businessType,
      f.businessId,
      param,
      f.status ?? 0,
      f.workLevel ?? null,
      f.content ?? null,
      f.workTime ?? null,
      f.assignEmployeeId ?? null,
      f.handleEmployeeId,
      f.createTime ?? stamp(ctx.now()),
      f.finishTime ?? null,
      f.sourceWorkId ?? null,
    );
  return Number(r.lastInsertRowid);
}

/** Marks an item done (idempotent: a done item keeps its finish time). */
export function closeWorkItem(ctx: AppCtx, workId: number): void {
  ctx.db.prepare('UPDATE work_item SET status = 1, finish_time = ? WHERE work_id = ? AND status = 0').run(stamp(ctx.now()), workId);
}

/** Loads one item, or undefined. */
export function getWorkItem(ctx: AppCtx, workId: number): WorkItemRow | undefined {
  return ctx.db.prepare('SELECT * FROM work_item WHERE work_id = ?').get(workId) as WorkItemRow | undefined;
}
