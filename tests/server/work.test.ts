// Work item lists: filters, sort codes, paging, the group list and the to-do count.
import { describe, expect } from 'vitest';
import { test as base, get, type Session, type TestServer } from './fixture';

// the people of these tests: 1001 manages 1002 and 1003
const test = base.extend<{ boss: Session; worker: Session }>({
  // Both sessions build on the as fixture and are set up only for tests that name them in their
  // parameters.
  boss: async ({ as }, use) => use(await as('1001')),
  worker: async ({ as }, use) => use(await as('1002')),
});

/**
 * The caller's fields are spread last, so they override the paging defaults. 100 is the largest
 * page the server accepts; tests that take the result for the whole list rely on there being no
 * more items than that. The errorInfo shows up as the message when the status is not 0.
 */
const list = async (srv: TestServer, s: Session, path: string, fields: Record<string, unknown>) => {
  const r = await get(srv.app, path, s, { pageNum: 1, pageSize: 100, ...fields });
  expect(r.status, r.errorInfo).toBe(0);
  return r.data as Record<string, any>[];
};
/**
 * Without isFinish the server answers the open list; { isFinish: 2 } asks for the done one.
 */
const my = (srv: TestServer, worker: Session, fields: Record<string, unknown> = {}) => list(srv, worker, '/workMgt/queryMyWorkList', fields);
const group = (srv: TestServer, boss: Session, fields: Record<string, unknown> = {}) => list(srv, boss, '/workMgt/queryGroupUserWorkList', fields);
/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ around
 * midnight. The zero-padded, year-first form lets workTime be compared as text.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('seeded lists', () => {
  test('hold open and done items in several months and every status', async ({ srv, boss, worker }) => {
    const open = await my(srv, worker);
    const done = await my(srv, worker, { isFinish: 2 });
    expect(open.length).toBeGreaterThan(2);
    expect(done.length).toBeGreaterThan(1);
    // The four statuses split between the lists: 0 and 2 are open, with 2 for overdue, while 1 and
    // 3 are done.
    expect(open.every((w) => w.status === 0 || w.status === 2)).toBe(true);
    expect(done.every((w) => w.status === 1 || w.status === 3)).toBe(true);
    expect(open.some((w) => w.status === 2)).toBe(true);
    // The first seven characters are year and month, so '2024-03-15' counts as '2024-03'.
    const months = new Set([...open, ...done].map((w) => String(w.workTime).slice(0, 7)));
    expect(months.size).toBeGreaterThan(2);
    // 1001 has a check to do
    expect((await list(srv, boss, '/workMgt/queryMyWorkList', {})).some((w) => w.businessType === 2)).toBe(true);
  });
});

