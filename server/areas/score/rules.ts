// Monthly performance.
//
// Every employee in service is scored for every month that has ended, from the first scored month
// on: one score record per employee and month (`scoreId`) with its score items, each filled by one
// scorer: the self item (the employee), the superior's item (his manager) and one project item per
// running project taking part in scoring in which he is a member (the project's manager). Months
// are created idempotently when the server starts and whenever the area is used.
//
// The self item opens first; the superior's and the project items open once the self item is
// scored. A scorer gets one work item (type 6) per month while he has items of that month to fill;
// it is closed when the last one is filled. When every item of a record is scored, the month's
// scores are computed (see `monthScores`). Passing an appeal re-opens the superior's item; the
// month is computed again once it is filled.
import {
  BusinessType,
  COEFFICIENT_DECIMALS,
  COEFFICIENT_MAX,
  COEFFICIENT_MIN,
  ScoreStatus,
  ScoreType,
  WEIGHTS_SELF_ONLY,
  WEIGHTS_WITHOUT_LEADER,
  WEIGHTS_WITHOUT_PROJECTS,
  WEIGHTS_WITH_PROJECTS,
  indicatorScore,
  sectionsOf,
  ymd,
  ymdhms,
} from '../../../vocab';
import type { AppCtx, Caller } from '../../lib/area';
import { alone, Job } from '../../lib/once';
import { nowText, today } from '../../lib/dates';
import { ApiError, jsonText, shared, type JsonText } from '../../lib/envelope';
import { perDatabase } from '../../lib/memo';
import { appealedScoreRecords, appealedScoreRecordsOfYear, appealTables, hasUndecidedScoreAppeal, lodgeScoreAppeal, ownScoreAppealCounts } from '../appeal';
import { uploadedFile } from '../files';
import { activeEmployees, employeeIdsMatching, isSelfOrBelow, orgTables, reviewerOf } from '../org';
import { listScoringProjects } from '../project';
import { closeOpenItems, createWorkItem, hasOpenItem, monthItemCounts } from '../work';
import * as store from './store';

// ---- months ----

/** A month as one number (year * 12 + month - 1), so that months count on like integers. */
export const monthNo = (year: number, month: number) => year * 12 + month - 1;
export const monthOf = (no: number) => ({ year: Math.floor(no / 12), month: (no % 12) + 1 });

/** The last month that has ended. */
function lastEnded(ctx: AppCtx): number {
  const d = ctx.now();
  return monthNo(d.getFullYear(), d.getMonth() + 1) - 1;
}

/** The business id of a scorer's month item (type 6): the month as YYYYMM; the handler tells scorers apart. */
const taskId = (year: number, month: number) => year * 100 + month;

/**
 * The work item of a scorer for a month: open while he has items of the month to fill, closed
 * when the last one is filled. A month's item is due at the end of the following month. The open
 * item is asked for first (and so held, see hasOpenItem) and his open items counted after: of two
 * fills at once, the second counts with the first one's written.
 */
async function syncTask(ctx: AppCtx, scorerId: number, year: number, month: number, when = nowText(ctx)): Promise<void> {
  const id = taskId(year, month);
  const hasItem = await hasOpenItem(ctx, BusinessType.MonthScore, id, scorerId);
  const open = await store.openCountOfScorer(ctx, scorerId, year, month);
  if (open === 0) {
    if (hasItem) await closeOpenItems(ctx, BusinessType.MonthScore, id, scorerId, when);
    return;
  }
  if (hasItem) return;
  const now = ctx.now();
  const start = new Date(year, month, 1, 8, 30);
  await createWorkItem(ctx, {
    businessType: BusinessType.MonthScore,
    businessId: id,
    handleEmployeeId: scorerId,
    content: `${year}年${month}月绩效考核`,
    workLevel: 2,
    workTime: ymd(new Date(Math.max(new Date(year, month + 1, 0).getTime(), now.getTime() + 5 * 86400_000))),
    paramJson: { year, month },
    createTime: ymdhms(start < now ? start : now),
  });
}

