// The server as the company grows: the same lists, saves and start-up at 10k, 100k and 1M work
// items, with the other tables scaled alike:
//
//   size   work items   employees (under 1001)   projects   reports   score months
//   10k        10,000        220 (206)                515      2,500      24
//   100k      100,000      2,020 (2,006)            5,015     20,000      24
//   1m      1,000,000     20,020 (20,006)          50,015    200,000      24
//
// The people added sit in a reporting hierarchy under 1001: team heads report to him, each head
// leads two managers, each manager two leads, and the leads the members (five levels under 1000).
// The rows go straight into the database file, coherent as the server would have written them:
// accounts with roles; every report owed since the report area's origin and older ones, handed in
// but for a share of the latest week and month, each with its to-do item; 24 months of score
// records with the self and the superior's items and each scorer's monthly item, the last month
// still being scored; projects with their participants and contents; plans with their assignees,
// items and checks, as many as bring the work items to the size.
//
// Printed, for each list the client shows (to-do and group work lists, the members' reports of
// the latest week, the members a manager scores, the project list, and the member search of each):
// steady throughput and p99 (in turns with a bare route of the same server), the first page right
// after a write that touches the list's tables, and throughput and p99 with every cache bypassed
// (a switch of the bench's own server process). Then plan saves per second, the to-do list's p99
// alone and beside connections that save plans, the time from spawning the server process on the
// filled database until it listens, and its resident memory after the warm-up.
//
//   npm run bench -- scale                 10k, a short run
//   npm run bench -- scale --size 1m       (or BENCH_SIZE=1m npx tsx bench/scale.bench.ts)
//   npm run bench -- scale --size 100k,1m --store both
//
// --store (BENCH_STORE): `sqlite` (default), `pg` or `both`. On PostgreSQL the filled SQLite
// database is copied (through the db:copy code) into a database of a throwaway cluster of its own
// (scripts/pg-cluster.ts, durability off), analysed, and the same server process runs on it with
// BENCH_POOL connections (16: one per connection of the load). `both` measures SQLite, then
// PostgreSQL, and prints their figures side by side.
//
// BENCH_MS: the time per route (default 1 s at 10k, 2 s at 100k, 5 s at 1m); BENCH_CONNECTIONS
// (16); BENCH_ROUNDS: the writes per list for the first page after a write (10). The filled
// database of a size is kept in the temp folder (oa-scale-bench) for the day, as long as the
// schema, the seed and this file stay the same; BENCH_FRESH=1 fills it again.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import { REPORT_DUE_DAYS, REPORT_NAMES, ReportKind, ymd, ymdhms, type ReportKind as Kind } from '../vocab';
import { benchApp, CONNECTIONS, listen, loadRunner, serveDir, signIn, startBenchServer, type LoadResult } from './load';

interface Size {
  workItems: number;
  employees: number;
  projects: number;
  reports: number;
  durationMs: number;
}
const SIZES: Record<string, Size> = {
  '10k': { workItems: 10_000, employees: 220, projects: 515, reports: 2_500, durationMs: 1000 },
  '100k': { workItems: 100_000, employees: 2_020, projects: 5_015, reports: 20_000, durationMs: 2000 },
  '1m': { workItems: 1_000_000, employees: 20_020, projects: 50_015, reports: 200_000, durationMs: 5000 },
};
/** The score months every employee has, up to the last month that has ended. */
const SCORE_MONTHS = 24;
/** People per team: a head, two managers, four leads and thirteen members. */
const TEAM = 20;
const SEARCH = '王';

const script = fileURLToPath(import.meta.url);
const root = resolve(dirname(script), '..');

// ---- which size ----

function flagValue(flag: string, env: string): string | undefined {
  const argv = process.argv.slice(2);
  const i = argv.findIndex((a) => a === flag || a.startsWith(`${flag}=`));
  return i < 0 ? process.env[env] : argv[i].includes('=') ? argv[i].split('=')[1] : argv[i + 1];
}

/** The sizes asked for, in turn (`--size 100k,1m`). */
function sizeNames(): string[] {
  const given = flagValue('--size', 'BENCH_SIZE');
  const names = (given ?? '10k').toLowerCase().split(',').map((n) => n.trim());
  if (names.every((n) => SIZES[n])) return names;
  console.error(`size "${given}": give one of ${Object.keys(SIZES).join(', ')} (or several, joined by commas)`);
  process.exit(2);
}

type Store = 'sqlite' | 'pg';
const STORE_NAMES: Record<Store, string> = { sqlite: 'SQLite', pg: 'PostgreSQL' };

/** The engines asked for, in turn. */
function stores(): Store[] {
  const given = (flagValue('--store', 'BENCH_STORE') ?? 'sqlite').toLowerCase();
  if (given === 'both') return ['sqlite', 'pg'];
  if (given === 'sqlite' || given === 'pg') return [given];
  console.error(`store "${given}": give sqlite, pg or both`);
  process.exit(2);
}

/** PostgreSQL connections of the bench's server. */
const POOL = Number(process.env.BENCH_POOL || 16);

// ---- small helpers ----

/** A repeatable random source (the same rows on every fill of a size). */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const plusDays = (day: string, n: number) => {
  const [y, m, d] = day.split('-').map(Number);
  return ymd(new Date(y, m - 1, d + n));
};
const monthStart = (day: string, n: number) => {
  const [y, m] = day.split('-').map(Number);
  return ymd(new Date(y, m - 1 + n, 1));
};
const earlier = (a: string, b: string) => (a < b ? a : b);
const monthNo = (year: number, month: number) => year * 12 + month - 1;
const monthOf = (no: number) => ({ year: Math.floor(no / 12), month: (no % 12) + 1 });
const num = (n: number) => n.toLocaleString('en-US');

