// Demo projects in all three statuses and of every type, with their participants and contents,
// dated around today: more than one page of them for an account that sees every project. Each
// has what the project form asks for (a manager with his role, supporters, members, contents),
// so that it can be saved as it stands.
import type { AppCtx } from '../../lib/area';
import { dateTime, daysFromNow } from '../../lib/dates';
import { employeeIdByNo } from '../org';
import * as store from './store';

/**
 * People are given by employee number and dates as offsets in days, negative for the past; seed()
 * turns both into stored values when it runs.
 */
interface SeedProject {
  name: string;
  type: string;
  status: 0 | 1 | 2;
  manager: string;
  /**
   * Stored twice: as '1' (O) or '2' (L) in the project row, and as the letter itself in the
   * manager's participant row.
   */
  role: 'O' | 'L';
  target: number;
  /** closed projects: days from today of their closing */
  finish?: number;
  /**
   * 0 means that the project takes part in scoring: store.scoringProjects picks the rows with
   * status 1 and is_score 0.
   */
  isScore: 0 | 1;
  remark: string;
  content: string[];
  support: string[];
  members: string[];
  /**
   * Lists sort by creation time, newest first, so the entry with -3 comes before the one with -5.
   */
  created: number;
}

/**
 * The place in this list fixes the id, so new entries belong at the end: one put in the middle
 * shifts the ids of those after it. Names have to stay unique, as seededProjectId finds a project
 * by the first match.
 */
const projects: SeedProject[] = [
  { name: '移动办公客户端', type: '1', status: 1, manager: '1001', role: 'O', target: 60, isScore: 0, remark: '手机端办公应用：工作计划、总结、绩效与项目。',
    content: ['需求梳理与原型设计', '客户端开发与联调', '上线与培训'], support: ['1006'], members: ['1002', '1003', '1004'], created: -90 },
  { name: '客户数据平台实施', type: '2', status: 1, manager: '1004', role: 'L', target: 30, isScore: 0, remark: '为重点客户部署数据平台并完成培训。',
    content: ['环境部署', '数据迁移', '用户培训'], support: ['1009'], members: ['1002', '1015', '1016'], created: -120 },
  { name: '官网改版', type: '1', status: 2, manager: '1005', role: 'O', target: -20, finish: -25, isScore: 1, remark: '公司官网视觉与内容改版，已上线。',
    content: ['视觉设计', '页面开发'], support: ['1008'], members: ['1007', '1017', '1003'], created: -200 },
  { name: '年度招聘计划', type: '4', status: 0, manager: '1011', role: 'O', target: 120, isScore: 1, remark: '下一年度各部门招聘需求汇总与执行。',
    content: ['汇总各部门招聘需求'], support: ['1013'], members: ['1012'], created: -5 },
  { name: '机房运维', type: '3', status: 1, manager: '1016', role: 'L', target: 180, isScore: 0, remark: '服务器巡检、备份与故障处理。',
    content: ['每周巡检', '每日备份'], support: ['1001'], members: ['1018'], created: -60 },
  { name: '财务系统升级', type: '2', status: 1, manager: '1013', role: 'O', target: 45, isScore: 1, remark: '财务核算系统升级到新版本。',
    content: ['版本评估', '数据备份与升级', '验收'], support: ['1001'], members: ['1014', '1016'], created: -40 },
  { name: '市场活动管理工具', type: '1', status: 1, manager: '1008', role: 'O', target: 75, isScore: 0, remark: '市场活动的报名、签到与统计。',
    content: ['活动报名', '现场签到', '效果统计'], support: ['1004'], members: ['1009', '1010'], created: -35 },
  { name: '员工培训体系', type: '4', status: 1, manager: '1011', role: 'L', target: 90, isScore: 1, remark: '新员工入职培训与在职培训课程。',
    content: ['课程设计', '讲师安排'], support: ['1005'], members: ['1012', '1015'], created: -30 },
  { name: '产品需求管理', type: '1', status: 2, manager: '1005', role: 'L', target: -60, finish: -58, isScore: 1, remark: '需求收集与评审流程。',
    content: ['需求池', '评审流程'], support: ['1004'], members: ['1006', '1007'], created: -240 },
  { name: '办公网络改造', type: '3', status: 2, manager: '1001', role: 'O', target: -90, finish: -95, isScore: 1, remark: '办公区网络布线与无线覆盖改造。',
    content: ['布线', '无线覆盖'], support: ['1014'], members: ['1018', '1016'], created: -300 },
  { name: '客户回访系统', type: '2', status: 1, manager: '1008', role: 'L', target: 20, isScore: 0, remark: '售后客户回访记录与提醒。',
    content: ['回访计划', '回访记录'], support: ['1003'], members: ['1010', '1017'], created: -25 },
  { name: '档案电子化', type: '4', status: 0, manager: '1013', role: 'O', target: 150, isScore: 1, remark: '纸质档案扫描与归档。',
    content: ['扫描', '归档'], support: ['1011'], members: ['1014'], created: -3 },
  { name: '数据分析平台', type: '1', status: 1, manager: '1004', role: 'O', target: 100, isScore: 0, remark: '经营数据的统一分析与报表。',
    content: ['数据接入', '报表设计'], support: ['1013'], members: ['1015', '1003'], created: -15 },
  { name: '供应商评估', type: '2', status: 1, manager: '1009', role: 'O', target: 40, isScore: 1, remark: '主要供应商的年度评估与分级。',
    content: ['评估指标', '现场考察', '评估报告'], support: ['1014'], members: ['1010', '1017'], created: -50 },
  { name: '办公用品集中采购', type: '3', status: 1, manager: '1014', role: 'L', target: 25, isScore: 1, remark: '各部门办公用品按季度集中采购。',
    content: ['需求汇总', '询价采购'], support: ['1015'], members: ['1016'], created: -45 },
];