/** Creates the records and items of one month for every employee in service (nothing twice). */
export async function ensureMonth(ctx: AppCtx, year: number, month: number): Promise<void> {
  const when = nowText(ctx);
  const projects = await listScoringProjects(ctx);
  const scorers = new Set<number>();
  await ctx.tx(async (t) => {
    for (const e of await activeEmployees(t)) {
      const scoreId = await store.ensureRecord(t, e.employeeId, year, month, when);
      const base = { scoreId, employeeId: e.employeeId, year, month, projectId: 0, projectName: null };
      const add = async (scoreType: number, scorerId: number, projectId = 0, projectName: string | null = null) => {
        if (await store.ensureItem(t, { ...base, scoreType, scorerId, projectId, projectName })) scorers.add(scorerId);
      };
      await add(ScoreType.Self, e.employeeId);
      const superior = await reviewerOf(t, e.employeeId);
      if (superior) await add(ScoreType.Leader, superior);
      for (const p of projects) {
        if (p.managerId !== e.employeeId && p.memberIds.includes(e.employeeId)) await add(ScoreType.Project, p.managerId, p.projectId, p.projectName);
      }
    }
    for (const s of scorers) await syncTask(t, s, year, month);
  });
}

/** Brings the scored months up to the last month that has ended; cheap when they are. */
export async function ensureMonths(ctx: AppCtx): Promise<void> {
  const last = lastEnded(ctx);
  const seen = await store.period(ctx);
  if (seen && seen.ensured_month >= last) return;
  // one process brings them up; another that comes meanwhile waits for it and finds them there
  await alone(ctx, Job.ScoreMonths, async (t) => {
    let p = await store.period(t);
    if (!p) {
      // a data directory from before scoring starts with the month that has just ended
      p = { first_month: last, ensured_month: last - 1 };
      await store.setPeriod(t, p.first_month, p.ensured_month);
    }
    if (p.ensured_month >= last) return;
    for (let m = Math.max(p.ensured_month + 1, p.first_month); m <= last; m++) {
      const { year, month } = monthOf(m);
      await ensureMonth(t, year, month);
    }
    await store.setPeriod(t, p.first_month, last);
  });
}

// ---- who may see and fill what ----

/** An item is open to its scorer when it is still to be scored and, unless it is the self item, the self item is scored. */
function isOpen(it: store.ItemRow, selfScored: boolean): boolean {
  return it.score_status === ScoreStatus.Open && (it.score_type === ScoreType.Self || selfScored);
}

const selfScoredOf = (items: store.ItemRow[]) => items.some((i) => i.score_type === ScoreType.Self && i.score_status === ScoreStatus.Scored);

/** The items of a record the caller may see: all of them for the employee and anyone above him, else his own as scorer. */
async function visibleItems(ctx: AppCtx, caller: Caller, rec: store.RecordRow, given?: store.ItemRow[]): Promise<store.ItemRow[]> {
  const items = given ?? (await store.itemsOf(ctx, rec.id));
  if (await isSelfOrBelow(ctx, caller.employeeId, rec.employee_id)) return items;
  return items.filter((i) => i.scorer_id === caller.employeeId);
}

/** An item the caller may see, with its record and the record's items; refused otherwise. */
async function itemForCaller(ctx: AppCtx, caller: Caller, itemId: number) {
  const it = await store.item(ctx, itemId);
  const rec = it && await store.record(ctx, it.score_id);
  if (!it || !rec) throw new ApiError('评分项不存在');
  const items = await store.itemsOf(ctx, rec.id);
  if (!(await visibleItems(ctx, caller, rec, items)).some((i) => i.id === it.id)) throw new ApiError('评分项不存在');
  return { it, rec, items };
}

// ---- indicators ----

/** The indicators a scoring kind shows: those of its sections. */
async function kindTargets(ctx: AppCtx, scoreType: number): Promise<store.TargetRow[]> {
  const sections = sectionsOf(scoreType) as number[];
  return (await store.targets(ctx, scoreType)).filter((t) => sections.includes(t.type));
}

