/*
 * Checks the option-list helpers without a network, by mocking the request module and the stored
 * session. A catch-all handler answers each request with whatever reply holds at that moment, so a
 * test sets reply or session first, then calls a helper with a spy and reads the path and fields
 * of the last recorded call. Nothing is awaited, so the checks depend on the fake answering before
 * the helper returns. Session and reply are set back before each test, because both are shared by
 * the whole file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The request layer is replaced by a queue of canned replies; what a screen gets is checked.
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';
/**
 * vi.mock is hoisted above this constant, so its factory must not read session directly. The two
 * getters read it when they are called, which also lets a test change a field halfway.
 */
const session = { userId: 7 as unknown, token: 'tk' as unknown };
vi.mock('@/common/session', () => ({
  GetUserIdSessionStorage: () => session.userId,
  GetTokenSessionStorage: () => session.token,
}));

import * as O from '@/common/options';

let reply: unknown;
beforeEach(() => {
  session.userId = 7;
  session.token = 'tk';
  reply = { status: 0, errorInfo: '', data: [] };
  net.reset();
  // The arrow function reads reply at request time; passing the value itself would fix the default
  // envelope and ignore what a test assigns later.
  net.onAny(() => reply);
});

/**
 * The non-null assertion has no effect at run time: if a helper sent nothing, this throws on
 * c.path instead of reporting a mismatch.
 */
const lastCall = () => {
  const c = net.calls.at(-1)!;
  return [c.path, c.fields] as const;
};

describe('AxiosGet and GetDictByDictCode', () => {
  it('merges the stored session under the given fields and delivers data, even of a failing envelope', () => {
    // Status 1 marks a failure, yet AxiosGet hands data on regardless, so its callers cannot tell
    // a failed reply from a good one by the callback alone.
    reply = { status: 1, errorInfo: '失败', data: { x: 1 } };
    const cb = vi.fn();
    O.AxiosGet('/p', { token: 'own', a: 1 }, cb);
    expect(lastCall()[0]).toBe('/p');
    // Given fields win over the session: token 'own' replaces 'tk', while userId 7 comes through
    // because the caller did not set it.
    expect(lastCall()[1]).toEqual({ userId: 7, token: 'own', a: 1 });
    expect(cb).toHaveBeenCalledWith({ x: 1 });
  });

  it('sends empty session fields when nothing is stored', () => {
    session.userId = '';
    session.token = '';
    O.AxiosGet('/p', undefined, () => undefined);
    // The keys must be present with empty strings; leaving them out would fail this comparison.
    expect(lastCall()[1]).toEqual({ userId: '', token: '' });
  });

  // It is the status that makes an envelope: the last row carries a data array and is still
  // ignored.
  it.each([
    ['no reply at all', undefined],
    ['a text reply', '<html>bad gateway</html>'],
    ['a bare array', [{ itemKey: 1, itemValue: 'x' }]],
    ['an object without a status', { data: [{ itemKey: 1 }] }],
  ])('never calls back for a reply without an envelope: %s', (_, r) => {
    reply = r;
    const cb = vi.fn();
    O.AxiosGet('/p', null, cb);
    // The list helpers stay silent here too. Their fallback to an empty list applies only to
    // replies that have a status, so a caller waiting on the callback gets nothing at all.
    O.EducationOpts(cb);
    O.BusinessTypeOpts(cb);
    expect(cb).not.toHaveBeenCalled();
  });

  it('asks the dictionary path with extra fields over the session', () => {
    reply = { status: 0, data: [{ itemKey: 1, itemValue: '本科' }] };
    const cb = vi.fn();
    O.GetDictByDictCode('DIC_PROJECT_TYPE', cb, { userId: 9 });
    expect(lastCall()[0]).toBe('/commMgt/dict/DIC_PROJECT_TYPE');
    expect(lastCall()[1]).toEqual({ userId: 9, token: 'tk' });
    expect(cb).toHaveBeenCalledWith([{ itemKey: 1, itemValue: '本科' }]);
  });
});

