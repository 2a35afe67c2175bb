// What the fields of a call take: values of their own JSON type only (a query string's numbers as
// strict decimal text), well-formed text without control characters, zero-width text as blank,
// dates within the pickers' range, and a coefficient of "-0" kept as 0.
import { describe, expect } from 'vitest';
import { areas } from '../../server/areas/index';
import { migrate } from '../../server/lib/db';
import { FIRST_PICKER_DATE } from '../../vocab';
import { get, multipartBody, post, test, type Session, type TestServer } from './fixture';

/**
 * Sends unusual values through the routes of a seeded app and pins the exact message of each
 * refusal, then checks that close but valid values still pass. calls() signs in a manager and one
 * of his people, looks up the report and the score item of that person, and wraps each route in a
 * function that lays one changed field over a fixed request; refuses() runs a table of such cases.
 * The expected message names the field, so a request refused for some other reason fails its case.
 * Cases of one test share one server and run in order, so a value accepted by mistake could also
 * disturb the cases after it.
 */
const texts = { summary: '本周完成了接口联调', question: '联调环境不稳定', answer: '提前预约环境', support: '需要测试同事支持' };

const now = new Date();
/**
 * Date carries a month index of -1 over into the year before: in January 2030 this is 1 December
 * 2029, so Y is 2029 and M is 12. M adds 1 because getMonth counts from 0.
 */
const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const Y = lastMonth.getFullYear();
const M = lastMonth.getMonth() + 1;

/** The report an employee still owes this week. */
const pendingReport = async (srv: TestServer, s: Session): Promise<number> => (await get(srv.app, '/workMgt/doWorkbench', s)).data.week.reportId;

/** An employee's own score item of last month, with its entered indicators. */
async function selfItem(srv: TestServer, s: Session) {
  // He asks with his own employee id, and the first row is taken as his own item.
  const [self] = (await get(srv.app, '/scoMgt/queryUnderUserScoreList', s, { year: Y, month: M, employeeId: s.employeeId })).data;
  const targets = (await get(srv.app, '/scoMgt/queryScoreConfigList', s, { itemId: self.itemId })).data as { targetId: number; isAuto: number }[];
  // Indicators with isAuto 1 are left out, so entered holds the ids for which the tests send a
  // coefficient, in the order of the configuration list.
  return { itemId: self.itemId as number, scoreStatus: self.scoreStatus as number, entered: targets.filter((t) => t.isAuto !== 1).map((t) => t.targetId) };
}

/**
 * over is spread last, so a case replaces just the field it is about. People are named by
 * employeeId here, not by the userId that goes with the token.
 */
const plan = (worker: Session, over: Record<string, unknown> = {}) => ({
  planType: 1, planContent: '输入检查', planLevel: 1, planTime: '2030-01-15', planUserList: [{ processUserId: worker.employeeId }], ...over,
});

/** A project 1001 may save: he manages it, 1002 is a member. */
const project = (boss: Session, worker: Session, over: Record<string, unknown> = {}) => ({
  projectType: '1', projectName: '输入检查项目', targetTime: '2030-06-30', isScore: 0, detailList: [{ content: '第一阶段' }],
  joinUserList: [{ employeeId: boss.employeeId, isManage: 1, projectRole: 'O' }, { employeeId: worker.employeeId, isManage: 0, projectRole: 'M' }],
  projectFileList: [], remark: '', projectStatus: 1, ...over,
});

