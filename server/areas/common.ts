// Area "common": dictionaries, projects with their members, stored files; the shared lists,
// file upload/download and the report period dates.
import type { Area, AppCtx } from '../lib/area';
import { daysFromNow, dateTime, employeeIdByNo } from '../lib/seedutil';
import { registerListRoutes } from './common-lists';
import { registerFileRoutes } from './common-files';
import { registerDateRoutes } from './common-dates';

/**
 * IF NOT EXISTS lets this run again over an existing database, but a column changed here does not
 * reach a table that already exists. Both project tables refer to employee, which is not created
 * here. The key of project_member includes the role, so one employee may hold several roles in a
 * project, each of them once.
 */
const schema = `
CREATE TABLE IF NOT EXISTS dict (
  code TEXT NOT NULL,
  item_key TEXT NOT NULL,
  item_value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (code, item_key)
);
CREATE TABLE IF NOT EXISTS project (
  id INTEGER PRIMARY KEY,
  project_name TEXT NOT NULL,
  project_type TEXT NOT NULL,            -- key of DIC_PROJECT_TYPE
  status INTEGER NOT NULL DEFAULT 0,     -- 0 not submitted, 1 running, 2 closed
  manager_employee_id INTEGER REFERENCES employee(id),
  project_role TEXT NOT NULL DEFAULT '1',-- the manager's role, key of DIC_PROJECT_ROLE
  target_time TEXT,                      -- YYYY-MM-DD
  finish_time TEXT,
  progress INTEGER NOT NULL DEFAULT 0,   -- percent
  is_score INTEGER NOT NULL DEFAULT 1,   -- 0 takes part in scoring, 1 does not
  remark TEXT NOT NULL DEFAULT '',
  support_emp_id TEXT NOT NULL DEFAULT '',
  create_employee_id INTEGER,
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS project_member (
  project_id INTEGER NOT NULL REFERENCES project(id),
  employee_id INTEGER NOT NULL REFERENCES employee(id),
  project_role TEXT NOT NULL,            -- O owner, L leader, S supporter, M member
  is_manage INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (project_id, employee_id, project_role)
);
CREATE INDEX IF NOT EXISTS project_member_employee ON project_member(employee_id);
CREATE TABLE IF NOT EXISTS file (
  file_no TEXT PRIMARY KEY,
  file_name TEXT NOT NULL,
  file_path TEXT NOT NULL UNIQUE,
  owner_user_id INTEGER,
  size INTEGER NOT NULL,
  mime TEXT NOT NULL,
  create_time TEXT NOT NULL
);
`;

/** The dictionaries: code → [key, label] in display order. */
export const dictionaries: Record<string, [string, string][]> = {
  DIC_USER_EDUCATION: [
    ['1', '初中及以下'],
    ['2', '高中/中专'],
    ['3', '大专'],
    ['4', '本科'],
    ['5', '硕士研究生'],
    ['6', '博士研究生'],
  ],
  DIC_LEAN_TYPE: [
    ['1', '全日制'],
    ['2', '非全日制'],
    ['3', '自学考试'],
    ['4', '成人教育'],
    ['5', '网络教育'],
  ],
  DIC_PROJECT_PLAN_TYPE: [
    ['1', '日常计划'],
    ['2', '项目计划'],
    ['3', '临时计划'],
  ],
  DIC_BUSINESS_TYPE: [
    ['1', '工作计划'],
    ['2', '计划检查'],
    ['3', '评分申诉'],
    ['4', '延期申请'],
    ['5', '工作报告'],
    ['6', '月度绩效'],
    ['7', '工资确认'],
  ],
  DIC_PROJECT_TYPE: [
    ['1', '研发项目'],
    ['2', '实施项目'],
    ['3', '运维项目'],
    ['4', '内部管理项目'],
  ],
  DIC_PROJECT_ROLE: [
    ['1', '项目负责人(O)'],
    ['2', '项目组长(L)'],
  ],
};

/**
 * Fills the dictionaries and sample projects with plain INSERTs, so it must run once on empty
 * tables: a second run stops at the first dict row, whose key is taken. The employees have to
 * exist before it, because each project names its people by employee number.
 */
