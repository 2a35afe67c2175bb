// Demo reports: everything owed since three months ago, and every periodic report of last year
// and of this year that has ended. Most are handed in; the latest week, month and periodic report
// still wait for some people, 1003 has let the week before the latest one run past its deadline,
// and 1001 still owes last year's annual report.
import { BusinessType, REPORT_DUE_DAYS, ReportKind } from '../../../vocab';
import type { AppCtx } from '../../lib/area';
import { nowText, today } from '../../lib/dates';
import { employeesWithRole } from '../auth';
import { activeEmployees } from '../org';
import { settleItems } from '../work';
import { createReport, monthStart, periodsEnded, plusDays, reportTitle, type OwedPeriod } from './rules';
import * as store from './store';

const PENDING = {
  latestWeek: ['1001', '1002', '1004', '1006', '1009', '1012', '1015', '1018'],
  weekBefore: ['1003'],
  latestMonth: ['1001', '1002', '1005', '1010', '1016'],
  latestPeriodic: ['1001', '1003', '1006', '1011'],
  lastYearAnnual: ['1001'],
};

const latest = (list: OwedPeriod[]) => list.reduce<OwedPeriod | undefined>((a, p) => (!a || p.end > a.end ? p : a), undefined);
const key = (p: OwedPeriod | undefined) => (p ? `${p.type}/${p.year}/${p.month}/${p.week}` : '');

export async function seed(ctx: AppCtx): Promise<void> {
  const day = today(ctx);
  const origin = monthStart(day, -3);
  await store.setOrigin(ctx, origin);
  const lastYear = Number(day.slice(0, 4)) - 1;
  const periods = [
    // the periodic reports of last year and of this year that ended before the origin
    ...periodsEnded(`${lastYear}-01-01`, origin).filter((p) => p.type >= ReportKind.Q1),
    ...periodsEnded(origin, day),
  ];

  const weeks = periods.filter((p) => p.type === ReportKind.Week).sort((a, b) => (a.end < b.end ? 1 : -1));
  const annual = periods.find((p) => p.type === ReportKind.Year && p.year === lastYear);
  const pendingOf: [string, string[]][] = [
    [key(annual), PENDING.lastYearAnnual],
    [key(weeks[0]), PENDING.latestWeek],
    [key(weeks[1]), PENDING.weekBefore],
    [key(latest(periods.filter((p) => p.type === ReportKind.Month))), PENDING.latestMonth],
    [key(latest(periods.filter((p) => p.type >= ReportKind.Q1))), PENDING.latestPeriodic],
  ];

  const now = nowText(ctx);
  for (const e of await activeEmployees(ctx, await employeesWithRole(ctx))) {
    for (const p of periods) {
      const id = await createReport(ctx, e.employeeId, p, `${plusDays(p.end, 1)} 08:30:00`);
      const waiting = pendingOf.some(([k, who]) => k === key(p) && who.includes(e.employeeNo));
      if (id === null || waiting) continue;
      const handed = `${plusDays(p.end, 1)} 17:00:00`;
      const when = handed < now ? handed : now;
      const title = reportTitle(p);
      await store.submit(
        ctx,
        id,
        {
          summary: `${title}：按计划推进了本期的各项工作，重点任务均已完成并通过检查。`,
          question: '部分需求变更较晚，联调时间偏紧。',
          answer: '提前与相关同事确认需求，每日同步进度，预留测试时间。',
          support: '希望协调测试环境，尽早安排评审。',
        },
        when,
      );
      await settleItems(ctx, BusinessType.Report, id, when, plusDays(p.end, REPORT_DUE_DAYS));
    }
  }
  await store.setRefreshed(ctx, day);
}