describe('server-backed lists', () => {
  // Each row holds a label, the call, the expected path and the fields expected beyond the
  // session. Both tests below run over it, so one new row covers a helper's good and failing
  // replies.
  const cases: [string, (cb: (x: unknown) => void) => void, string, Record<string, unknown>][] = [
    ['EducationOpts', (cb) => O.EducationOpts(cb), '/commMgt/dict/DIC_USER_EDUCATION', {}],
    ['LeanTypeOpts', (cb) => O.LeanTypeOpts(cb), '/commMgt/dict/DIC_LEAN_TYPE', {}],
    ['ProjectPlanTypeOpts', (cb) => O.ProjectPlanTypeOpts(cb), '/commMgt/dict/DIC_PROJECT_PLAN_TYPE', {}],
    ['ProjectTypeOpts', (cb) => O.ProjectTypeOpts(cb), '/commMgt/dict/DIC_PROJECT_TYPE', {}],
    ['ProjectRoleOpts', (cb) => O.ProjectRoleOpts(cb), '/commMgt/dict/DIC_PROJECT_ROLE', {}],
    ['PositionIdOpts', (cb) => O.PositionIdOpts(cb), '/posMgt/queryAllPositionList', {}],
    ['DepartmentIdOpts', (cb) => O.DepartmentIdOpts(cb), '/deptMgt/queryDepartmentList', {}],
    ['EmployeeOpts', (cb) => O.EmployeeOpts(cb), '/userMgt/queryAllEmployee', {}],
    ['WechatUserOpts', (cb) => O.WechatUserOpts(cb), '/userMgt/queryWechatUserId', {}],
    ['RankOpts', (cb) => O.RankOpts(cb), '/posMgt/queryPositionLevel', {}],
    ['ProjectNameOpts', (cb) => O.ProjectNameOpts(cb, { employeeId: 3 }), '/proMgt/queryAllProjectList', { employeeId: 3 }],
    ['AppointUserOpts with project', (cb) => O.AppointUserOpts(2, 5, cb), '/planMgt/queryAppointUserList', { planType: 2, projectId: 5 }],
    ['AppointUserOpts, empty project', (cb) => O.AppointUserOpts(1, '', cb), '/planMgt/queryAppointUserList', { planType: 1 }],
    ['AppointUserOpts, null project', (cb) => O.AppointUserOpts(1, null, cb), '/planMgt/queryAppointUserList', { planType: 1 }],
  ];

  it.each(cases)('%s asks its path and delivers the records', (_, call, path, own) => {
    const rows = [{ id: 1 }, { id: 2 }];
    reply = { status: 0, data: rows };
    const cb = vi.fn();
    call(cb);
    expect(lastCall()[0]).toBe(path);
    // An empty or null project must not be sent as '' or null. A projectId of undefined would
    // still pass, because toEqual treats it as absent.
    expect(lastCall()[1]).toEqual({ userId: 7, token: 'tk', ...own });
    expect(cb).toHaveBeenCalledWith(rows);
  });

  it.each(cases)('%s delivers [] when a failing reply holds no array', (_, call) => {
    // The third body has status 0 but an object for data: what counts is whether data is an array,
    // not whether the request succeeded.
    for (const r of [{ status: 1, errorInfo: 'x', data: null }, { status: 1, errorInfo: 'x' }, { status: 0, data: { a: 1 } }]) {
      reply = r;
      // A new spy for each reply keeps the [] of an earlier round from satisfying a later one.
      const cb = vi.fn();
      call(cb);
      expect(cb).toHaveBeenCalledWith([]);
    }
  });
});

describe('BusinessTypeOpts', () => {
  // The '全部' entry comes first even when the dictionary is empty or failed. Entries gain value and
  // text beside their own fields, and value keeps the key's type: '1' stays text and 2 stays a
  // number.
  it.each([
    ['empty dictionary', [], [{ value: '', text: '全部' }]],
    [
      'entries keep their fields',
      [
        { itemKey: '1', itemValue: '计划', sort: 1 },
        { itemKey: 2, itemValue: '审核' },
      ],
      [
        { value: '', text: '全部' },
        { itemKey: '1', itemValue: '计划', sort: 1, value: '1', text: '计划' },
        { itemKey: 2, itemValue: '审核', value: 2, text: '审核' },
      ],
    ],
    ['failing reply', null, [{ value: '', text: '全部' }]],
  ])('%s', (_, data, expected) => {
    // A null data column also selects the failing status, so that row sends status 1 and the
    // others 0.
    reply = { status: data === null ? 1 : 0, data };
    const cb = vi.fn();
    O.BusinessTypeOpts(cb);
    expect(lastCall()[0]).toBe('/commMgt/dict/DIC_BUSINESS_TYPE');
    expect(cb).toHaveBeenCalledWith(expected);
  });
});

