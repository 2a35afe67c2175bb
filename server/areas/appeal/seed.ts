// Demo time requests.
import { BusinessType } from '../../../vocab';
import type { AppCtx } from '../../lib/area';
import { dateTime, daysFromNow } from '../../lib/dates';
import { employeeIdByNo } from '../org';
import { openAssignments, rejectTimeRequest } from '../plan';
import { settleItems } from '../work';
import { lodgeTimeRequest } from './rules';

export async function seed(ctx: AppCtx): Promise<void> {
  // The score appeals are lodged on real score records by the score area's seed.
  const e1001 = await employeeIdByNo(ctx, '1001');
  const e1002 = await employeeIdByNo(ctx, '1002');
  const e1003 = await employeeIdByNo(ctx, '1003');

  // Time requests on 1001's open plans of 1002 and 1003, the nearest dates first. The first plan
  // also carries an earlier request that 1001 rejected, so its history shows under "申诉时间记录".
  const plans = await openAssignments(ctx, e1001, [e1002, e1003], 3);
  const reasons = ['需要等待测试环境恢复后才能完成，申请延期一周。', '客户需求有新增内容，申请延长完成时间。', '依赖的接口尚未提供，申请延期。'];
  for (const [i, p] of plans.entries()) {
    if (i === 0) {
      const earlier = await lodgeTimeRequest(ctx, { planId: p.planId, employeeId: p.employeeId, reason: '手头任务较多，申请延期三天。', appealTime: dateTime(ctx, -6, 9) });
      const at = dateTime(ctx, -5, 15);
      await rejectTimeRequest(ctx, earlier, '时间安排合理，请按原计划完成。', at);
      await settleItems(ctx, BusinessType.TimeRequest, earlier, at, daysFromNow(ctx, -3));
    }
    await lodgeTimeRequest(ctx, { planId: p.planId, employeeId: p.employeeId, reason: reasons[i], appealTime: dateTime(ctx, -1, 9 + i) });
  }
}