const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢'];
const GIVEN = [...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红建文辉鹏飞宇浩然佳怡欣博晨阳思雨子轩梓涵一诺'];
const PLAN_TITLES = ['整理需求文档', '完成接口联调', '编写测试用例', '修复线上问题', '准备评审材料', '更新部署手册', '客户回访', '数据核对', '周会纪要', '方案设计'];

// ---- filling the database ----

interface Person {
  id: number;
  no: string;
  managerId: number | null;
  /** 0 head, 1 manager, 2 lead, 3 member; the seeded people have -1 */
  rank: number;
  team: number;
}

type Db = BetterSqlite3.Database;

/** Creates and seeds the database in `dataDir`, then adds the rows of the size straight into the file. */
async function fill(dataDir: string, size: Size): Promise<void> {
  const t0 = performance.now();
  await (await benchApp(dataDir)).close();
  const { periodsEnded } = await import('../server/areas/report');
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(join(dataDir, 'oa.sqlite'));
  // one big transaction, written once: no log beside it
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -524288');
  const rnd = randomSource(size.workItems);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const now = new Date();
  const day = ymd(now);
  const nowText = ymdhms(now);
  const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

  const addItem = db.prepare(
    `INSERT INTO work_item (business_type, business_id, param_json, status, work_level, content, work_time, assign_employee_id, handle_employee_id, create_time, finish_time, source_work_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const item = (f: { type: number; businessId: number; param?: object; done: boolean; level: number; content: string; workTime: string; assign: number | null; handle: number; created: string; finished?: string | null; source?: number }) =>
    Number(
      addItem.run(f.type, f.businessId, f.param ? JSON.stringify(f.param) : null, f.done ? 1 : 0, f.level, f.content, f.workTime, f.assign, f.handle, f.created, f.done ? f.finished : null, f.source ?? null)
        .lastInsertRowid,
    );

  db.transaction(() => {
    const people = addPeople(db, size, rnd, day);
    const added = people.filter((p) => p.rank >= 0);
    addReports(db, size, added, day, nowText, item, periodsEnded);
    addScores(db, people, now, item);
    addProjects(db, size, people, rnd, pick, now);
    // the plans bring the work items to the size
    addPlans(db, size.workItems - count('work_item'), people, rnd, pick, now, item);
  })();
  db.pragma('journal_mode = WAL');
  const tables = ['employee', 'work_item', 'report', 'score_record', 'score_item', 'project', 'project_member', 'plan', 'plan_user'];
  const counts = Object.fromEntries(tables.map((t) => [t, count(t)]));
  db.close();
  writeFileSync(join(dataDir, 'fill.json'), JSON.stringify({ counts, fillMs: Math.round(performance.now() - t0) }));
}

/** The people added under 1001, in teams, with their departments and accounts; answers everyone in service. */
function addPeople(db: Db, size: Size, rnd: () => number, day: string): Person[] {
  const seeded = db.prepare('SELECT id, employee_no AS no, manager_id AS managerId FROM employee ORDER BY id').all() as Omit<Person, 'rank' | 'team'>[];
  const boss = seeded.find((p) => p.no === '1001')!.id;
  const hash = (db.prepare("SELECT passwd_hash AS h FROM user WHERE user_name = '1001'").get() as { h: string }).h;
  const addDept = db.prepare('INSERT INTO department (name, parent_id, manager_employee_id, sort) VALUES (?, 2, NULL, ?)');
  const setDeptManager = db.prepare('UPDATE department SET manager_employee_id = ? WHERE id = ?');
  const addEmployee = db.prepare(
    `INSERT INTO employee (employee_no, name, sex, dept_id, position_id, level_id, manager_id, wechat_user_id, phone, email, entry_date, is_manage, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const addUser = db.prepare("INSERT INTO user (id, employee_id, user_name, passwd_hash, head_url) VALUES (?, ?, ?, ?, '')");
  const addRole = db.prepare('INSERT INTO user_role (user_id, role_id, is_default) VALUES (?, ?, ?)');
  const out: Person[] = seeded.map((p) => ({ ...p, rank: -1, team: -1 }));
  const n = size.employees - seeded.length;
  let dept = 0;
  const team: number[] = [];
  for (let i = 0; i < n; i++) {
    const k = i % TEAM;
    const t = Math.floor(i / TEAM);
    if (k === 0) {
      dept = Number(addDept.run(`研发${t + 1}组`, t + 1).lastInsertRowid);
      team.length = 0;
    }
    // head → 1001; managers → head; leads → managers; members → leads
    const rank = k === 0 ? 0 : k <= 2 ? 1 : k <= 6 ? 2 : 3;
    const manager = rank === 0 ? boss : rank === 1 ? team[0] : rank === 2 ? team[1 + Math.floor((k - 3) / 2)] : team[3 + ((k - 7) % 4)];
    const no = String(100_000 + i);
    const name = SURNAMES[Math.floor(rnd() * SURNAMES.length)] + GIVEN[Math.floor(rnd() * GIVEN.length)] + (rnd() < 0.6 ? GIVEN[Math.floor(rnd() * GIVEN.length)] : '');
    const [position, level] = rank === 0 ? [2, 13] : rank === 1 ? [3, 12] : rank === 2 ? [3, 11] : [[4, 5, 7, 4, 3][k % 5], 1 + (k % 5)];
    const id = Number(
      addEmployee.run(no, name, i % 2, dept, position, level, manager, `U${no}`, `139${no.padStart(8, '0')}`, `${no}@corp.example`, plusDays(day, -30 - Math.floor(rnd() * 3000)), rank === 0 ? 1 : 0)
        .lastInsertRowid,
    );
    if (rank === 0) setDeptManager.run(id, dept);
    team.push(id);
    addUser.run(id, id, no, hash);
    (rank < 3 ? [2, 3] : [3]).forEach((role, j) => addRole.run(id, role, j === 0 ? 1 : 0));
    out.push({ id, no, managerId: manager, rank, team: t });
  }
  return out;
}

type AddItem = (f: { type: number; businessId: number; param?: object; done: boolean; level: number; content: string; workTime: string; assign: number | null; handle: number; created: string; finished?: string | null; source?: number }) => number;
type Period = ReturnType<typeof import('../server/areas/report').periodsEnded>[number];

const reportTitle = (p: Period) =>
  p.type === ReportKind.Week ? `${p.year}年${p.month}月第${p.week}周周报` : p.type === ReportKind.Month ? `${p.year}年${p.month}月月报` : `${p.year}年${REPORT_NAMES[p.type as Kind]}`;

/**
 * Reports of the added people: every one owed since the report area's origin (the start of last
 * month: nothing is left for the start-up to create) and older weeks and months before it, as many
 * as bring the reports to the size. All handed in but for a share of the latest week and month.
 */
function addReports(db: Db, size: Size, added: Person[], day: string, nowText: string, item: AddItem, periodsEnded: (origin: string, today: string) => Period[]): void {
  const origin = monthStart(day, -1);
  db.prepare('UPDATE report_state SET origin = ?').run(origin);
  const owed = periodsEnded(origin, day);
  const seededReports = (db.prepare('SELECT count(*) AS n FROM report').get() as { n: number }).n;
  const each = Math.max(owed.length, Math.round((size.reports - seededReports) / Math.max(1, added.length)));
  const older = periodsEnded(monthStart(day, -24), origin)
    .filter((p) => p.type === ReportKind.Week || p.type === ReportKind.Month)
    .sort((a, b) => (a.end < b.end ? 1 : -1))
    .slice(0, each - owed.length);
  const latest = (type: number) => owed.filter((p) => p.type === type).reduce<Period | undefined>((a, p) => (!a || p.end > a.end ? p : a), undefined);
  const [lastWeek, lastMonth] = [latest(ReportKind.Week), latest(ReportKind.Month)];
  const add = db.prepare(
    `INSERT INTO report (employee_id, report_type, year, month, week, begin_date, end_date, next_begin_date, next_end_date, deadline, status, summary, question, answer, support, submit_time, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  added.forEach((e, i) => {
    for (const p of [...older, ...owed]) {
      const waiting = (p === lastWeek && i % 4 === 1) || (p === lastMonth && i % 5 === 2);
      const deadline = plusDays(p.end, REPORT_DUE_DAYS);
      const created = `${plusDays(p.end, 1)} 08:30:00`;
      const handed = earlier(`${plusDays(p.end, 1)} 17:00:00`, nowText);
      const title = reportTitle(p);
      const texts = waiting ? ['', '', '', ''] : [`${title}：按计划推进了本期的各项工作。`, '部分需求变更较晚。', '提前确认需求，每日同步进度。', '希望尽早安排评审。'];
      const id = Number(
        add.run(e.id, p.type, p.year, p.month, p.week, p.begin, p.end, p.nextBegin, p.nextEnd, deadline, waiting ? 1 : 2, ...texts, waiting ? null : handed, created).lastInsertRowid,
      );
      const param = { type: p.type, year: p.year, month: p.month, ...(p.type === ReportKind.Week ? { week: p.week } : {}), reportId: id };
      item({ type: 5, businessId: id, param, done: !waiting, level: 1, content: title, workTime: deadline, assign: e.managerId, handle: e.id, created, finished: handed });
    }
  });
}

/**
 * 24 months of scores up to the last month that has ended: a record per person and month with the
 * self item and the superior's item, and each scorer's item of the month (closed once he has scored
 * all of it). The months the seed made stay as they are; the others are scored. In the last month
 * most added people have scored themselves and their superiors are still to score them.
 */
function addScores(db: Db, people: Person[], now: Date, item: AddItem): void {
  const last = monthNo(now.getFullYear(), now.getMonth() + 1) - 1;
  const first = last - SCORE_MONTHS + 1;
  const period = db.prepare('SELECT first_month AS f FROM score_period WHERE id = 1').get() as { f: number };
  db.prepare('UPDATE score_period SET first_month = ?, ensured_month = ? WHERE id = 1').run(first, last);
  const deptManager = new Map((db.prepare('SELECT id, manager_employee_id AS m FROM department').all() as { id: number; m: number | null }[]).map((d) => [d.id, d.m]));
  const deptOf = new Map((db.prepare('SELECT id, dept_id AS d FROM employee').all() as { id: number; d: number | null }[]).map((e) => [e.id, e.d]));
  const reviewer = (p: Person) => {
    const r = p.managerId ?? deptManager.get(deptOf.get(p.id) ?? -1) ?? null;
    return r !== null && r !== p.id ? r : null;
  };
  const addRecord = db.prepare(
    'INSERT INTO score_record (employee_id, year, month, score_self, score_leader, score_project, score_sum, sum_time, create_time) VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)',
  );
  const hasTask = db.prepare('SELECT 1 FROM work_item WHERE business_type = 6 AND business_id = ? AND handle_employee_id = ?');
  const addScoreItem = db.prepare(
    'INSERT INTO score_item (score_id, employee_id, year, month, score_type, scorer_id, project_id, project_name, score_status, score_sum, score_time) VALUES (?, ?, ?, ?, ?, ?, 0, NULL, ?, ?, ?)',
  );
  for (let m = first; m <= last; m++) {
    const { year, month } = monthOf(m);
    const seedMade = m >= period.f;
    const after = (d: number, hh: number) => earlier(ymdhms(new Date(year, month, d, hh)), ymdhms(now));
    const created = after(1, 8);
    /** per scorer: whether something is still to score, and when he scored last */
    const scorers = new Map<number, { open: boolean; last: string }>();
    const scored = (scorer: number, open: boolean, when: string) => {
      const s = scorers.get(scorer) ?? { open: false, last: created };
      scorers.set(scorer, { open: s.open || open, last: when > s.last ? when : s.last });
    };
    for (const p of people) {
      if (p.rank < 0 && seedMade) continue;
      const lead = reviewer(p);
      const self10 = 700 + ((p.id * 7 + m) % 300);
      const leader10 = 750 + ((p.id * 13 + m) % 250);
      const selfOpen = m === last && p.rank >= 0 && (p.id % TEAM) % 5 === 4;
      const leaderOpen = m === last && p.rank >= 0;
      const done = !selfOpen && !leaderOpen;
      const [selfAt, leaderAt] = [after(3, 10), after(6, 10)];
      const sum10 = lead === null ? self10 : Math.floor((3 * self10 + 7 * leader10 + 5) / 10);
      const rec = Number(
        addRecord.run(p.id, year, month, done ? self10 / 10 : null, done && lead !== null ? leader10 / 10 : null, done ? sum10 / 10 : null, done ? (lead === null ? selfAt : leaderAt) : null, created)
          .lastInsertRowid,
      );
      addScoreItem.run(rec, p.id, year, month, 1, p.id, selfOpen ? 1 : 2, selfOpen ? null : self10 / 10, selfOpen ? null : selfAt);
      scored(p.id, selfOpen, selfAt);
      if (lead !== null) {
        addScoreItem.run(rec, p.id, year, month, 2, lead, leaderOpen ? 1 : 2, leaderOpen ? null : leader10 / 10, leaderOpen ? null : leaderAt);
        scored(lead, leaderOpen, leaderAt);
      }
    }
    const due = ymd(new Date(Math.max(new Date(year, month + 1, 0).getTime(), now.getTime() + 5 * 86400_000)));
    for (const [scorer, s] of scorers) {
      // a seeded scorer of a month the seed made has his item already
      if (seedMade && hasTask.get(year * 100 + month, scorer)) continue;
      item({ type: 6, businessId: year * 100 + month, param: { year, month }, done: !s.open, level: 2, content: `${year}年${month}月绩效考核`, workTime: due, assign: null, handle: scorer, created, finished: s.last });
    }
  }
}

/** Projects of the added people, over the last three years: a manager, a supporter and two to four members each. */
function addProjects(db: Db, size: Size, people: Person[], rnd: () => number, pick: <T>(l: T[]) => T, now: Date): void {
  const n = size.projects - (db.prepare('SELECT count(*) AS n FROM project').get() as { n: number }).n;
  const added = people.filter((p) => p.rank >= 0);
  if (!added.length) return;
  const leaders = added.filter((p) => p.rank < 3);
  const teams = new Map<number, Person[]>();
  for (const p of added) teams.set(p.team, [...(teams.get(p.team) ?? []), p]);
  const boss = people.find((p) => p.no === '1001')!;
  const add = db.prepare(
    `INSERT INTO project (project_name, project_type, status, manager_employee_id, project_role, target_time, finish_time, progress, is_score, remark, support_emp_id, create_employee_id, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, '', '', ?, ?)`,
  );
  const addMember = db.prepare('INSERT INTO project_member (project_id, employee_id, project_role, is_manage, sort) VALUES (?, ?, ?, ?, ?)');
  const addContent = db.prepare('INSERT INTO project_content (project_id, sort, content) VALUES (?, ?, ?)');
  const span = 3 * 365 * 86400_000;
  for (let i = 0; i < n; i++) {
    const created = new Date(now.getTime() - span + Math.floor(((i + 1) / (n + 1)) * span));
    const manager = i % 100 === 0 ? boss : rnd() < 0.7 ? pick(leaders) : pick(added);
    const r = rnd();
    const status = r < 0.05 ? 0 : r < 0.6 ? 1 : 2;
    const createdDay = ymd(created);
    const target = plusDays(createdDay, 30 + Math.floor(rnd() * 335));
    const finished = status === 2 ? earlier(plusDays(createdDay, 20 + Math.floor(rnd() * 300)), ymd(now)) : null;
    const owner = rnd() < 0.7 ? 'O' : 'L';
    const id = Number(add.run(`项目${i + 1}`, String(1 + (i % 4)), status, manager.id, owner === 'O' ? '1' : '2', target, finished, manager.id, ymdhms(created)).lastInsertRowid);
    const taken = new Set([manager.id]);
    addMember.run(id, manager.id, owner, 1, 0);
    const place = (p: Person, role: string) => {
      if (taken.has(p.id)) return;
      taken.add(p.id);
      addMember.run(id, p.id, role, 0, taken.size - 1);
    };
    place(pick(added), 'S');
    const mates = teams.get(manager.team) ?? added;
    for (let k = 2 + Math.floor(rnd() * 3); k > 0; k--) place(pick(mates), 'M');
    addContent.run(id, 0, `项目${i + 1}的需求梳理`);
    if (rnd() < 0.5) addContent.run(id, 1, `项目${i + 1}的开发与联调`);
  }
}

/**
 * Plans given by a person's manager (or by himself) over the last two years and the coming two
 * months: open ones with their to-do, and passed ones with the handed-in item, the check item and
 * the check. As many as make `budget` work items.
 */
function addPlans(db: Db, budget: number, people: Person[], rnd: () => number, pick: <T>(l: T[]) => T, now: Date, item: AddItem): void {
  const addPlan = db.prepare(
    `INSERT INTO plan (plan_name, plan_type, project_id, plan_level, plan_time, status, plan_content, remark, create_employee_id, create_time, update_time, finish_time)
     VALUES (?, ?, NULL, ?, ?, ?, '', ?, ?, ?, NULL, ?)`,
  );
  const addAssignee = db.prepare('INSERT INTO plan_user (plan_id, employee_id, sort, state, remark, hand_time) VALUES (?, ?, 0, ?, ?, ?)');
  const addCheck = db.prepare('INSERT INTO plan_check (plan_id, work_id, check_employee_id, employee_id, is_pass, check_des, check_time) VALUES (?, ?, ?, ?, 1, ?, ?)');
  const today = ymd(now);
  const stamp = ymdhms(now);
  const active = people.filter((p) => p.no !== '1000');
  for (let n = 0; budget > 0; n++) {
    const to = pick(active);
    const by = to.managerId !== null && rnd() < 0.7 ? to.managerId : to.id;
    const planTime = plusDays(today, -700 + Math.floor(rnd() * 760));
    const past = planTime < plusDays(today, -7);
    const r = rnd();
    const open = budget === 1 || (past ? r < 0.1 : r < 0.7);
    const late = !open && past && r < 0.2;
    const level = n % 3;
    const title = `${PLAN_TITLES[n % PLAN_TITLES.length]} ${n + 1}`;
    const created = earlier(`${plusDays(planTime, -5 - Math.floor(rnd() * 25))} 09:00:00`, stamp);
    const handed = earlier(`${plusDays(planTime, late ? 3 : -1)} 17:00:00`, stamp);
    const checked = earlier(`${plusDays(handed.slice(0, 10), 1)} 10:00:00`, stamp);
    const id = Number(addPlan.run(title, rnd() < 0.8 ? 1 : 3, level, planTime, open ? 0 : late ? 3 : 1, open ? '' : '已按要求完成，请检查。', by, created, open ? null : checked).lastInsertRowid);
    addAssignee.run(id, to.id, open ? 0 : 2, open ? '' : '已按要求完成，请检查。', open ? null : handed);
    const todo = { type: 1, businessId: id, level, content: title, workTime: planTime, assign: by, handle: to.id, created };
    const handIn = item({ ...todo, done: !open, finished: handed });
    budget--;
    if (open) continue;
    const check = item({ ...todo, type: 2, assign: to.id, handle: by, created: handed, done: true, finished: checked, source: handIn });
    addCheck.run(id, check, by, to.id, '完成质量良好，通过。', checked);
    budget--;
  }
}

// ---- the filled database, kept for the day ----

/** What makes a kept database stale: the schema, the seed, the company, this file. */
function fingerprint(): string {
  const h = createHash('sha256');
  const areas = join(root, 'server', 'areas');
  const files = [script, join(root, 'server', 'lib', 'db.ts'), join(areas, 'org', 'company.ts'), join(areas, 'auth', 'menus.ts')];
  for (const a of readdirSync(areas).sort()) for (const f of ['migrations.ts', 'seed.ts']) files.push(join(areas, a, f));
  for (const f of files) if (existsSync(f)) h.update(f).update(readFileSync(f));
  return h.digest('hex').slice(0, 12);
}

/** A fresh data folder holding the filled database of the size (filled now, or copied from the kept one). */
function preparedDataDir(name: string): { dataDir: string; kept: string; filledNow: boolean } {
  const cacheRoot = join(tmpdir(), 'oa-scale-bench');
  mkdirSync(cacheRoot, { recursive: true });
  const kept = join(cacheRoot, `${name}-${ymd(new Date())}-${fingerprint()}`);
  const filledNow = process.env.BENCH_FRESH === '1' || !existsSync(join(kept, 'fill.json'));
  if (filledNow) {
    for (const old of readdirSync(cacheRoot)) if (old.startsWith(`${name}-`)) rmSync(join(cacheRoot, old), { recursive: true, force: true });
    const filling = `${kept}.filling`;
    const r = spawnSync(process.execPath, ['--import', 'tsx', script, '--fill', filling, name], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('filling the database failed');
    renameSync(filling, kept);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'oa-scale-run-'));
  cpSync(kept, dataDir, { recursive: true });
  return { dataDir, kept, filledNow };
}

// ---- the server's process ----

async function serve(dataDir: string): Promise<void> {
  const t0 = performance.now();
  const { bypassCachesForBench } = await import('../server/lib/memo');
  const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
  const app = await benchApp(dataDir, databaseUrl ? { databaseUrl, databasePool: POOL } : {});
  const db = app.appCtx.sql;
  const count = async (t: string) => (await db.value<number>(`SELECT count(*) AS n FROM ${t}`))!;
  // the bench's own switches, beside the bare route: caches bypassed or not, and what the process holds
  app.get('/bench/caches', async (req) => {
    bypassCachesForBench((req.query as { on?: string }).on === '1');
    return { ok: true };
  });
  app.get('/bench/info', async () => ({
    rss: process.memoryUsage().rss,
    counts: Object.fromEntries(await Promise.all(['work_item', 'report', 'plan', 'project'].map(async (t) => [t, await count(t)]))),
  }));
  await app.ready();
  // since the process started, and of that the app's building with its start-up work
  await listen(app, [`STARTED ${performance.now().toFixed(0)} ${(performance.now() - t0).toFixed(0)}`]);
}

// ---- the measuring side ----

interface List {
  name: string;
  path: string;
  /** a write that touches the tables the list reads, made before its first page is timed */
  write: (round: number) => Promise<void>;
}

/** A throwaway cluster holding a copy of the data folder's SQLite database, analysed. */
async function onPostgres(dataDir: string): Promise<{ url: string; copyMs: number; rows: number; bytes: number; stop: () => void }> {
  const { startPgCluster } = await import('../scripts/pg-cluster');
  const { copySqliteToPg } = await import('../scripts/db-copy');
  const { default: pg } = await import('pg');
  const started = await startPgCluster();
  // a bench stopped on its way (Ctrl-C, an error) leaves no cluster behind
  let stopped = false;
  const cluster = {
    url: started.url,
    stop: () => {
      if (!stopped) (stopped = true), started.stop();
    },
  };
  process.once('exit', cluster.stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => (cluster.stop(), process.exit(130)));
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE oa TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C' ENCODING 'UTF8'`);
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/oa');
    const copied = await copySqliteToPg({ fromDataDir: dataDir, toUrl: url, log: () => {} });
    // the statistics and the visibility map of a database that has settled, as autovacuum leaves it
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    await db.query('VACUUM (ANALYZE)');
    const bytes = Number((await db.query('SELECT pg_database_size(current_database()) AS n')).rows[0].n);
    await db.end();
    return { url, copyMs: copied.ms, rows: copied.rows, bytes, stop: () => cluster.stop() };
  } catch (err) {
    cluster.stop();
    throw err;
  }
}

/** What one engine measured at one size, for the table of both. */
interface Figures {
  bare: LoadResult;
  steady: Map<string, LoadResult>;
  first: Map<string, number[]>;
  cold: Map<string, LoadResult>;
  saved: LoadResult;
  alone: LoadResult;
  beside: LoadResult;
  startMs: number;
  rss: number;
}

async function measure(name: string, size: Size, store: Store = 'sqlite'): Promise<Figures> {
  const durationMs = Number(process.env.BENCH_MS || size.durationMs);
  const rounds = Number(process.env.BENCH_ROUNDS || 10);
  const t0 = performance.now();
  const { dataDir, kept, filledNow } = preparedDataDir(name);
  const filled = JSON.parse(readFileSync(join(dataDir, 'fill.json'), 'utf8')) as { counts: Record<string, number>; fillMs: number };
  const dbBytes = statSync(join(dataDir, 'oa.sqlite')).size;

  // what the bench picks from the filled rows (a connection of its own, read only)
  const Database = (await import('better-sqlite3')).default;
  const ro = new Database(join(dataDir, 'oa.sqlite'), { readonly: true });
  const all = <T>(sql: string, ...args: unknown[]) => ro.prepare(sql).all(...args) as T[];
  const people = all<{ id: number; no: string; managerId: number | null }>('SELECT id, employee_no AS no, manager_id AS managerId FROM employee');
  const byNo = new Map(people.map((p) => [p.no, p]));
  const managerOf = new Map(people.map((p) => [p.id, p.managerId]));
  const boss = byNo.get('1001')!.id;
  const depthUnder = (id: number) => {
    let d = 0;
    for (let m = managerOf.get(id) ?? null; m !== null; m = managerOf.get(m) ?? null) {
      d++;
      if (m === boss) return d;
    }
    return 0;
  };
  const below = people.map((p) => ({ ...p, depth: depthUnder(p.id) })).filter((p) => p.depth > 0);
  const deepest = Math.max(...below.map((p) => p.depth));
  const assignees = below.filter((p) => p.depth === deepest);
  const week = ro.prepare('SELECT year, month, week, end_date AS endDate FROM report WHERE report_type = 1 ORDER BY end_date DESC LIMIT 1').get() as { year: number; month: number; week: number };
  const waiting = all<{ id: number; no: string }>(
    `SELECT r.id, e.employee_no AS no FROM report r JOIN employee e ON e.id = r.employee_id
      WHERE r.report_type = 1 AND r.year = ? AND r.month = ? AND r.week = ? AND r.status = 1 AND length(e.employee_no) = 6 ORDER BY r.id`,
    week.year, week.month, week.week,
  ).slice(0, 2 * rounds);
  const scoreMonth = monthOf(monthNo(new Date().getFullYear(), new Date().getMonth() + 1) - 1);
  const fillable = all<{ id: number }>(
    `SELECT i.id FROM score_item i JOIN score_item s ON s.score_id = i.score_id AND s.score_type = 1 AND s.score_status = 2
      WHERE i.scorer_id = ? AND i.year = ? AND i.month = ? AND i.score_type = 2 AND i.score_status = 1 ORDER BY i.id`,
    boss, scoreMonth.year, scoreMonth.month,
  );
  ro.close();

  const pgDb = store === 'pg' ? await onPostgres(dataDir) : null;
  const server = await startBenchServer(script, { dataDir, env: pgDb ? { BENCH_DATABASE_URL: pgDb.url } : {} });
  const started = /STARTED (\d+) (\d+)/.exec(server.output);
  const reads = server.pool();
  const runner = loadRunner((path) => reads.fetchRaw('GET', path), { durationMs });
  /**
   * Waits until the server answers the bare route quickly again: calls whose connections gave up
   * (a route slower than the server's idle time) may still hold its thread after a stretch of load.
   */
  const settle = async () => {
    for (let fast = 0, t0 = performance.now(); fast < 3 && performance.now() - t0 < 120_000; ) {
      const t = performance.now();
      await reads.fetchRaw('GET', '/bench/bare');
      fast = performance.now() - t < 5 ? fast + 1 : 0;
    }
  };
  const info = async () => (await server.json('GET', '/bench/info')) as { rss: number; counts: Record<string, number> };
  const atStart = await info();

  const chief = await signIn(server, '1001');
  const member = await signIn(server, '1002');
  const reporters = await Promise.all(waiting.map(async (w) => ({ ...w, session: await signIn(server, w.no) })));
  const q = (s: { userId: number; token: string }, path: string, f: Record<string, string | number>) =>
    `/api${path}?${new URLSearchParams({ userId: String(s.userId), token: s.token, ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)])) })}`;
  const post = async (s: { userId: number; token: string }, path: string, body: object) => {
    const r = await server.json('POST', `/api${path}`, { userId: s.userId, token: s.token, ...body });
    if (r.status !== 0) throw new Error(`${path}: ${r.errorInfo}`);
  };

  // the writes: the client's own calls
  let saves = 0;
  const planBody = (to: { id: number; no: string }) => ({
    planList: [
      {
        planType: 1,
        projectId: '',
        planContent: `压测计划 ${++saves}`,
        planContentDes: '',
        planLevel: 1,
        planTime: plusDays(ymd(new Date()), 7),
        planUserList: [{ processUserId: to.id, processUser: to.no }],
        planFileList: [],
      },
    ],
  });
  const savePlanFor = (to: { id: number; no: string }) => post(chief, '/planMgt/savePlan', planBody(to));
  const handIn = (i: number) => {
    const r = reporters[i];
    if (!r) throw new Error(`no report waiting in the latest week for round ${i}`);
    return post(r.session, '/repMgt/saveReport', { reportId: r.id, summary: '本周按计划完成了各项工作。', question: '无', answer: '无', support: '无' });
  };
  const targets = fillable.length
    ? ((await server.json('GET', q(chief, '/scoMgt/queryScoreConfigList', { itemId: fillable[0].id }))).data as { targetId: number; isAuto: number }[])
    : [];
  const scoreOne = (i: number) => {
    const it = fillable[i];
    if (!it) throw new Error(`no score item left for 1001 to fill in round ${i}`);
    return post(chief, '/scoMgt/saveScore', { itemId: it.id, scoreDetailList: targets.filter((t) => t.isAuto !== 1).map((t) => ({ targetId: t.targetId, modulus: '1' })) });
  };
  let projects = 0;
  const saveProject = () =>
    post(chief, '/proMgt/saveProject', {
      projectType: '1',
      projectName: `压测项目 ${++projects}`,
      targetTime: plusDays(ymd(new Date()), 90),
      isScore: 1,
      detailList: [{ content: '压测项目的需求梳理' }],
      joinUserList: [
        { employeeId: boss, isManage: 1, projectRole: 'O' },
        { employeeId: assignees[projects % assignees.length].id, isManage: 0, projectRole: 'M' },
      ],
      projectFileList: [],
      remark: '',
    });
  const me = byNo.get('1002')!;
  const scoreRounds = Math.min(rounds, Math.floor(fillable.length / 2));
  const reportRounds = Math.min(rounds, Math.floor(reporters.length / 2));

  const period = { reportType: 1, year: week.year, month: week.month, week: week.week, pageNum: 1, pageSize: 10 };
  const month = { year: scoreMonth.year, month: scoreMonth.month };
  const projectList = { pageNum: 1, pageSize: 10, isAddProject: 1, projectStatus: 1 };
  const lists: (List & { rounds: number })[] = [
    { name: 'to-do (1002)', path: q(member, '/workMgt/queryMyWorkList', { pageNum: 1, pageSize: 10, isFinish: 1 }), write: () => savePlanFor(me), rounds },
    { name: 'group work list (1001)', path: q(chief, '/workMgt/queryGroupUserWorkList', { pageNum: 1, pageSize: 10, isFinish: 1 }), write: (i) => savePlanFor(assignees[i % assignees.length]), rounds },
    { name: "members' reports of the week", path: q(chief, '/repMgt/queryUnderUserReportList', period), write: (i) => handIn(2 * i), rounds: reportRounds },
    { name: 'score list (members of a month)', path: q(chief, '/scoMgt/queryUserScoreList', month), write: (i) => scoreOne(2 * i), rounds: scoreRounds },
    { name: 'project list', path: q(chief, '/proMgt/queryProjectList', projectList), write: () => saveProject(), rounds },
    { name: `group work list, search ${SEARCH}`, path: q(chief, '/workMgt/queryGroupUserWorkList', { pageNum: 1, pageSize: 10, isFinish: 1, search: SEARCH }), write: (i) => savePlanFor(assignees[(i + 7) % assignees.length]), rounds },
    { name: `members' reports, search ${SEARCH}`, path: q(chief, '/repMgt/queryUnderUserReportList', { ...period, search: SEARCH }), write: (i) => handIn(2 * i + 1), rounds: reportRounds },
    { name: `score list, search ${SEARCH}`, path: q(chief, '/scoMgt/queryUserScoreList', { ...month, search: SEARCH }), write: (i) => scoreOne(2 * i + 1), rounds: scoreRounds },
    { name: `project list, search ${SEARCH}`, path: q(chief, '/proMgt/queryProjectList', { ...projectList, search: SEARCH }), write: () => saveProject(), rounds },
  ];
  const rows: Record<string, number | string> = {};
  for (const l of lists) {
    const r = await server.json('GET', l.path);
    if (r.status !== 0) throw new Error(`${l.name}: ${r.errorInfo}`);
    rows[l.name] = Array.isArray(r.data) ? `${r.data.length} rows${r.pages !== undefined ? ` of ${r.pages} pages` : ''}` : '';
  }

  const c = filled.counts;
  console.log(
    `size ${name}: ${num(c.work_item)} work items, ${num(c.employee)} employees (${num(below.length)} under 1001, ${deepest} levels), ${num(c.project)} projects, ` +
      `${num(c.report)} reports, ${num(c.score_record)} score records (${SCORE_MONTHS} months), ${num(c.plan)} plans`,
  );
  console.log(`SQLite database ${(dbBytes / 2 ** 20).toFixed(0)} MiB, ${filledNow ? `filled now in ${(filled.fillMs / 1000).toFixed(1)} s` : `filled before in ${(filled.fillMs / 1000).toFixed(1)} s, kept in ${kept}`}`);
  if (pgDb) {
    console.log(
      `on PostgreSQL: copied ${num(pgDb.rows)} rows in ${(pgDb.copyMs / 1000).toFixed(1)} s (${num(Math.round(pgDb.rows / (pgDb.copyMs / 1000)))} rows/s), ` +
        `database ${(pgDb.bytes / 2 ** 20).toFixed(0)} MiB after VACUUM (ANALYZE), server pool ${POOL} connections`,
    );
  }
  const createdAtStart = Object.entries(atStart.counts).filter(([t, n]) => n !== c[t]).map(([t, n]) => `${t} ${n - c[t]}`);
  console.log(
    `process start to listening: ${(server.startMs / 1000).toFixed(2)} s from the spawn` +
      (started ? ` (${(Number(started[1]) / 1000).toFixed(2)} s in the process, of which ${(Number(started[2]) / 1000).toFixed(2)} s building the app with its start-up work)` : '') +
      (createdAtStart.length ? `; the start-up added rows: ${createdAtStart.join(', ')}` : ''),
  );
  console.log(`office API on loopback, ${CONNECTIONS} keep-alive connections, ${durationMs} ms per route, replies uncompressed`);
  const bare = await runner.load('/bench/bare');
  console.log(`${'bare route'.padEnd(34)} ${fmt(bare)}`);

  console.log('\nsteady reads (each in turns with the bare route)');
  const steady = new Map<string, LoadResult>();
  for (const l of lists) {
    const { route, bare: beside } = await runner.versus(l.path, { envelope: true });
    steady.set(l.name, route);
    await settle();
    console.log(`  ${l.name.padEnd(32)} ${fmt(route)}   bare meanwhile ${beside.rps.toFixed(0)} req/s   (${rows[l.name]})`);
  }
  const warm = await info();
  console.log(`RSS after warm-up: ${(warm.rss / 2 ** 20).toFixed(0)} MiB`);

  console.log(`\nfirst page right after a write that touches the list's tables (up to ${rounds} writes each)`);
  const first = new Map<string, number[]>();
  for (const l of lists) {
    const times: number[] = [];
    for (let i = 0; i < l.rounds; i++) {
      await reads.fetchRaw('GET', l.path); // kept before the write
      await l.write(i);
      const t = performance.now();
      const r = await reads.fetchRaw('GET', l.path);
      times.push(performance.now() - t);
      if (r.status !== 200) throw new Error(`${l.name}: HTTP ${r.status}`);
    }
    first.set(l.name, times);
    console.log(`  ${l.name.padEnd(32)} ${times.length ? `median ${ms(median(times))}   max ${ms(Math.max(...times))}   (${times.length} writes)` : 'no write to make'}`);
  }

  console.log('\ncaches bypassed (every call runs its queries)');
  const cold = new Map<string, LoadResult>();
  await server.call('GET', '/bench/caches?on=1');
  for (const l of lists) {
    const r = await runner.load(l.path, { envelope: true });
    cold.set(l.name, r);
    console.log(`  ${l.name.padEnd(32)} ${fmt(r)}${r.errors ? '   (errors: most likely connections the server closed while their call waited longer than its idle time)' : ''}`);
    await settle();
  }
  await server.call('GET', '/bench/caches?on=0');

  console.log(`\nplan saves by 1001 for people ${deepest} levels under him (POST /planMgt/savePlan, ${CONNECTIONS} connections)`);
  const todo = lists[0].path;
  const alone = await runner.load(todo, { envelope: true });
  const writes = server.pool();
  const writer = loadRunner(() => writes.fetchRaw('POST', '/api/planMgt/savePlan', JSON.stringify({ userId: chief.userId, token: chief.token, ...planBody(assignees[saves % assignees.length]) })), { durationMs });
  const saved = await writer.load('savePlan', { envelope: true });
  await settle();
  console.log(`  ${'plan saves'.padEnd(32)} ${fmt(saved)}`);
  const [beside, meanwhile] = await Promise.all([runner.load(todo, { envelope: true }), writer.sample('savePlan', durationMs + Math.min(1000, durationMs), true)]);
  const besideSaves = { rps: meanwhile.lat.length / meanwhile.secs };
  console.log(`  ${'to-do alone'.padEnd(32)} ${fmt(alone)}`);
  console.log(`  ${'to-do beside the plan saves'.padEnd(32)} ${fmt(beside)}   (saves meanwhile ${besideSaves.rps.toFixed(0)}/s, ${meanwhile.errors} errors)`);
  const end = await info();
  console.log(`RSS at the end: ${(end.rss / 2 ** 20).toFixed(0)} MiB; work items now ${num(end.counts.work_item)}`);

  // the figures once more, in one block
  const pair = (r: LoadResult | undefined) => (r ? `${r.rps.toFixed(0)} / ${ms(r.p99)}` : '');
  const range = (rs: LoadResult[]) => `${Math.min(...rs.map((r) => r.rps)).toFixed(0)}–${Math.max(...rs.map((r) => r.rps)).toFixed(0)}`;
  console.log(`\nsummary, size ${name} on ${STORE_NAMES[store]} (req/s / p99)`);
  const line = (k: string, v: string) => console.log(`  ${k.padEnd(44)} ${v}`);
  line('bare route', pair(bare));
  line('lists, steady reads (req/s)', range([...steady.values()]));
  for (const l of lists) line(`  ${l.name}`, `steady ${pair(steady.get(l.name))}   after a write ${first.get(l.name)!.length ? ms(median(first.get(l.name)!)) : '-'}   bypassed ${pair(cold.get(l.name))}`);
  line('plan saves (req/s, p99)', pair(saved));
  line('to-do p99 alone / beside writers', `${ms(alone.p99)} / ${ms(beside.p99)}`);
  line('process start to listening', `${(server.startMs / 1000).toFixed(2)} s`);
  line('RSS after warm-up', `${(warm.rss / 2 ** 20).toFixed(0)} MiB`);
  line('whole run', `${((performance.now() - t0) / 1000).toFixed(0)} s`);
  await server.stop();
  pgDb?.stop();
  return { bare, steady, first, cold, saved, alone, beside, startMs: server.startMs, rss: warm.rss };
}

/** The figures of both engines at one size, side by side. */
function sideBySide(name: string, by: Map<Store, Figures>): void {
  const engines = [...by.keys()];
  const pair = (r: LoadResult | undefined) => (r ? `${r.rps.toFixed(0)} / ${ms(r.p99)}` : '-');
  const w = 26;
  const row = (k: string, cell: (f: Figures) => string) => console.log(`  ${k.padEnd(46)} ${engines.map((e) => cell(by.get(e)!).padEnd(w)).join(' ')}`);
  console.log(`\nside by side, size ${name} (req/s / p99; after a write: median)`);
  console.log(`  ${''.padEnd(46)} ${engines.map((e) => STORE_NAMES[e].padEnd(w)).join(' ')}`);
  row('bare route', (f) => pair(f.bare));
  for (const l of by.get(engines[0])!.steady.keys()) {
    console.log(`  ${l}`);
    row('    steady', (f) => pair(f.steady.get(l)));
    row('    first page after a write', (f) => (f.first.get(l)?.length ? ms(median(f.first.get(l)!)) : '-'));
    row('    caches bypassed', (f) => pair(f.cold.get(l)));
  }
  row('plan saves (req/s / p99)', (f) => pair(f.saved));
  row('to-do p99 alone / beside writers', (f) => `${ms(f.alone.p99)} / ${ms(f.beside.p99)}`);
  row('process start to listening', (f) => `${(f.startMs / 1000).toFixed(2)} s`);
  row('RSS after warm-up', (f) => `${(f.rss / 2 ** 20).toFixed(0)} MiB`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(v < 10 ? 2 : 1)} ms`);
const fmt = (r: LoadResult) =>
  `${r.rps.toFixed(0).padStart(7)} req/s   p50 ${ms(r.p50).padStart(8)}   p99 ${ms(r.p99).padStart(8)}   (${r.n} requests, ${r.errors} errors)`;

// ---- which part this process plays ----

if (process.argv[2] === '--fill') await fill(process.argv[3], SIZES[process.argv[4]]);
else if (serveDir()) await serve(serveDir()!);
else {
  for (const name of sizeNames()) {
    const by = new Map<Store, Figures>();
    for (const store of stores()) {
      console.log(`\n---- size ${name} on ${STORE_NAMES[store]}`);
      by.set(store, await measure(name, SIZES[name], store));
    }
    if (by.size > 1) sideBySide(name, by);
  }
}