function targetRecord(t: store.TargetRow) {
  return {
    targetId: t.id,
    type: t.type,
    target: t.target,
    baseScore: t.base_score,
    description: t.description,
    first: t.first ?? '',
    firstText: t.first_text ?? '',
    second: t.second ?? '',
    secondText: t.second_text ?? '',
    third: t.third ?? '',
    thirdText: t.third_text ?? '',
    fourth: t.fourth ?? '',
    fourthText: t.fourth_text ?? '',
    isAuto: t.is_auto,
  };
}

/**
 * The coefficient of an automatic indicator: the share of the employee's work items with their
 * deadline in the month that were finished by that deadline (done late, or still open, counts
 * as not finished). A month without work items counts as fully finished (1). Rounded to the
 * coefficient's 5 decimals; the indicator's score is its standard score times this share.
 */
export async function autoCoefficient(ctx: AppCtx, employeeId: number, year: number, month: number): Promise<number> {
  const m = (await monthItemCounts(ctx, employeeId, year, today(ctx))).find((r) => r.month === month);
  if (!m || m.totalNum === 0) return 1;
  return Number((m.alreadyNum / m.totalNum).toFixed(COEFFICIENT_DECIMALS));
}

/** A coefficient as typed (blank counts as 0): a number from 0 to 1.2 with at most 5 decimals. */
export function readCoefficient(text: string | undefined, target: string): number {
  const t = (text ?? '').trim();
  if (t === '') return 0;
  if (!/^-?(?:\d+\.?\d*|\.\d+)$/.test(t)) throw new ApiError(`考核指标"${target}"的评分系数不是数字`);
  if ((t.split('.')[1] ?? '').length > COEFFICIENT_DECIMALS) throw new ApiError(`考核指标"${target}"的评分系数最多${COEFFICIENT_DECIMALS}位小数`);
  const v = Number(t);
  if (v < COEFFICIENT_MIN || v > COEFFICIENT_MAX) throw new ApiError(`考核指标"${target}"的评分系数须在${COEFFICIENT_MIN}到${COEFFICIENT_MAX}之间`);
  // "-0" is 0
  return v === 0 ? 0 : v;
}

/** A coefficient's text as stored and shown: as typed, '0' for blank; a zero without its minus sign ("-0" is "0"). */
function coefficientText(text: string, value: number): string {
  if (text === '') return '0';
  return value === 0 ? text.replace(/^-/, '') : text;
}

// ---- filling an item ----

export interface ScoreEntry {
  targetId: number;
  modulus?: string;
}

/**
 * Stores the scores of an item and marks it scored: every non-automatic indicator of its kind
 * exactly once, each score computed here (a score sent along is not read); the automatic ones
 * from the month's work items. Then the scorer's work item and the month's scores follow.
 */
async function fillItem(ctx: AppCtx, it: store.ItemRow, entries: ScoreEntry[], when: string): Promise<void> {
  const targets = await kindTargets(ctx, it.score_type);
  const byId = new Map(targets.map((t) => [t.id, t]));
  const given = new Map<number, ScoreEntry>();
  for (const e of entries) {
    const t = byId.get(e.targetId);
    if (!t || t.is_auto === 1) throw new ApiError('考核指标不存在或无需评分');
    if (given.has(t.id)) throw new ApiError(`考核指标"${t.target}"重复评分`);
    given.set(t.id, e);
  }
  const auto = targets.some((t) => t.is_auto === 1) ? await autoCoefficient(ctx, it.employee_id, it.year, it.month) : 1;
  const rows: store.DetailRow[] = targets.map((t) => {
    if (t.is_auto === 1) return { target_id: t.id, modulus: String(auto), score: indicatorScore(t.base_score, auto) };
    const e = given.get(t.id);
    if (!e) throw new ApiError(`请为考核指标"${t.target}"评分`);
    const text = (e.modulus ?? '').trim();
    const c = readCoefficient(text, t.target);
    return { target_id: t.id, modulus: coefficientText(text, c), score: indicatorScore(t.base_score, c) };
  });
  const total = rows.reduce((s, r) => s + Math.round(r.score * 10), 0) / 10;
  // of two fills of one item at once, the second finds it scored
  if (!(await store.fill(ctx, it.id, rows, total, when))) throw new ApiError('该评分项已评分');
  await syncTask(ctx, it.scorer_id, it.year, it.month, when);
  await computeMonth(ctx, it.score_id, when);
}