/** The calls of the cases below, for 1001 and one of his people (who hands in a report and scores himself). */
async function calls(srv: TestServer, as: (n: string) => Promise<Session>, workerNo = '1002') {
  const [boss, worker] = await Promise.all([as('1001'), as(workerNo)]);
  // The report and the item are looked up once, before any case runs, and the functions below keep
  // using these ids.
  const reportId = await pendingReport(srv, worker);
  const item = await selfItem(srv, worker);
  // Only the first indicator carries the value under test; the others get a valid '1'. With three
  // indicators and null as the value, the coefficients sent are null, '1' and '1'.
  const scores = (first: unknown) => item.entered.map((targetId, i) => ({ targetId, modulus: i === 0 ? first : '1', score: 0 }));
  return {
    // reportId stands before over, so a case can replace the id itself as well as the texts.
    report: (over: Record<string, unknown>) => post(srv.app, '/repMgt/saveReport', worker, { reportId, ...texts, ...over }),
    score: (first: unknown) => post(srv.app, '/scoMgt/saveScore', worker, { itemId: item.itemId, scoreDetailList: scores(first) }),
    plan: (over: Record<string, unknown>) => post(srv.app, '/planMgt/savePlan', boss, { planList: [plan(worker, over)] }),
    project: (over: Record<string, unknown>) => post(srv.app, '/proMgt/saveProject', boss, project(boss, worker, over)),
    decide: (over: Record<string, unknown>) => post(srv.app, '/workMgt/doBusinessWork', worker, { workId: 1, isFinish: 2, remark: '完成', ...over }),
    status: (over: Record<string, unknown>) => post(srv.app, '/proMgt/updateProjectStatus', boss, { projectId: 1, projectStatus: 2, ...over }),
    // Goes out without a session, and for account 1002 whatever workerNo is.
    signIn: (over: Record<string, unknown>) => post(srv.app, '/userMgt/login', null, { userName: '1002', passwd: 'demo123', ...over }),
    // The functions that read take text because get() writes every field into the query string as
    // text. URLSearchParams escapes it, so ' 4' and '+4' reach the server as they are written in
    // the cases.
    myInfo: (employeeId: string) => get(srv.app, '/userMgt/queryMyInfo', worker, { employeeId }),
    myScore: (month: string) => get(srv.app, '/scoMgt/queryMyScore', worker, { year: Y, month }),
    workList: (startTime: string) => get(srv.app, '/workMgt/queryMyWorkList', worker, { startTime }),
    projects: (search: string) => get(srv.app, '/proMgt/queryProjectList', boss, { pageNum: 1, pageSize: 10, search }),
    worker,
    reportId,
    item,
  };
}
/**
 * Derived from what calls() returns, so a function added there can be used in the cases without a
 * second declaration.
 */
type Calls = Awaited<ReturnType<typeof calls>>;
/**
 * The label shown when the case fails, the call to make, and the message expected in errorInfo.
 */
type Case = [string, (c: Calls) => Promise<{ status: number; errorInfo: string }>, string];

/** Runs refusal cases: each is refused with its message. */
async function refuses(c: Calls, cases: Case[]) {
  // Runs the cases one after the other. Status 1 marks a refusal and 0 a success; other fields of
  // the answer are not compared.
  for (const [what, call, errorInfo] of cases) expect(await call(c), what).toMatchObject({ status: 1, errorInfo });
}