function seed(ctx: AppCtx): void {
  const { db } = ctx;
  const insDict = db.prepare('INSERT INTO dict (code, item_key, item_value, sort) VALUES (?, ?, ?, ?)');
  // The array position becomes the display order, counted from 1: '本科' at index 3 of its list gets
  // sort 4.
  for (const [code, items] of Object.entries(dictionaries)) items.forEach(([k, v], i) => insDict.run(code, k, v, i + 1));

  // The rows hold employee ids while the samples below hold employee numbers, so each person
  // passes through this lookup.
  const id = (no: string) => employeeIdByNo(db, no);
  const insProject = db.prepare(
    `INSERT INTO project (id, project_name, project_type, status, manager_employee_id, project_role, target_time, finish_time,
       progress, is_score, remark, create_employee_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insMember = db.prepare('INSERT INTO project_member (project_id, employee_id, project_role, is_manage) VALUES (?, ?, ?, ?)');
  // The times target, finish and created are day offsets resolved against ctx at seeding, which
  // keeps the samples current. Project 3 has target -20 and finish -25, so it was finished five
  // days ahead of its target.
  const projects: {
    id: number; name: string; type: string; status: number; manager: string; role: 'O' | 'L';
    /**
     * In these samples finish is null unless the project is closed (status 2).
     */
    target: number; finish: number | null; progress: number; isScore: number; remark: string;
    /**
     * A number repeated within one list would break the member key; the same number in both lists
     * would give two rows, one per role.
     */
    support: string[]; members: string[]; created: number;
  }[] = [
    { id: 1, name: '移动办公客户端', type: '1', status: 1, manager: '1001', role: 'O', target: 60, finish: null, progress: 45, isScore: 0,
      remark: '手机端办公应用：工作计划、总结、绩效与项目。', support: ['1006'], members: ['1002', '1003', '1004'], created: -90 },
    { id: 2, name: '客户数据平台实施', type: '2', status: 1, manager: '1004', role: 'L', target: 30, finish: null, progress: 70, isScore: 0,
      remark: '为重点客户部署数据平台并完成培训。', support: ['1009'], members: ['1002', '1015', '1016'], created: -120 },
    { id: 3, name: '官网改版', type: '1', status: 2, manager: '1005', role: 'O', target: -20, finish: -25, progress: 100, isScore: 1,
      remark: '公司官网视觉与内容改版，已上线。', support: ['1008'], members: ['1007', '1017', '1003'], created: -200 },
    { id: 4, name: '年度招聘计划', type: '4', status: 0, manager: '1011', role: 'O', target: 120, finish: null, progress: 0, isScore: 1,
      remark: '下一年度各部门招聘需求汇总与执行。', support: [], members: ['1012'], created: -5 },
    { id: 5, name: '机房运维', type: '3', status: 1, manager: '1016', role: 'L', target: 180, finish: null, progress: 30, isScore: 0,
      remark: '服务器巡检、备份与故障处理。', support: ['1001'], members: ['1018'], created: -60 },
  ];
  // The project row goes in before its members, since project_member refers to it.
  for (const p of projects) {
    // The role is stored in two codings: 'L' of project 2 becomes '2' here, a key of
    // DIC_PROJECT_ROLE, but stays 'L' in its member row. The manager is also entered as the
    // creator, and support_emp_id keeps its empty default because supporters are stored as member
    // rows.
    insProject.run(
      p.id, p.name, p.type, p.status, id(p.manager), p.role === 'O' ? '1' : '2', daysFromNow(ctx, p.target),
      p.finish === null ? null : daysFromNow(ctx, p.finish), p.progress, p.isScore, p.remark, id(p.manager), dateTime(ctx, p.created),
    );
    // The manager gets a member row too, the only one with is_manage 1. Project 1 thus has five
    // rows: one manager, one supporter and three members.
    insMember.run(p.id, id(p.manager), p.role, 1);
    for (const s of p.support) insMember.run(p.id, id(s), 'S', 0);
    for (const m of p.members) insMember.run(p.id, id(m), 'M', 0);
  }
}

/**
 * The seed relies on the tables of this schema, so a column added there as NOT NULL without a
 * default also needs a value in the inserts above. The file table starts empty.
 */
const area: Area = {
  name: 'common',
  prefix: '/api',
  schema,
  seed,
  routes(app, ctx) {
    registerListRoutes(app, ctx);
    registerFileRoutes(app, ctx);
    registerDateRoutes(app, ctx);
  },
};
export default area;
