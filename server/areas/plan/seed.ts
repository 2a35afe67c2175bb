// Demo plans in every state, dated around today: daily plans, and project plans of several
// projects (made and assigned by people of the project, as the plan form allows), so that the
// projects' progress, the finished share of their plans, differs from project to project.
import { PROJECT_PLAN_TYPE } from '../../../vocab';
import type { AppCtx } from '../../lib/area';
import { dateTime, daysFromNow } from '../../lib/dates';
import { employeeIdByNo } from '../org';
import { seededProjectId } from '../project';
import { createWorkItem } from '../work';
import { insertAssignee, insertCheck, insertPlan } from './store';

/**
 * One row of the demo table. `by` and `to` hold employee numbers that seed() turns into ids, and
 * `due` counts days from today, negative for a date already past. `state` alone decides which rows
 * a plan gets: its status, the assignees' states, the work items and the checks.
 */
interface SeedPlan {
  by: string;
  to: string[];
  title: string;
  type: number;
  level: number;
  due: number;
  /** open: to-do; checking: handed in, check open; done / late: passed (late: after the date) */
  state: 'open' | 'checking' | 'done' | 'late' | 'rejected';
  des?: string;
  /** a project plan (type 2) of this seeded project */
  project?: string;
}

/**
 * These names are the keys by which seededProjectId finds the projects, so each must match the
 * name of a seeded project exactly.
 */
const APP = '移动办公客户端';
const PLATFORM = '客户数据平台实施';
const FINANCE = '财务系统升级';
const NETWORK = '办公网络改造';
const WEBSITE = '官网改版';

