// Demo score appeals and time requests.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BusinessType } from '../../../vocab';
import type { AppCtx } from '../../lib/area';
import { dateTime, daysFromNow, nowText } from '../../lib/dates';
import { recordFile } from '../files';
import { employeeIdByNo } from '../org';
import { openAssignments, rejectTimeRequest } from '../plan';
import { settleItems } from '../work';
import { lodgeScoreAppeal, lodgeTimeRequest } from './rules';
import { decideScoreAppeal } from './store';

/** A small picture (PNG) stored as the demo appellant's attachment. */
const DEMO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAJklEQVR4nGPwrvtHFcRAZYP+UwBGDRo1aNSgUYNGDaKvQYOoFgEAV6/kbMNKqdkAAAAASUVORK5CYII=',
  'base64',
);

function seedAttachment(ctx: AppCtx, name: string): { fileNo: string; fileName: string; filePath: string } {
  const dir = join(ctx.uploadDir, 'seed');
  mkdirSync(dir, { recursive: true });
  const gen = `${name}.png`;
  writeFileSync(join(dir, gen), DEMO_PNG);
  const filePath = `/upload/seed/${gen}`;
  const fileNo = `FSEED-${name}`;
  const fileName = '绩效申诉说明.png';
  recordFile(ctx, { fileNo, fileName, filePath, ownerUserId: null, size: DEMO_PNG.length, mime: 'image/png', createTime: nowText(ctx) });
  return { fileNo, fileName, filePath };
}

export function seed(ctx: AppCtx): void {
  const now = ctx.now();
  const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const prev2 = new Date(now.getFullYear(), now.getMonth() - 2, 1);
  const e1001 = employeeIdByNo(ctx, '1001');
  const e1002 = employeeIdByNo(ctx, '1002');
  const e1003 = employeeIdByNo(ctx, '1003');

  // Score appeals for 1001 to review: 1002 with an attachment, 1003 without; and one of 1002's
  // from the month before, already passed.
  const file = seedAttachment(ctx, 'score-appeal-1002');
  lodgeScoreAppeal(ctx, {
    employeeId: e1002,
    year: prev.getFullYear(),
    month: prev.getMonth() + 1,
    remark: '本月承担了两个紧急需求的开发，部门得分偏低，申请复核。',
    fileNo: file.fileNo,
    fileName: file.fileName,
    fileUrl: file.filePath,
    scores: { self: 92, leader: 78.5, project: 86, sum: 82.25 },
    appealTime: dateTime(ctx, -2, 14),
  });
  lodgeScoreAppeal(ctx, {
    employeeId: e1003,
    year: prev.getFullYear(),
    month: prev.getMonth() + 1,
    remark: '项目得分未计入加班完成的回归测试，请复核。',
    scores: { self: 88, leader: 80, project: 72.5, sum: 77.75 },
    appealTime: dateTime(ctx, -1, 10),
  });
  const oldId = lodgeScoreAppeal(ctx, {
    employeeId: e1002,
    year: prev2.getFullYear(),
    month: prev2.getMonth() + 1,
    remark: '请假期间的考勤按事假计算有误。',
    scores: { self: 90, leader: 75, project: 85, sum: 80 },
    appealTime: dateTime(ctx, -35, 11),
  });
  const decided = dateTime(ctx, -33, 16);
  decideScoreAppeal(ctx, oldId, 1, e1001, decided, '核实无误，同意调整。');
  settleItems(ctx, BusinessType.ScoreAppeal, oldId, decided, daysFromNow(ctx, -32));

  // Time requests on 1001's open plans of 1002 and 1003, the nearest dates first. The first plan
  // also carries an earlier request that 1001 rejected, so its history shows under "申诉时间记录".
  const plans = openAssignments(ctx, e1001, [e1002, e1003], 3);
  const reasons = ['需要等待测试环境恢复后才能完成，申请延期一周。', '客户需求有新增内容，申请延长完成时间。', '依赖的接口尚未提供，申请延期。'];
  plans.forEach((p, i) => {
    if (i === 0) {
      const earlier = lodgeTimeRequest(ctx, { planId: p.planId, employeeId: p.employeeId, reason: '手头任务较多，申请延期三天。', appealTime: dateTime(ctx, -6, 9) });
      const at = dateTime(ctx, -5, 15);
      rejectTimeRequest(ctx, earlier, '时间安排合理，请按原计划完成。', at);
      settleItems(ctx, BusinessType.TimeRequest, earlier, at, daysFromNow(ctx, -3));
    }
    lodgeTimeRequest(ctx, { planId: p.planId, employeeId: p.employeeId, reason: reasons[i], appealTime: dateTime(ctx, -1, 9 + i) });
  });
}