describe('fixed tables', () => {
  // Works only for a callback run before fn returns; a later one would leave out undefined.
  const delivered = (fn: (cb: (x: unknown) => void) => void) => {
    let out: unknown;
    fn((x) => (out = x));
    return out;
  };

  it('returns the three returned tables with their codes', () => {
    expect(O.SexOpts()).toEqual({ 0: '男', 1: '女' });
    expect(O.IsScoreOpts()).toEqual([
      { value: 0, text: '参与' },
      { value: 1, text: '不参与' },
    ]);
    // These codes are strings, unlike the numeric ones of IsScoreOpts, so a strict comparison with
    // 1 would not match.
    expect(O.SearchStatusOpts()).toEqual([
      { value: '1', text: '待办' },
      { value: '2', text: '已完成' },
    ]);
  });

  it.each([
    ['PlanStatusOpts', O.PlanStatusOpts, [{ value: null, text: '全部' }, { value: 0, text: '未完成' }, { value: 1, text: '已完成' }, { value: 2, text: '逾期未完' }, { value: 3, text: '逾期已完' }]],
    ['PlanLevelOpts', O.PlanLevelOpts, ['低', '中', '高']],
    ['ProjectStatusOpts', O.ProjectStatusOpts, { 0: '未提交', 1: '进行中', 2: '已关闭' }],
    ['PeportStatusOpts', O.PeportStatusOpts, { 1: '待提交', 2: '已提交' }],
    ['ScoreTypeOpts', O.ScoreTypeOpts, { 1: '自我评分', 2: '上级评分', 3: '项目评分' }],
    ['ScoreOpts', O.ScoreOpts, { 0: '未提交', 1: '已提交', 2: '已申诉' }],
    ['ScoreListTypeOpts', O.ScoreListTypeOpts, { 1: '工作纪律', 2: '工作业绩', 3: '工作行为表现' }],
    ['MarriageStatusOpts', O.MarriageStatusOpts, { 0: '未婚', 1: '已婚' }],
    ['IsManageOpts', O.IsManageOpts, { 0: '否', 1: '是' }],
    ['ApproveStausOpts', O.ApproveStausOpts, [{ value: 0, text: '待审批' }, { value: 1, text: '已通过' }, { value: 2, text: '未通过' }]],
  ] as [string, (cb: (x: unknown) => void) => void, unknown][])('%s delivers its table through the callback', (_, fn, expected) => {
    // toStrictEqual also fails on an extra key holding undefined, which toEqual would let through.
    expect(delivered(fn)).toStrictEqual(expected);
  });

  it('hands out a fresh copy each time', () => {
    const first = O.SearchStatusOpts();
    // The change is made inside an entry, so copying only the outer array would not pass: the
    // entries must be new objects too.
    first[0].text = 'changed';
    expect(O.SearchStatusOpts()[0].text).toBe('待办');
  });

  it('gives no label for a level outside 0..2', () => {
    O.PlanLevelOpts((labels) => {
      // The labels form an array indexed by level, so 3 lies past its end and -1 is a missing
      // property, not the last item. Both read as undefined without throwing.
      expect(labels[3]).toBeUndefined();
      expect(labels[-1]).toBeUndefined();
    });
  });
});

describe('GetSortType', () => {
  // Ascending and descending take neighbouring codes, such as 1 and 2 for employeeNo. Everything
  // unmatched gives '', including a null order, a null request and 'toString', which a plain
  // lookup would find on the object prototype.
  it.each([
    [{ prop: 'employeeNo', order: 'ascending' }, 1],
    [{ prop: 'employeeNo', order: 'descending' }, 2],
    [{ prop: 'workLevel', order: 'ascending' }, 3],
    [{ prop: 'workTime', order: 'descending' }, 6],
    [{ prop: 'status', order: 'ascending' }, 7],
    [{ prop: 'createTime', order: 'descending' }, 10],
    [{ prop: 'unknown', order: 'ascending' }, ''],
    [{ prop: 'toString', order: 'ascending' }, ''],
    [{ prop: 'status', order: null }, ''],
    [{}, ''],
    [null, ''],
  ])('%j → %j', (sort, code) => {
    const cb = vi.fn();
    O.GetSortType(sort as O.SortRequest, cb);
    // The second argument is the code table itself, and it is passed even when no code was found.
    expect(cb).toHaveBeenCalledWith(code, expect.objectContaining({ employeeNo: { ascending: 1, descending: 2 }, createTime: { ascending: 9, descending: 10 } }));
  });
});