describe('filters', () => {
  test('time range, business type, status, and search by member name or number', async ({ srv, boss, worker }) => {
    const all = [...(await group(srv, boss)), ...(await group(srv, boss, { isFinish: 2 }))];
    const t = today();
    const month = t.slice(0, 7);
    // Day 31 serves for short months too, because these are text comparisons: '2024-02-31' is no
    // real day but sorts after '2024-02-29'.
    const inMonth = await group(srv, boss, { startTime: `${month}-01`, endTime: `${month}-31` });
    expect(inMonth.length).toBeGreaterThan(0);
    expect(inMonth.every((w) => w.workTime >= `${month}-01` && w.workTime <= `${month}-31`)).toBe(true);

    const checks = await list(srv, boss, '/workMgt/queryMyWorkList', { businessType: 2 });
    expect(checks.length).toBeGreaterThan(0);
    expect(checks.every((w) => w.businessType === 2)).toBe(true);

    const overdue = await my(srv, worker, { status: 2 });
    expect(overdue.length).toBeGreaterThan(0);
    // Overdue means strictly before today; an item due today is not overdue yet.
    expect(overdue.every((w) => w.status === 2 && w.workTime < t)).toBe(true);
    expect(await my(srv, worker, { status: 1 })).toEqual([]); // open list holds no done items

    const byNo = await group(srv, boss, { search: '1003' });
    expect(byNo.length).toBeGreaterThan(0);
    // The number may match the person who handles the item or the one who appointed it.
    expect(byNo.every((w) => w.doEmpNo === '1003' || w.appointEmpNo === '1003')).toBe(true);
    const name = byNo[0].doEmpName as string;
    // Searching by that person's name must find the same items in the same order as searching by
    // number.
    expect((await group(srv, boss, { search: name })).map((w) => w.workId)).toEqual(byNo.map((w) => w.workId));
    expect(await group(srv, boss, { search: '%' })).toEqual([]); // LIKE wildcards are literal
    // the group list holds only items of the caller's members
    const handlers = new Set(all.map((w) => w.doEmpNo));
    expect(handlers.has('1002') && handlers.has('1003')).toBe(true);
    expect(handlers.has('1001')).toBe(false);
    // Someone without members gets an empty list with status 0, not a refusal.
    expect(await list(srv, worker, '/workMgt/queryGroupUserWorkList', {})).toEqual([]);
  });

  // Holds the odd, ascending codes only; each even code is the descending form of the one before
  // it. Code 4 thus looks up key 3, sorts by workLevel and reverses.
  const key: Record<number, (w: any) => unknown> = {
    1: (w) => w.doEmpNo,
    3: (w) => w.workLevel,
    5: (w) => w.workTime,
    7: (w) => w.status,
    9: (w) => w.createTime,
  };
  test.for([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('sort code %i orders the list', async (code, { srv, boss }) => {
    const rows = await group(srv, boss, { sort: code });
    const k = key[code % 2 ? code : code - 1];
    const vals = rows.map(k);
    // The explicit comparison is needed because a bare sort() orders numbers as text. Only key
    // values are compared, so the order among equal keys plays no part here; the paging tests
    // check that.
    const sorted = [...vals].sort((a: any, b: any) => (a < b ? -1 : a > b ? 1 : 0));
    if (code % 2 === 0) sorted.reverse();
    expect(vals).toEqual(sorted);
    expect(new Set(vals).size).toBeGreaterThan(1); // the fixture really tells the orders apart
  });
});

describe('paging', () => {
  test('pages of 3 cover the list once, with pageNum and pages', async ({ srv, boss }) => {
    const all = await group(srv, boss);
    const pages = Math.ceil(all.length / 3);
    const seen: number[] = [];
    // Goes one page past the end: with 7 items there are Math.ceil(7 / 3) = 3 pages, and page 4
    // must be empty yet still report pageNum 4 and pages 3.
    for (let p = 1; p <= pages + 1; p++) {
      const r = await get(srv.app, '/workMgt/queryGroupUserWorkList', boss, { pageNum: p, pageSize: 3 });
      expect(r).toMatchObject({ status: 0, pageNum: p, pages });
      seen.push(...r.data.map((w: any) => w.workId));
      if (p > pages) expect(r.data).toEqual([]);
    }
    // Comparing the joined pages with the full list in order catches a skipped item, a repeated
    // one and a changed order alike.
    expect(seen).toEqual(all.map((w) => w.workId));
  });

  // The status and employee-number sorts read the list in parts (one per status or per handler);
  // small pages must cut across those parts exactly as the whole list is ordered.
  test.for([
    ['status ascending', { sort: 7 }, (w: any) => w.status, 1],
    ['status descending', { sort: 8 }, (w: any) => w.status, -1],
    ['employee number ascending', { sort: 1 }, (w: any) => w.doEmpNo, 1],
    ['employee number descending', { sort: 2 }, (w: any) => w.doEmpNo, -1],
    ['done, status descending', { sort: 8, isFinish: 2 }, (w: any) => w.status, -1],
  ] as const)('%s: pages of 2 follow the order, the newest first within equal keys', async ([_name, fields, by, dir], { srv, boss }) => {
    const all = await group(srv, boss, fields);
    expect(new Set(all.map(by)).size).toBeGreaterThan(1);
    // dir turns only the key comparison round. Equal keys go by descending workId in both
    // directions, so a descending list is not simply the ascending one reversed: items 5 and 9 of
    // equal status come as 9, 5 either way.
    const expected = [...all].sort((a, b) => {
      const ka = by(a);
      const kb = by(b);
      return ka === kb ? b.workId - a.workId : (ka < kb ? -1 : 1) * dir;
    });
    expect(all.map((w) => w.workId)).toEqual(expected.map((w) => w.workId));
    const paged: number[] = [];
    for (let p = 1; p <= Math.ceil(all.length / 2); p++) {
      const r = await get(srv.app, '/workMgt/queryGroupUserWorkList', boss, { ...fields, pageNum: p, pageSize: 2 });
      paged.push(...r.data.map((w: any) => w.workId));
    }
    expect(paged).toEqual(expected.map((w) => w.workId));
  });

  test('a new item shows in the next page count at once', async ({ srv, worker }) => {
    const before = await get(srv.app, '/workMgt/queryMyWorkList', worker, { pageNum: 1, pageSize: 1 });
    const { createWorkItem } = await import('../../server/areas/work');
    // Writes through the app's own context, not over HTTP, and dates the item today so that it is
    // open.
    await createWorkItem(srv.app.appCtx, { businessType: 1, businessId: 999999, handleEmployeeId: worker.employeeId, content: 'x', workTime: today() });
    const after = await get(srv.app, '/workMgt/queryMyWorkList', worker, { pageNum: 1, pageSize: 1 });
    // With one item per page the page count equals the number of items, so one new item means
    // exactly one more page. A count kept from the first call would fail here.
    expect(after.pages).toBe(before.pages + 1);
    expect(after.data[0].content).toBe('x');
  });
});

describe('count and refusals', () => {
  test('counts open items, within a range when given, for the caller or a member of his group', async ({ srv, boss, worker }) => {
    const open = await my(srv, worker);
    const c = await get(srv.app, '/workMgt/queryMyWorkCount', worker, { employeeId: worker.employeeId });
    expect(c).toMatchObject({ status: 0, data: { doCount: open.length } });
    const t = today();
    const future = open.filter((w) => w.workTime >= t).length;
    // The far end date leaves only the start to cut the list, and the missing employeeId stands
    // for the caller. Items due today count, as both bounds are inclusive.
    expect((await get(srv.app, '/workMgt/queryMyWorkCount', worker, { startTime: t, endTime: '2121-12-31' })).data.doCount).toBe(future);
    expect((await get(srv.app, '/workMgt/queryMyWorkCount', boss, { employeeId: worker.employeeId })).data.doCount).toBe(open.length);
    // The right runs one way: a manager may count for a member, the member not for the manager.
    expect((await get(srv.app, '/workMgt/queryMyWorkCount', worker, { employeeId: boss.employeeId })).status).not.toBe(0);
  });

  // Each case breaks a single field, and 11 and 3 lie just one past their limits, so the message
  // must name that field and its bound.
  test.for([
    [{ sort: 11 }, '排序不能大于10'],
    [{ startTime: '2024/01/01' }, '开始时间格式不正确'],
    [{ pageSize: 1000 }, '每页条数不能大于100'],
    [{ businessType: 'x' }, '业务类型格式不正确'],
    [{ isFinish: 3 }, '列表状态不能大于2'],
  ] as const)('refuses %o', async ([fields, message], { srv, worker }) => {
    const r = await get(srv.app, '/workMgt/queryMyWorkList', worker, fields);
    expect(r).toMatchObject({ errorInfo: message });
    expect(r.status).not.toBe(0);
  });

  test('answers -100 without a session', async ({ srv }) => {
    expect((await get(srv.app, '/workMgt/queryMyWorkList', null, {})).status).toBe(-100);
  });
});

