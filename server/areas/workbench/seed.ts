// Demo: the pending month performance items that the performance tile points to. (The report
// tiles count the items of the real reports, which the report area creates.)
import { BusinessType } from '../../../vocab';
import type { AppCtx } from '../../lib/area';
import { daysFromNow } from '../../lib/dates';
import { employee, employeeIdByNo } from '../org';
import { createWorkItem } from '../work';

export function seed(ctx: AppCtx): void {
  const now = ctx.now();
  const prevMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);

  const performance = (no: string) => {
    const emp = employeeIdByNo(ctx, no);
    const manager = employee(ctx, emp)?.managerId ?? null;
    const py = prevMonth.getFullYear();
    const pm = prevMonth.getMonth() + 1;
    createWorkItem(ctx, {
      businessType: BusinessType.MonthScore,
      businessId: py * 100 + pm,
      handleEmployeeId: emp,
      assignEmployeeId: manager,
      content: `${py}年${pm}月绩效考核`,
      workLevel: 2,
      workTime: daysFromNow(ctx, 5),
      paramJson: { year: py, month: pm },
      createTime: `${daysFromNow(ctx, -3)} 08:30:00`,
    });
  };

  performance('1002');
  performance('1001');
  performance('1003');
}