/**
 * The month's scores, once every item is scored: self, superior, the mean of the project items,
 * and the final score weighted as in WEIGHTS_* (each to one decimal).
 */
export function monthScores(items: Pick<store.ItemRow, 'score_type' | 'score_sum'>[]) {
  // in whole tenths, so that a half is a half and not a double just below it
  const tenths = (v: number) => Math.round(v * 10);
  const of = (type: number) => items.filter((i) => i.score_type === type).map((i) => tenths(i.score_sum ?? 0));
  const self = of(ScoreType.Self)[0] ?? null;
  const leader = of(ScoreType.Leader)[0] ?? null;
  const projects = of(ScoreType.Project);
  const n = projects.length;
  // the mean, half up: floor(T / n + 1/2)
  const project = n ? Math.floor((2 * projects.reduce((s, v) => s + v, 0) + n) / (2 * n)) : null;
  const w =
    leader === null
      ? project === null ? WEIGHTS_SELF_ONLY : WEIGHTS_WITHOUT_LEADER
      : project === null ? WEIGHTS_WITHOUT_PROJECTS : WEIGHTS_WITH_PROJECTS;
  // weights of one decimal times scores of one decimal: whole hundredths, then half up to tenths
  const hundredths = tenths(w.self) * (self ?? 0) + tenths(w.leader) * (leader ?? 0) + tenths(w.project) * (project ?? 0);
  const sum = Math.floor((hundredths + 5) / 10);
  const out = (t: number | null) => (t === null ? null : t / 10);
  return { self: out(self), leader: out(leader), project: out(project), sum: sum / 10 };
}

async function computeMonth(ctx: AppCtx, scoreId: number, when: string): Promise<void> {
  const items = await store.itemsOf(ctx, scoreId);
  if (items.length === 0 || items.some((i) => i.score_status !== ScoreStatus.Scored)) return;
  await store.setRecordScores(ctx, scoreId, monthScores(items), when);
}

/** POST /scoMgt/saveScore: the caller fills one of his open items. */
export async function saveScore(ctx: AppCtx, caller: Caller, itemId: number, entries: ScoreEntry[]): Promise<void> {
  await ensureMonths(ctx);
  await ctx.tx(async (t) => {
    const { it, items } = await itemForCaller(t, caller, itemId);
    if (it.scorer_id !== caller.employeeId) throw new ApiError('您不是该评分项的评分人');
    if (it.score_status === ScoreStatus.Scored) throw new ApiError('该评分项已评分');
    if (!isOpen(it, selfScoredOf(items))) throw new ApiError('员工自评完成后才能评分');
    await fillItem(t, it, entries, nowText(t));
  });
}

/** Seeds: an item filled by its scorer with the given coefficients, at a given time. */
export async function fillAsScorer(ctx: AppCtx, itemId: number, coefficient: (targetId: number) => string, when: string): Promise<void> {
  const it = await store.item(ctx, itemId);
  if (!it) throw new Error(`seed: no score item ${itemId}`);
  const entries = (await kindTargets(ctx, it.score_type))
    .filter((t) => t.is_auto !== 1)
    .map((t) => ({ targetId: t.id, modulus: coefficient(t.id) }));
  await fillItem(ctx, it, entries, when);
}

/** A passed appeal re-opens the superior's item of the record, with a new work item for him. */
export async function reopenLeaderItem(ctx: AppCtx, scoreId: number): Promise<void> {
  const it = (await store.itemsOf(ctx, scoreId)).find((i) => i.score_type === ScoreType.Leader);
  if (!it || it.score_status !== ScoreStatus.Scored) return;
  await store.reopen(ctx, it.id);
  await syncTask(ctx, it.scorer_id, it.year, it.month);
}

