// The counts of the caller's work (the workbench tiles) and the per-month counts of a year (the
// plan month overview), read through the work area.
import type { PendingGroup, WorkbenchInfo } from '../../../vocab';
import { BusinessType, ReportKind, isPeriodReportType } from '../../../vocab';
import type { AppCtx } from '../../lib/area';
import { today } from '../../lib/dates';
import { monthItemCounts, openItemsOfTypes, refreshItems, statusCounts } from '../work';

/** The group of a report item by its `paramJson.type`. */
function reportGroup(type: unknown): 'week' | 'month' | 'other' | null {
  const t = Number(type);
  if (t === ReportKind.Week) return 'week';
  if (t === ReportKind.Month) return 'month';
  if (isPeriodReportType(t)) return 'other';
  return null;
}

function parseParams(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * The workbench of one employee: plan counts over all his items, and for each pending kind
 * (weekly, monthly, periodic report, month performance) how many are open and which one is
 * the most urgent (the earliest deadline, then the oldest).
 */
export async function workbench(ctx: AppCtx, employeeId: number): Promise<WorkbenchInfo> {
  await refreshItems(ctx);
  const work = await statusCounts(ctx, employeeId, today(ctx));
  const open = await openItemsOfTypes(ctx, employeeId, [BusinessType.Report, BusinessType.MonthScore]);
  const empty = (): PendingGroup => ({ week: 0, reportId: 0, month: 0, year: 0, num: 0 });
  const groups = { week: empty(), month: empty(), other: { ...empty(), reportType: 0 }, score: empty() };
  for (const it of open) {
    const p = parseParams(it.paramJson);
    const key = it.businessType === BusinessType.MonthScore ? 'score' : reportGroup(p.type);
    if (!key) continue;
    const g: PendingGroup = groups[key];
    if (g.num === 0) {
      g.year = num(p.year);
      g.month = num(p.month);
      if (key === 'week') g.week = num(p.week);
      if (key !== 'score') g.reportId = num(p.reportId ?? it.businessId);
      if (key === 'other') g.reportType = num(p.type);
    }
    g.num += 1;
  }
  return { work, ...groups };
}

/** Per-month counts of one employee's items in a year, by the month of their deadline; all twelve months. */
export async function monthCounts(ctx: AppCtx, employeeId: number, year: number) {
  await refreshItems(ctx);
  const byMonth = new Map((await monthItemCounts(ctx, employeeId, year, today(ctx))).map((r) => [r.month, r]));
  return Array.from({ length: 12 }, (_, i) => {
    const r = byMonth.get(i + 1);
    return {
      month: i + 1,
      totalNum: r?.totalNum ?? 0,
      noNum: r?.noNum ?? 0,
      alreadyNum: r?.alreadyNum ?? 0,
      appealNum: r?.appealNum ?? 0,
      overNum: r?.overNum ?? 0,
      noAndOverNum: r?.noAndOverNum ?? 0,
    };
  });
}