export async function seed(ctx: AppCtx): Promise<void> {
  const id = (no: string) => employeeIdByNo(ctx, no);
  const plans: SeedPlan[] = [
    { by: '1001', to: ['1002'], title: '整理客户需求文档', type: 1, level: 2, due: 5, state: 'open', des: '<p>汇总本月客户反馈，整理成<b>需求清单</b>。</p>' },
    { by: '1001', to: ['1003'], title: '完成接口联调', type: 2, project: APP, level: 1, due: 12, state: 'open' },
    { by: '1001', to: ['1002'], title: '编写周会纪要', type: 1, level: 0, due: -3, state: 'open' },
    { by: '1001', to: ['1002'], title: '准备评审材料', type: 2, project: APP, level: 1, due: 8, state: 'checking' },
    { by: '1001', to: ['1002', '1003'], title: '上线前回归测试', type: 2, project: APP, level: 2, due: -20, state: 'done' },
    { by: '1001', to: ['1003'], title: '季度总结材料', type: 1, level: 1, due: -40, state: 'late' },
    { by: '1001', to: ['1002'], title: '月度报表核对', type: 1, level: 0, due: -35, state: 'done' },
    { by: '1001', to: ['1003'], title: '修订部署手册', type: 2, project: APP, level: 1, due: 20, state: 'rejected' },
    { by: '1002', to: ['1002'], title: '学习新框架', type: 1, level: 0, due: 32, state: 'open' },
    { by: '1001', to: ['1001'], title: '制定下月工作计划', type: 1, level: 2, due: 26, state: 'open' },
    { by: '1001', to: ['1002'], title: '下季度预算初稿', type: 1, level: 1, due: 60, state: 'open' },
    { by: '1004', to: ['1015'], title: '客户环境部署', type: 2, project: PLATFORM, level: 2, due: -30, state: 'done' },
    { by: '1004', to: ['1016'], title: '历史数据迁移', type: 2, project: PLATFORM, level: 1, due: -10, state: 'done' },
    { by: '1004', to: ['1015'], title: '编写用户培训材料', type: 2, project: PLATFORM, level: 1, due: 15, state: 'open' },
    { by: '1013', to: ['1014'], title: '新版本评估报告', type: 2, project: FINANCE, level: 1, due: -25, state: 'done' },
    { by: '1013', to: ['1014'], title: '升级演练', type: 2, project: FINANCE, level: 2, due: 6, state: 'checking' },
    { by: '1001', to: ['1016'], title: '无线覆盖验收', type: 2, project: NETWORK, level: 1, due: -100, state: 'done' },
    { by: '1005', to: ['1007', '1017'], title: '首页视觉稿', type: 2, project: WEBSITE, level: 1, due: -45, state: 'late' },
  ];
  for (const s of plans) {
    const by = await id(s.by);
    const to: number[] = [];
    for (const no of s.to) to.push(await id(no));
    // A plan is dropped whole when its creator or one of its assignees has no id, so no plan is
    // stored with part of its people.
    if (!by || to.some((t) => !t)) continue;
    const due = daysFromNow(ctx, s.due);
    // Created ten days before the due date, but yesterday at the latest, so that no plan starts in
    // the future: due 5 gives day -5, due 60 gives day -1.
    const created = dateTime(ctx, Math.min(s.due - 10, -1), 9);
    // A late plan is handed in three days after its date and checked one day later: due -40 gives
    // days -37 and -36. Otherwise the hand-in falls two days before the date and the check one day
    // before, neither later than today: due -20 gives -22 and -21.
    const handed = dateTime(ctx, s.state === 'late' ? s.due + 3 : Math.min(s.due - 2, 0), 17);
    const checked = dateTime(ctx, s.state === 'late' ? s.due + 4 : Math.min(s.due - 1, 0), 10);
    const finished = s.state === 'done' || s.state === 'late';
    const remark = s.state === 'open' ? '' : '已按要求完成，请检查。';
    const projectId = s.project ? await seededProjectId(ctx, s.project) : null;
    // The type and the project must agree: a project plan needs a project id and any other plan
    // must have none. A slip in the table stops the seed here instead of distorting a project's
    // progress.
    if ((s.type === PROJECT_PLAN_TYPE) !== (projectId !== null)) throw new Error(`seed: plan ${s.title} and its project`);
    // Status 1 is finished in time and 3 finished late. Open, checking and rejected plans all stay
    // at 0 and have no finish time; the assignee rows and work items tell them apart.
    const planId = await insertPlan(ctx, {
      name: s.title, type: s.type, projectId, level: s.level, time: due, content: s.des ?? '',
      status: s.state === 'done' ? 1 : s.state === 'late' ? 3 : 0, remark, creator: by, createTime: created, finishTime: finished ? checked : null,
    });
    // Each assignee gets a separate chain of rows, with the position in `to` as the sort order.
    for (const [i, t] of to.entries()) {
      const item = { businessType: 1, businessId: planId, handleEmployeeId: t, assignEmployeeId: by, content: s.title, workLevel: s.level, workTime: due, createTime: created };
      if (s.state === 'open') {
        await insertAssignee(ctx, planId, t, i);
        await createWorkItem(ctx, item);
        continue;
      }
      // A rejected assignee goes back to state 0 like one who never started, but keeps the remark
      // and time of the hand-in.
      await insertAssignee(ctx, planId, t, i, { state: finished ? 2 : s.state === 'checking' ? 1 : 0, remark, handTime: handed });
      const handIn = await createWorkItem(ctx, { ...item, status: 1, finishTime: handed });
      // The check item turns the roles round: the creator handles it and the assignee is the one
      // who assigned it. It begins at the hand-in and points back to the finished to-do through
      // `sourceWorkId`.
      const checkItem = { businessType: 2, businessId: planId, handleEmployeeId: by, assignEmployeeId: t, content: s.title, workLevel: s.level, workTime: due, createTime: handed, sourceWorkId: handIn };
      if (s.state === 'checking') {
        await createWorkItem(ctx, checkItem);
        continue;
      }
      // The check record stores the id of this work item, so the item has to be created first.
      const checkId = (await createWorkItem(ctx, { ...checkItem, status: 1, finishTime: checked }))!;
      await insertCheck(ctx, { planId, workId: checkId, checker: by, employeeId: t, isPass: finished ? 1 : 0, des: finished ? '完成质量良好，通过。' : '内容不完整，请补充后重新提交。', time: checked });
      // After a rejection the assignee has a fresh open to-do starting at the check, beside the
      // finished to-do and the finished check.
      if (s.state === 'rejected') await createWorkItem(ctx, { ...item, createTime: checked });
    }
  }
}