// ---- reads ----

const scoresOf = (r: store.RecordRow | undefined) => ({
  scoreSelf: r?.score_self ?? null,
  scoreLeader: r?.score_leader ?? null,
  scoreProject: r?.score_project ?? null,
  scoreSum: r?.score_sum ?? null,
});

// The counts and member lists of a month are asked for on every return to the score screens and
// change only when something is written: they are kept until the scores, the appeals or the
// people change, by the caller (whose items and appeals they show) and every query field. They
// depend on the day only through the months that have ended: the last of them is part of the key,
// so a page kept before a month ended is not answered after it; and the months are brought up to
// date before a page is read.
const pagesOf = perDatabase<string, object>({ tables: [...store.TABLES, ...orgTables, ...appealTables] });

async function kept<T extends object>(ctx: AppCtx, key: unknown[], read: () => Promise<T>): Promise<T> {
  return (await pagesOf(ctx.sql).get(JSON.stringify([lastEnded(ctx), ...key]), async () => {
    await ensureMonths(ctx);
    return read();
  })) as T;
}

/** A search as it filters: trimmed, and none when blank. */
const searchOf = (q: MonthQuery) => q.search?.trim() || undefined;

/**
 * GET /scoMgt/queryScoreSumCount: per month of a year, what the month's detail lists, counted
 * the same way: the members the caller still has items of to score ("待评分"), those whose items
 * he has all scored, all members he scores ("成员"), and the appeals: those he lodged himself
 * (his "申请记录" of the month) and the members whose appeals he reviews ("已申诉").
 */
export async function sumCount(ctx: AppCtx, caller: Caller, year: number | undefined) {
  const y = year ?? monthOf(lastEnded(ctx)).year;
  return kept(ctx, ['sum', caller.employeeId, y], async () => shared(await readSumCount(ctx, caller.employeeId, y)));
}

async function readSumCount(ctx: AppCtx, me: number, y: number) {
  // the lists show the members in service only
  const inService = async (ids: number[]) => (ids.length ? (await activeEmployees(ctx, ids)).map((e) => e.employeeId) : []);
  const scored = new Map((await store.scorerMonthCounts(ctx, me, y, await inService(await store.scoredEmployeesOfYear(ctx, me, y)))).map((r) => [r.month, r]));
  const reviewed = await appealedScoreRecordsOfYear(ctx, me, y);
  const stay = new Set(await inService([...new Set(reviewed.map((r) => r.employeeId))]));
  const appeals = new Map((await ownScoreAppealCounts(ctx, me, y)).map((r) => [r.month, r.n]));
  for (const r of reviewed) if (stay.has(r.employeeId)) appeals.set(r.month, (appeals.get(r.month) ?? 0) + 1);
  return Array.from({ length: 12 }, (_, i) => {
    const month = i + 1;
    const c = scored.get(month);
    const totalNum = c?.total ?? 0;
    const noNum = c?.open ?? 0;
    return { year: y, month, noNum, alreadyNum: totalNum - noNum, appealNum: appeals.get(month) ?? 0, totalNum };
  });
}

/** GET /scoMgt/queryMyScore: the caller's own record of a month, or null. */
export async function myScore(ctx: AppCtx, caller: Caller, year: number, month: number) {
  await ensureMonths(ctx);
  const r = await store.recordOf(ctx, caller.employeeId, year, month);
  if (!r) return null;
  return { scoreId: r.id, employeeId: r.employee_id, year: r.year, month: r.month, ...scoresOf(r) };
}

/** The words of a record's state in the member list. */
const PROGRESS_WORDS: Record<store.RecordProgress, string> = { 0: '待自评', 1: '评分中', 2: '已完成' };

export type MonthQuery = { year: number; month: number; search?: string; pageNum?: number; pageSize?: number };

