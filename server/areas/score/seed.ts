// Demo performance: the indicators of the three scoring kinds, and the three months before the
// current one: the oldest two scored (with appeals of 1002 and 1003 on them), last month
// half-scored, with 1001's and 1002's own items still open.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ScoreType } from '../../../vocab';
import type { AppCtx } from '../../lib/area';
import { dateTime, daysFromNow, nowText } from '../../lib/dates';
import { lodgeScoreAppeal, rejectedInThePast } from '../appeal';
import { recordFile } from '../files';
import { employeeIdByNo } from '../org';
import { ensureMonths, fillAsScorer, monthNo } from './rules';
import * as store from './store';

type Grades = [string, string, string, string];
const GRADES: Grades = ['1.2', '1.0', '0.8', '0.5'];
const GRADE_TEXTS: Grades = ['优秀', '良好', '合格', '待改进'];

/** [section, indicator, standard score, description, automatic] per scoring kind. */
const INDICATORS: Record<number, [number, string, number, string, boolean?][]> = {
  [ScoreType.Self]: [
    [2, '工作计划完成率', 20, '当月工作事项按期完成的比例，由系统根据待办自动计算。', true],
    [2, '工作质量', 20, '交付成果的准确性、完整性与返工情况。'],
    [2, '工作效率', 20, '在计划时间内完成任务的能力。'],
    [3, '团队协作', 10, '主动配合同事、分享信息与经验。'],
    [3, '沟通表达', 10, '汇报及时、表达清晰。'],
    [3, '学习成长', 10, '主动学习新知识并应用于工作。'],
  ],
  [ScoreType.Leader]: [
    [1, '出勤与考勤', 5, '按时出勤，无迟到早退与旷工。'],
    [1, '遵守规章制度', 5, '遵守公司规章与保密要求。'],
    [2, '工作计划完成率', 20, '当月工作事项按期完成的比例，由系统根据待办自动计算。', true],
    [2, '工作质量', 20, '交付成果的准确性、完整性与返工情况。'],
    [2, '目标达成', 20, '当月重点目标的达成情况。'],
    [3, '团队协作', 10, '主动配合同事、分享信息与经验。'],
    [3, '责任心', 10, '对本职工作负责，问题不推诿。'],
    [3, '主动性', 10, '主动发现问题并推动解决。'],
  ],
  [ScoreType.Project]: [
    [2, '项目任务完成率', 20, '项目内任务按期完成的比例，由系统根据待办自动计算。', true],
    [2, '交付质量', 25, '项目交付物的质量与缺陷情况。'],
    [2, '需求响应', 15, '对项目需求与变更的响应速度。'],
    [3, '项目协作', 15, '与项目成员的配合程度。'],
    [3, '投入程度', 15, '对项目的时间与精力投入。'],
  ],
};

async function seedIndicators(ctx: AppCtx): Promise<void> {
  for (const [kind, list] of Object.entries(INDICATORS)) {
    for (const [sort, [type, target, base, description, auto]] of list.entries()) {
      await store.insertTarget(ctx, {
        score_type: Number(kind), type, target, base_score: base, description,
        first: GRADES[0], first_text: GRADE_TEXTS[0], second: GRADES[1], second_text: GRADE_TEXTS[1],
        third: GRADES[2], third_text: GRADE_TEXTS[2], fourth: GRADES[3], fourth_text: GRADE_TEXTS[3],
        is_auto: auto ? 1 : 0, sort,
      });
    }
  }
}

/** The coefficients the demo scorers give: varied, between 0.8 and 1.1. */
const GIVEN = ['1', '0.9', '0.85', '1.1', '0.95', '0.8', '1.05'];
const given = (itemId: number) => (targetId: number) => GIVEN[(itemId * 3 + targetId) % GIVEN.length];

/** A small picture (PNG) stored as the demo appellant's attachment. */
const DEMO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAJklEQVR4nGPwrvtHFcRAZYP+UwBGDRo1aNSgUYNGDaKvQYOoFgEAV6/kbMNKqdkAAAAASUVORK5CYII=',
  'base64',
);