describe('a value of the wrong JSON type is refused, not converted', () => {
  test('in a body: a number for a text, a list or text for a number, null for a coefficient', async ({ srv, as }) => {
    const c = await calls(srv, as);
    // The types are crossed in both directions: projectType is a text, so the number 1 is refused,
    // while planLevel is a number, so "1" is refused. A null coefficient gets the message for a
    // missing value, not the one for a wrong format. reportId also accepts text, so its cases use
    // text that is not plain digits: '12abc', and the real id behind a blank.
    await refuses(c, [
      ['summary 5', (c) => c.report({ summary: 5 }), '工作总结格式不正确'],
      ['summary ["a"]', (c) => c.report({ summary: ['总结'] }), '工作总结格式不正确'],
      ['modulus [1]', (c) => c.score([1]), '评分系数格式不正确'],
      ['modulus 1 as a number', (c) => c.score(1), '评分系数格式不正确'],
      ['modulus null', (c) => c.score(null), '评分系数不能为空'],
      ['projectType 1', (c) => c.project({ projectType: 1 }), '项目类型格式不正确'],
      ['planLevel "1"', (c) => c.plan({ planLevel: '1' }), '优先级格式不正确'],
      ['planType true', (c) => c.plan({ planType: true }), '工作计划类型格式不正确'],
      ['planTime as a number', (c) => c.plan({ planTime: 20300115 }), '计划完成时间格式不正确'],
      ['workId "1"', (c) => c.decide({ workId: '1' }), '待办格式不正确'],
      ['projectStatus [2]', (c) => c.status({ projectStatus: [2] }), '项目状态格式不正确'],
      ['userName 1002', (c) => c.signIn({ userName: 1002 }), '账号格式不正确'],
      ['reportId "12abc"', (c) => c.report({ reportId: '12abc' }), '报告格式不正确'],
      ['reportId " 12"', (c) => c.report({ reportId: ` ${c.reportId}` }), '报告格式不正确'],
    ]);
    // nothing was stored
    expect((await get(srv.app, '/repMgt/queryReportSummary', c.worker, { reportId: c.reportId })).data.summary).toBe('');
    // Status 1 is what the item has before a score is saved, as the "-0" test also checks before
    // it saves, so none of the refused coefficients moved it on.
    expect((await selfItem(srv, c.worker)).scoreStatus).toBe(1);
  });

  test('in a query string: numbers only as decimal digits', async ({ srv, as }) => {
    const c = await calls(srv, as);
    // Number() would read '4.0', ' 4', '4 ', '0x4' and '+4' as 4 and '1e1' as 10, and parseInt
    // would take 4 from '4,5'. The cases fail if the strict reading is ever replaced by such a
    // conversion.
    await refuses(c, [
      ...['4.0', ' 4', '4 ', '1e1', '0x4', '+4', '4,5'].map((v): Case => [`employeeId ${JSON.stringify(v)}`, (c) => c.myInfo(v), '员工编号格式不正确']),
      ['month 1e1', (c) => c.myScore('1e1'), '月份格式不正确'],
      ['month 10.0', (c) => c.myScore('10.0'), '月份格式不正确'],
    ]);
    // Written by hand because get() sets each key once and cannot repeat one. The doubled pageNum
    // must be refused, not settled by taking the first or the last value.
    const twice = await srv.app.inject({ method: 'GET', url: `/api/proMgt/queryProjectList?token=${c.worker.token}&userId=${c.worker.userId}&pageNum=1&pageNum=2` });
    expect(twice.json()).toMatchObject({ status: 1, errorInfo: '页码格式不正确' });
    // The plain digits of the same fields pass, which shows that the refusals above come from the
    // form of the value and not from the route or the session.
    expect(await c.myInfo(String(c.worker.employeeId))).toMatchObject({ status: 0 });
    expect(await c.myScore(String(M))).toMatchObject({ status: 0 });
  });

  test('the report id as text passes: the report screen sends the id it read from its address', async ({ srv, as }) => {
    const c = await calls(srv, as);
    expect(await c.report({ reportId: String(c.reportId) })).toMatchObject({ status: 0 });
    // Reading the report back shows that the id sent as text reached the same report, and that the
    // answer holds these four texts and nothing else.
    expect((await get(srv.app, '/repMgt/queryReportSummary', c.worker, { reportId: c.reportId })).data).toEqual(texts);
  });
});