/** The member rows of one list (as their JSON): a page of them when the call asks for one, else all, and how many there are. */
export interface MemberList {
  data: JsonText;
  /** only when a page was asked for */
  paging?: { pageNum: number; pages: number; total: number };
}

/**
 * The member rows of a list: of the records of `source` whose employees are in service (and match
 * the member search of the organisation when given), in the order of their employee numbers; one
 * page of them when the call names a page, else all. `extra` adds the fields of the list. The
 * rows come from the database as the JSON text the reply sends.
 */
async function memberList(ctx: AppCtx, q: MonthQuery, source: store.MemberSource, extra?: store.MemberExtra): Promise<MemberList> {
  const paged = q.pageNum !== undefined || q.pageSize !== undefined;
  const pageNum = q.pageNum ?? 1;
  const pageSize = q.pageSize ?? 10;
  const search = searchOf(q);
  const employees = search ? await employeeIdsMatching(ctx, search) : undefined;
  const { json, total } = await store.memberJson(ctx, source, {
    employees,
    extra,
    ...(paged ? { page: { offset: (pageNum - 1) * pageSize, limit: pageSize } } : {}),
  });
  return { data: jsonText(json), ...(paged ? { paging: { pageNum, pages: Math.max(1, Math.ceil((total ?? 0) / pageSize)), total: total ?? 0 } } : {}) };
}

/** What makes one member list differ from another of the same caller: the month, the search and the page. */
const listKey = (q: MonthQuery) => [q.year, q.month, searchOf(q) ?? null, q.pageNum ?? null, q.pageSize ?? null];

/** Non-automatic indicators per scoring kind: what a scorer enters for an item. */
async function enteredCounts(ctx: AppCtx): Promise<{ self: number; leader: number; project: number }> {
  const n = async (k: number) => (await kindTargets(ctx, k)).filter((t) => t.is_auto !== 1).length;
  return { self: await n(ScoreType.Self), leader: await n(ScoreType.Leader), project: await n(ScoreType.Project) };
}

/** GET /scoMgt/queryPendingScoreList: members with items the caller still has to score, with the indicators to score. */
export async function pendingList(ctx: AppCtx, caller: Caller, q: MonthQuery): Promise<MemberList> {
  return kept(ctx, ['pending', caller.employeeId, ...listKey(q)], async () =>
    memberList(ctx, q, { scorer: caller.employeeId, year: q.year, month: q.month, open: true }, { count: await enteredCounts(ctx) }),
  );
}

/** GET /scoMgt/queryUserScoreList: members the caller scores in a month, with their scores and state. */
export async function userList(ctx: AppCtx, caller: Caller, q: MonthQuery): Promise<MemberList> {
  return kept(ctx, ['users', caller.employeeId, ...listKey(q)], async () =>
    memberList(ctx, q, { scorer: caller.employeeId, year: q.year, month: q.month, open: false }, { status: PROGRESS_WORDS }),
  );
}

/** GET /scoMgt/queryAppealScoreList: members whose appeals on a month the caller reviews. */
export async function appealList(ctx: AppCtx, caller: Caller, q: MonthQuery): Promise<MemberList> {
  return kept(ctx, ['appeals', caller.employeeId, ...listKey(q)], async () =>
    memberList(ctx, q, { records: await appealedScoreRecords(ctx, caller.employeeId, q.year, q.month) }),
  );
}

/** GET /scoMgt/queryUnderUserScoreList: the items of one employee's month that the caller may see, as tabs. */
export async function underUserList(ctx: AppCtx, caller: Caller, q: { year: number; month: number; employeeId: number }) {
  await ensureMonths(ctx);
  const rec = await store.recordOf(ctx, q.employeeId, q.year, q.month);
  if (!rec) return [];
  const items = await store.itemsOf(ctx, rec.id);
  const seen = await visibleItems(ctx, caller, rec, items);
  const who = (await activeEmployees(ctx, [rec.employee_id]))[0];
  const selfScored = selfScoredOf(items);
  return seen.map((i) => ({
    itemId: i.id,
    scoreId: rec.id,
    scoreType: i.score_type,
    employeeId: rec.employee_id,
    employeeName: who?.employeeName ?? '',
    employeeNo: who?.employeeNo ?? '',
    projectId: i.project_id || null,
    projectName: i.project_name,
    scoreStatus: i.score_status,
    noSubmit: i.scorer_id === caller.employeeId && isOpen(i, selfScored) ? 0 : 1,
    scoreSum: i.score_status === ScoreStatus.Scored ? i.score_sum : null,
  }));
}

