// Demo: the pending report items that the report tiles point to.
import { BusinessType, REPORT_NAMES, reportTypeOfMonth } from '../../../vocab';
import type { AppCtx } from '../../lib/area';
import { daysFromNow } from '../../lib/dates';
import { employee, employeeIdByNo } from '../org';
import { createWorkItem } from '../work';

/** Week of the month, from 1: days 1 to 7 are week 1, and so on. */
function weekOfMonth(day: number): number {
  return Math.ceil(day / 7);
}

/** Report ids of the demo reports start here, one per seeded report item. */
const REPORT_ID_BASE = 5001;

export function seed(ctx: AppCtx): void {
  const now = ctx.now();
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  const prevMonth = new Date(y, m - 2, 1);
  const prevQuarterEnd = new Date(y, Math.floor((m - 1) / 3) * 3, 0); // last day of the previous quarter
  let reportId = REPORT_ID_BASE;

  const report = (no: string, kind: 'week' | 'month' | 'other', deadline: number) => {
    const emp = employeeIdByNo(ctx, no);
    const manager = employee(ctx, emp)?.managerId ?? null;
    const id = reportId++;
    let param: Record<string, unknown>;
    let content: string;
    if (kind === 'week') {
      const w = weekOfMonth(now.getDate());
      param = { type: 1, year: y, month: m, week: w, reportId: id };
      content = `${y}年${m}月第${w}周周报`;
    } else if (kind === 'month') {
      param = { type: 2, year: prevMonth.getFullYear(), month: prevMonth.getMonth() + 1, reportId: id };
      content = `${prevMonth.getFullYear()}年${prevMonth.getMonth() + 1}月月报`;
    } else {
      const qy = prevQuarterEnd.getFullYear();
      const type = reportTypeOfMonth(prevQuarterEnd.getMonth() + 1);
      param = { type, year: qy, month: 1, reportId: id };
      content = `${qy}年${REPORT_NAMES[type]}`;
    }
    createWorkItem(ctx, {
      businessType: BusinessType.Report,
      businessId: id,
      handleEmployeeId: emp,
      assignEmployeeId: manager,
      content,
      workLevel: 1,
      workTime: daysFromNow(ctx, deadline),
      paramJson: param,
      createTime: `${daysFromNow(ctx, -2)} 08:30:00`,
    });
  };

  // 1002: a weekly and a monthly report; no periodic report. (The performance items come from
  // the score area, for the months being scored.)
  report('1002', 'week', 3);
  report('1002', 'month', 4);
  // 1001: one of every kind.
  report('1001', 'week', 3);
  report('1001', 'month', 4);
  report('1001', 'other', 10);
  // 1003: a weekly report overdue, and the periodic report.
  report('1003', 'week', -1);
  report('1003', 'other', 10);
}