/** The id of a seeded project (each is stored under its place in the list above), for the seeds of later areas. */
export async function seededProjectId(ctx: AppCtx, name: string): Promise<number> {
  // findIndex gives -1 for an unknown name, which becomes 0 here and is refused below; '官网改版' at
  // index 2 gives id 3.
  const id = projects.findIndex((p) => p.name === name) + 1;
  // The stored name is compared too, so a call before seed() has run, or against a table where
  // that id holds another project, fails instead of returning a wrong id.
  if (id === 0 || (await store.projectName(ctx, id)) !== name) throw new Error(`seed: no project ${name}`);
  return id;
}

export async function seed(ctx: AppCtx): Promise<void> {
  const id = (no: string) => employeeIdByNo(ctx, no);
  for (const [i, p] of projects.entries()) {
    const manager = await id(p.manager);
    const createTime = dateTime(ctx, p.created);
    // The manager is also recorded as creator, and i + 1 is passed as the fixed id that
    // seededProjectId counts on.
    const projectId = await store.insert(
      ctx,
      {
        name: p.name, type: p.type, status: p.status, managerId: manager, managerRoleKey: p.role === 'O' ? '1' : '2',
        targetTime: daysFromNow(ctx, p.target), isScore: p.isScore, remark: p.remark, supportEmpId: '',
      },
      manager,
      createTime,
      i + 1,
    );
    // insert() writes no finish time, so closed projects get it in a second step that repeats
    // their status. '官网改版' is created 200 days back and finished 25 days back; its update time is
    // set to the creation time.
    if (p.finish !== undefined) await store.setStatus(ctx, projectId, p.status, daysFromNow(ctx, p.finish), createTime);
    await store.replaceContents(ctx, projectId, p.content);
    const support = [];
    // Supporters and members both carry isManage 0, so scoringProjects counts both among the
    // people other than the manager.
    for (const no of p.support) support.push({ employeeId: await id(no), projectRole: 'S', isManage: 0 });
    const members = [];
    for (const no of p.members) members.push({ employeeId: await id(no), projectRole: 'M', isManage: 0 });
    // The place in this array is saved as the sort order, so the manager comes first, then
    // supporters, then members: for '移动办公客户端' 1001 gets 0, 1006 gets 1, and 1002 to 1004 get 2 to
    // 4. Nobody may appear twice with the same role in one project, since project, employee and
    // role form the key.
    await store.replaceMembers(ctx, projectId, [{ employeeId: manager, projectRole: p.role, isManage: 1 }, ...support, ...members]);
  }
}