/** GET /scoMgt/queryScoreUser: who fills an item. */
export async function scoreUser(ctx: AppCtx, caller: Caller, itemId: number) {
  const { it } = await itemForCaller(ctx, caller, itemId);
  const s = (await activeEmployees(ctx, [it.scorer_id]))[0];
  return s ? [{ employeeId: s.employeeId, employeeName: s.employeeName, employeeNo: s.employeeNo }] : [];
}

/** GET /scoMgt/queryScoreConfigList: the indicators of an item's kind, to fill. */
export async function configList(ctx: AppCtx, caller: Caller, itemId: number) {
  const { it } = await itemForCaller(ctx, caller, itemId);
  return (await kindTargets(ctx, it.score_type)).map(targetRecord);
}

/** GET /scoMgt/queryScoreDetail: a scored item's indicators with the coefficients and scores given (empty until scored). */
export async function scoreDetail(ctx: AppCtx, caller: Caller, itemId: number) {
  const { it } = await itemForCaller(ctx, caller, itemId);
  if (it.score_status !== ScoreStatus.Scored) return [];
  const given = new Map((await store.details(ctx, it.id)).map((d) => [d.target_id, d]));
  const s = (await activeEmployees(ctx, [it.scorer_id]))[0];
  return (await kindTargets(ctx, it.score_type))
    .filter((t) => given.has(t.id))
    .map((t) => ({
      ...targetRecord(t),
      itemId: it.id,
      modulus: given.get(t.id)!.modulus,
      score: given.get(t.id)!.score,
      scoreEmpName: s?.employeeName ?? '',
      scoreEmpNo: s?.employeeNo ?? '',
      scoreSum: it.score_sum,
    }));
}

// ---- appeals ----

/**
 * POST /scoMgt/applyScore: the employee appeals his month's scores once they exist, with one file
 * he uploaded and a remark; at most one appeal of a record waits for review at a time. After an
 * appeal has passed, the month keeps its old scores until its re-opened item is scored again:
 * meanwhile there is nothing to appeal against.
 */
export async function applyScore(ctx: AppCtx, caller: Caller, a: { scoreId: number; remark: string; fileUrl: string }): Promise<number> {
  return ctx.tx(async (t) => {
    const rec = await store.record(t, a.scoreId);
    if (!rec || rec.employee_id !== caller.employeeId) throw new ApiError('该月绩效记录不存在');
    if (rec.score_sum === null) throw new ApiError('本月绩效尚未评分完成，暂不能申诉');
    if (await hasUndecidedScoreAppeal(t, rec.id)) throw new ApiError('该月绩效已有待审批的申诉');
    if ((await store.itemsOf(t, rec.id)).some((i) => i.score_status !== ScoreStatus.Scored)) throw new ApiError('该月绩效正在重新评分，暂不能申诉');
    const file = await uploadedFile(t, a.fileUrl);
    if (!file || file.ownerUserId !== caller.userId) throw new ApiError('附件不存在，请重新上传');
    return await lodgeScoreAppeal(t, {
      employeeId: rec.employee_id,
      scoreId: rec.id,
      year: rec.year,
      month: rec.month,
      remark: a.remark,
      fileNo: file.fileNo,
      fileName: file.fileName,
      fileUrl: file.filePath,
      scores: { self: rec.score_self, leader: rec.score_leader, project: rec.score_project, sum: rec.score_sum },
    });
  });
}