describe('a coefficient of "-0"', () => {
  test('is stored and shown as 0, also after an upgrade of data stored before', async ({ srv, as }) => {
    const s = await as('1002');
    const { itemId, scoreStatus, entered } = await selfItem(srv, s);
    expect(scoreStatus).toBe(1);
    // as typed, and '' for a box left empty (as the client sends it)
    const typed = ['-0', '-0.00', '-.0', '0.5', ''];
    // Matched with typed by position. Only the sign goes and the digits stay as typed: '-0.00'
    // becomes '0.00' and '-.0' becomes '.0'. The empty box becomes '0', and '0.5' is the value
    // that must not change.
    const stored = ['0', '0.00', '.0', '0.5', '0'];
    // With fewer indicators than typed values, the last ones would never be sent.
    expect(entered.length).toBeGreaterThanOrEqual(typed.length);
    // The remainder starts the values over when there are more indicators than values: of seven,
    // the sixth and seventh get '-0' and '-0.00' again.
    const scoreDetailList = entered.map((targetId, i) => ({ targetId, modulus: typed[i % typed.length], score: 0 }));
    expect(await post(srv.app, '/scoMgt/saveScore', s, { itemId, scoreDetailList })).toMatchObject({ status: 0 });
    const shown = async () =>
      ((await get(srv.app, '/scoMgt/queryScoreDetail', s, { itemId })).data as { targetId: number; modulus: string; score: number }[]).filter((d) => entered.includes(d.targetId));
    // Built in the order of entered, so the comparison also needs the detail list to come in the
    // order of the configuration list.
    const want = entered.map((targetId, i) => ({ targetId, modulus: stored[i % typed.length] }));
    expect((await shown()).map(({ targetId, modulus }) => ({ targetId, modulus }))).toEqual(want);
    // Object.is tells 0 from -0, which === treats as equal. The rows with 0.5 are left out because
    // their score need not be 0.
    expect((await shown()).filter((d) => d.modulus !== '0.5').every((d) => Object.is(d.score, 0))).toBe(true);

    // a data directory holding "-0" from before: the upgrade drops the sign
    const db = srv.app.appCtx.sql;
    // Puts the sign back in front of the stored zeros, so '0.00' becomes '-0.00' again; rows with
    // 0.5 are left alone.
    await db.run("UPDATE score_detail SET modulus = '-' || modulus WHERE item_id = ? AND modulus != '0.5'", [itemId]);
    // With their records gone, migrate takes the score steps from version 3 on as not yet applied
    // and runs them again. Those steps must therefore bear a second run on the same database.
    await db.run("DELETE FROM schema_migration WHERE area = 'score' AND version >= 3");
    await migrate(srv.app.appCtx.sql, areas, '2030-01-01 00:00:00');
    expect((await shown()).map(({ targetId, modulus }) => ({ targetId, modulus }))).toEqual(want);
  });
});