async function seedAttachment(ctx: AppCtx, name: string) {
  const dir = join(ctx.uploadDir, 'seed');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.png`), DEMO_PNG);
  const f = { fileNo: `FSEED-${name}`, fileName: '绩效申诉说明.png', filePath: `/upload/seed/${name}.png` };
  await recordFile(ctx, { ...f, ownerUserId: null, size: DEMO_PNG.length, mime: 'image/png', createTime: nowText(ctx) });
  return f;
}

export async function seed(ctx: AppCtx): Promise<void> {
  await seedIndicators(ctx);
  const now = ctx.now();
  const months = [3, 2, 1].map((back) => {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    return { year: d.getFullYear(), month: d.getMonth() + 1, back };
  });
  const first = monthNo(months[0].year, months[0].month);
  await store.setPeriod(ctx, first, first - 1);
  await ensureMonths(ctx);

  const no = (n: string) => employeeIdByNo(ctx, n);
  const e1001 = await no('1001');
  const e1002 = await no('1002');
  const e1003 = await no('1003');
  const e1004 = await no('1004');

  /** The items of a month, in order: all self items first, then the others (they open after the self item). */
  const itemsOf = async (year: number, month: number) => {
    const all: store.ItemRow[] = [];
    for (const s of await store.scorersOfMonth(ctx, year, month)) all.push(...(await store.itemsOfScorer(ctx, s.scorer_id, year, month)));
    return [...all.filter((i) => i.score_type === ScoreType.Self), ...all.filter((i) => i.score_type !== ScoreType.Self)];
  };
  const fill = (itemId: number, y: number, m: number, day: number) =>
    fillAsScorer(ctx, itemId, given(itemId), `${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')} 10:00:00`);
  /** A time in the month after a scored month (no later than today). */
  const after = (y: number, m: number, day: number): [number, number, number] => {
    const d = new Date(y, m, day);
    const t = d < now ? d : new Date(now.getFullYear(), now.getMonth(), Math.max(1, now.getDate() - 1));
    return [t.getFullYear(), t.getMonth() + 1, t.getDate()];
  };

  // The two older months: every item scored in the first days of the following month.
  for (const m of months.slice(0, 2)) {
    for (const it of await itemsOf(m.year, m.month)) await fill(it.id, ...after(m.year, m.month, it.score_type === ScoreType.Self ? 3 : 6));
  }

  // Last month: everyone but 1001 and 1002 scored himself; the superiors other than 1001 scored,
  // and 1001 scored 1004; project items stay open except those of 1004's project.
  const last = months[2];
  const items = await itemsOf(last.year, last.month);
  const selfDone = new Set<number>();
  for (const it of items) {
    if (it.score_type === ScoreType.Self) {
      if (it.employee_id === e1001 || it.employee_id === e1002) continue;
      await fill(it.id, ...after(last.year, last.month, 2));
      selfDone.add(it.employee_id);
      continue;
    }
    if (!selfDone.has(it.employee_id)) continue;
    const leaderDone = it.score_type === ScoreType.Leader && (it.scorer_id !== e1001 || it.employee_id === e1004);
    const projectDone = it.score_type === ScoreType.Project && it.scorer_id === e1004;
    if (leaderDone || projectDone) await fill(it.id, ...after(last.year, last.month, 4));
  }

  // Appeals for 1001 to review on the month before last: 1002's with an attachment, 1003's without;
  // and 1002's on the oldest month, rejected.
  const recordOf = async (employeeId: number, m: { year: number; month: number }) => (await store.recordOf(ctx, employeeId, m.year, m.month))!;
  const appeal = async (employeeId: number, m: { year: number; month: number }, remark: string, when: string, file?: Awaited<ReturnType<typeof seedAttachment>>) => {
    const r = await recordOf(employeeId, m);
    return lodgeScoreAppeal(ctx, {
      employeeId, scoreId: r.id, year: r.year, month: r.month, remark,
      fileNo: file?.fileNo, fileName: file?.fileName, fileUrl: file?.filePath,
      scores: { self: r.score_self, leader: r.score_leader, project: r.score_project, sum: r.score_sum },
      appealTime: when,
    });
  };
  const old = await appeal(e1002, months[0], '请假期间的考勤按事假计算有误。', dateTime(ctx, -35, 11));
  await rejectedInThePast(ctx, old, e1001, dateTime(ctx, -33, 16), '考勤记录核实无误，维持原评分。', daysFromNow(ctx, -32));
  await appeal(e1002, months[1], '本月承担了两个紧急需求的开发，部门得分偏低，申请复核。', dateTime(ctx, -2, 14), await seedAttachment(ctx, 'score-appeal-1002'));
  await appeal(e1003, months[1], '项目得分未计入加班完成的回归测试，请复核。', dateTime(ctx, -1, 10));

  // every seeded month holds records for the demo accounts
  for (const m of months) if (!await store.recordOf(ctx, e1003, m.year, m.month)) throw new Error('seed: score month missing');
}