describe('text', () => {
  test('ill-formed text, control characters and direction overrides are refused', async ({ srv, as }) => {
    const c = await calls(srv, as, '1004');
    // The kind of field matters: a line break is refused in a title but kept in a summary, as the
    // last test of this group shows. JSON.stringify writes a lone surrogate as an escape, so it
    // reaches the server as such and is not replaced on the way.
    await refuses(c, [
      ['a lone high surrogate', (c) => c.report({ summary: '总结\ud800' }), '工作总结含有无效字符'],
      ['a lone low surrogate', (c) => c.report({ summary: '\udc00总结' }), '工作总结含有无效字符'],
      ['NUL in several lines', (c) => c.report({ summary: '总结\u0000' }), '工作总结含有无效字符'],
      ['U+202E in several lines', (c) => c.report({ summary: '\u202e结总' }), '工作总结含有无效字符'],
      ['a line break in a title', (c) => c.plan({ planContent: '标题\n第二行' }), '工作计划标题含有无效字符'],
      ['a tab in a title', (c) => c.plan({ planContent: '标题\t' }), '工作计划标题含有无效字符'],
      ['U+202E in a name', (c) => c.project({ projectName: '项目\u202egpj.exe' }), '项目名称含有无效字符'],
      ['U+2066 in a name', (c) => c.project({ projectName: '\u2066项目' }), '项目名称含有无效字符'],
      ['NUL in a remark', (c) => c.project({ remark: '备注\u0000' }), '备注含有无效字符'],
      ['U+007F in a coefficient', (c) => c.score('1\u007f'), '评分系数含有无效字符'],
      ['NUL in an account', (c) => c.signIn({ userName: '1002\u0000' }), '账号含有无效字符'],
      ['U+202D in a search', (c) => c.projects('\u202d王'), '成员名字或工号含有无效字符'],
    ]);
  });

  test('zero-width text is blank', async ({ srv, as }) => {
    const c = await calls(srv, as, '1004');
    // The messages are those for a field left empty, not the one for invalid characters. trim()
    // alone would not do: it removes blanks and U+FEFF but leaves U+200B, U+200C, U+200D and
    // U+2060 standing.
    await refuses(c, [
      ['a name of zero-width spaces', (c) => c.project({ projectName: '\u200b\u200b' }), '请输入项目名称'],
      ['a name of joiners and blanks', (c) => c.project({ projectName: ' \u200c\u200d\u2060\ufeff ' }), '请输入项目名称'],
      ['a summary of zero-width spaces', (c) => c.report({ summary: '\u200b' }), '请输入工作总结'],
      ['a title of a word joiner', (c) => c.plan({ planContent: '\u2060' }), '工作计划标题不能为空'],
    ]);
  });

  test('several lines keep their line breaks and tabs; paired surrogates pass', async ({ srv, as }) => {
    const c = await calls(srv, as, '1004');
    // Mixes a bare line feed, a CR LF pair, a tab and an emoji stored as two surrogates. The text
    // must come back identical, so line ends may not be unified either.
    const summary = '第一行\n第二行\r\n\t缩进 😀';
    expect(await c.report({ summary })).toMatchObject({ status: 0 });
    expect((await get(srv.app, '/repMgt/queryReportSummary', c.worker, { reportId: c.reportId })).data.summary).toBe(summary);
  });
});

describe("an upload's file name", () => {
  test('loses its control characters and direction overrides, so that the client can send it back with a plan', async ({ srv, as }) => {
    const [boss, worker] = await Promise.all([as('1001'), as('1002')]);
    // The name holds one direction override and one control character, U+0085. The session travels
    // as text fields of the form, since this request has no JSON body.
    const form = multipartBody({ userId: String(boss.userId), token: boss.token }, { name: 'file', filename: '报告\u202egnp.exe\u0085.png', content: Buffer.from('89504e47', 'hex') });
    const [file] = (await srv.app.inject({ method: 'POST', url: '/api/upload/files', ...form })).json().data;
    expect(file.fileName).toBe('报告gnp.exe.png');
    // The file entry goes back exactly as the upload returned it, as a client would send it.
    const saved = await post(srv.app, '/planMgt/savePlan', boss, { planList: [plan(worker, { planFileList: [file] })] });
    expect(saved).toMatchObject({ status: 0 });
  });
});

describe('dates', () => {
  test(`lie from ${FIRST_PICKER_DATE}, the first day the pickers offer`, async ({ srv, as }) => {
    const c = await calls(srv, as);
    const early = `目标时间不能早于${FIRST_PICKER_DATE}`;
    // '2020-12-31' is written out as the day before FIRST_PICKER_DATE, so moving that constant
    // means changing these cases too.
    await refuses(c, [
      ['a target date in 1900', (c) => c.project({ targetTime: '1900-01-01' }), early],
      ['the day before', (c) => c.project({ targetTime: '2020-12-31' }), early],
      ['a planned date in 2000', (c) => c.plan({ planTime: '2000-06-01' }), `计划完成时间不能早于${FIRST_PICKER_DATE}`],
      ['a list filter', (c) => c.workList('2020-12-31'), `开始时间不能早于${FIRST_PICKER_DATE}`],
    ]);
    // The limit is inclusive: the first day itself passes, both as a filter and as a target date.
    expect(await c.workList(FIRST_PICKER_DATE)).toMatchObject({ status: 0 });
    expect(await c.project({ targetTime: FIRST_PICKER_DATE })).toMatchObject({ status: 0 });
  });
});
