// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The request layer answers with canned envelopes; navigation and messages are recorded.
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';
// Vitest hoists these mock calls above the imports, so the composables loaded further down already
// receive the recording versions.
vi.mock('@/router/nav', () => import('./kit/nav'));
import { nav, navigateTo } from './kit/nav';
// The stub answers 3 on every call, so the expected queries below can be exact literals.
vi.mock('@/common/session', () => ({ GetEIdSessionStorage: () => 3 }));
// Reading an export that a mock factory does not define throws in Vitest, so the paths tested here
// must not touch these two modules at run time.
vi.mock('@/platform/ui', () => ({}));
vi.mock('@/platform/files', () => ({}));

import { useWorkbench, TileKind } from '@/composables/useWorkbench';
import { mergeByMonth, mergeGroups, mergePresent } from '@/composables/mergeCounts';
import { useYearPicker } from '@/composables/useYearPicker';
import { payslipConfirmation, payslipRows, payslipValue, PAYSLIP_ROWS } from '@/composables/payslip';
import { flushPromises, mount } from '@vue/test-utils';
import StatusLines from '@/components/StatusLines.vue';
import { PlanStatusOpts, type ChoiceEntry } from '@/common/options';

/**
 * The handler below reads this variable at the moment of each call, so a test can change the
 * answer between two loads. It is not cleared between tests: set it before loading.
 */
let reply: unknown;
beforeEach(() => {
  net.reset();
  // Has to follow the reset, which drops the handler; without a handler a call stays pending until
  // the test answers it.
  net.onAny(() => reply);
  nav.reset();
});

/**
 * Reads the newest navigation only. When nothing was opened the result is undefined despite the
 * cast, and the comparison fails.
 */
const lastTarget = () => navigateTo.mock.calls.at(-1)?.[0] as unknown as { path: string; query: Record<string, unknown> };

describe('workbench merge', () => {
  it('merges each group field by field; an answer with only `work` leaves the other tiles', async () => {
    const wb = useWorkbench();
    reply = {
      status: 0,
      data: {
        work: { totalNum: 5, noNum: 1, alreadyNum: 2, overNum: 1, noAndOverNum: 1 },
        week: { num: 2, year: 2024, month: 5, week: 3, reportId: 11 },
        other: { num: 1, year: 2024, reportType: 4, reportId: 12 },
        score: { num: 1, year: 2024, month: 4 },
      },
    };
    await wb.load();
    expect(net.calls[0].path).toBe('/workMgt/doWorkbench');
    reply = { status: 0, data: { work: { totalNum: 7, noNum: 3 } } };
    await wb.load();
    // The second answer held only totalNum and noNum, so 7 and 3 replace 5 and 1 while the other
    // three fields survive from the first answer.
    expect(wb.groups.work).toEqual({ totalNum: 7, noNum: 3, alreadyNum: 2, overNum: 1, noAndOverNum: 1 });
    expect(wb.groups.week).toEqual({ num: 2, year: 2024, month: 5, week: 3, reportId: 11 });
    // No answer carried a month group, so it still has the zeros it started with.
    expect(wb.groups.month).toEqual({ num: 0, year: 0, month: 0, week: 0, reportId: 0 });
    expect(wb.groups.other).toMatchObject({ num: 1, reportType: 4 });
    // A failing envelope without data, or no data at all, changes nothing.
    reply = { status: 1, errorInfo: '失败' };
    await wb.load();
    expect(wb.groups.work.totalNum).toBe(7);
  });

  it('merge helpers ignore what is not a record and names the screen does not hold', () => {
    const held = { a: { x: 1, y: 2 } };
    // The merge writes into the held object itself: y becomes 5, while z and b are dropped because
    // the target has no such names. The next two checks build on that changed object and show that
    // a list or a text in place of a group alters nothing.
    expect(mergeGroups(held, { a: { y: 5, z: 6 }, b: { x: 9 } })).toEqual({ a: { x: 1, y: 5, z: 6 } });
    expect(mergeGroups(held, [1, 2])).toEqual({ a: { x: 1, y: 5, z: 6 } });
    expect(mergeGroups(held, { a: 'x' })).toEqual({ a: { x: 1, y: 5, z: 6 } });
    expect(mergePresent({ n: 1 }, null)).toEqual({ n: 1 });
  });
});

describe('toPage', () => {
  // Loads a successful answer first, so the counts are known and a later tap decides at once
  // instead of asking the server.
  async function loaded(data: Record<string, unknown>) {
    const wb = useWorkbench();
    reply = { status: 0, data };
    await wb.load();
    return wb;
  }

  it('answers a report or performance tile without pending items with "暂无数据" and stays', async () => {
    // An empty data record still counts as an answer: the tiles report that nothing is pending
    // rather than load again.
    const wb = await loaded({});
    for (const kind of [TileKind.Week, TileKind.Month, TileKind.Other, TileKind.Score]) wb.toPage(kind, 0);
    wb.toPage(TileKind.Week, -1);
    // Five messages: one for each of the four tiles at 0, and one for the count of -1, which is
    // treated like 0.
    expect(net.messages).toEqual(Array(5).fill('暂无数据'));
    expect(navigateTo).not.toHaveBeenCalled();
    // The plan tile opens the plan list over all months, also with no plans.
    wb.toPage(TileKind.Plan, 0);
    expect(lastTarget()).toEqual({ path: '/pages/work/plan/detail', query: { pf: '1' } });
  });

  // In the quarterly rows q follows from reportType: 5 closes quarter 3 and 6 closes quarter 4.
  // Their m is 1 although the answer names no month.
  it.each([
    [TileKind.Week, { week: { num: 1, year: 2024, month: 5, week: 2, reportId: 31 } }, { y: 2024, m: 5, w: 2, f: 'w', id: 3, rId: 31, s: 'e', act: 3 }],
    [TileKind.Month, { month: { num: 2, year: 2024, month: 4, reportId: 32 } }, { y: 2024, m: 4, f: 'm', id: 3, rId: 32, s: 'e', act: 3 }],
    [TileKind.Other, { other: { num: 1, year: 2024, reportType: 5, reportId: 33 } }, { y: 2024, m: 1, q: 3, f: 'q', id: 3, rId: 33, s: 'e', act: 3 }],
    [TileKind.Other, { other: { num: 1, year: 2024, reportType: 6, reportId: 34 } }, { y: 2024, m: 1, q: 4, f: 'q', id: 3, rId: 34, s: 'e', act: 3 }],
    // reportType 7, 1 or missing: the quarter is the empty text
    [TileKind.Other, { other: { num: 1, year: 2024, reportType: 7, reportId: 35 } }, { y: 2024, m: 1, q: '', f: 'q', id: 3, rId: 35, s: 'e', act: 3 }],
    [TileKind.Other, { other: { num: 1, year: 2024, reportType: 1, reportId: 36 } }, { y: 2024, m: 1, q: '', f: 'q', id: 3, rId: 36, s: 'e', act: 3 }],
  ])('kind %i opens the work summary screen with the exact query', async (kind, data, query) => {
    const wb = await loaded(data);
    // Each row's data holds a single group, so its first value is the group of the tapped tile and
    // num is that tile's count.
    wb.toPage(kind, Object.values(data)[0].num);
    expect(lastTarget()).toEqual({ path: '/pages/dashboard/detail', query });
  });

  it('opens the performance detail of the pending month', async () => {
    const wb = await loaded({ score: { num: 1, year: 2023, month: 12 } });
    wb.toPage(TileKind.Score, wb.groups.score.num);
    expect(lastTarget()).toEqual({ path: '/pages/performance/detail', query: { y: 2023, m: 12 } });
  });

  it.each([
    ['no answer', ''],
    ['a refusal', { status: 1, errorInfo: '服务繁忙' }],
  ])('after %s to the counts, a tap on a report or performance tile asks again and opens the list the count then allows', async (_n, first) => {
    const wb = useWorkbench();
    reply = first;
    await wb.load();
    expect(wb.answered.value).toBe(false);
    // The first load may have recorded messages of its own; counting from here limits the check to
    // what the tap adds.
    const messagesBefore = net.messages.length;
    // the count still does not come: nothing opens, and no "暂无数据" claims there is nothing
    wb.toPage(TileKind.Week, wb.groups.week.num);
    // toPage does not hand back its request to wait for, so pending promises must run out before
    // the calls and messages are checked.
    await flushPromises();
    expect(net.sent('/workMgt/doWorkbench')).toHaveLength(2);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(net.messages.slice(messagesBefore)).not.toContain('暂无数据');
    // now it comes: the tapped tile opens with the count and query that came
    reply = { status: 0, data: { week: { num: 1, year: 2024, month: 5, week: 2, reportId: 31 }, score: { num: 0 } } };
    // The count passed here is still the initial 0, since no week group has arrived. That the
    // screen opens shows that the fresh count of 1 decides, not the argument.
    wb.toPage(TileKind.Week, wb.groups.week.num);
    await flushPromises();
    expect(net.sent('/workMgt/doWorkbench')).toHaveLength(3);
    expect(lastTarget()).toEqual({ path: '/pages/dashboard/detail', query: { y: 2024, m: 5, w: 2, f: 'w', id: 3, rId: 31, s: 'e', act: 3 } });
    // once the counts are known a tile decides on them without asking
    wb.toPage(TileKind.Score, wb.groups.score.num);
    // Checked without flushing promises: with known counts the decision falls within the call
    // itself.
    expect(net.messages.at(-1)).toBe('暂无数据');
    expect(net.sent('/workMgt/doWorkbench')).toHaveLength(3);
  });

  it('a tap while the counts are on their way waits for them instead of asking twice', async () => {
    net.reset(); // the counts call waits for the test's answer
    const wb = useWorkbench();
    // Not awaited, because the answer is only given further down and waiting here would never end.
    void wb.load();
    wb.toPage(TileKind.Month, wb.groups.month.num);
    await flushPromises();
    net.answer('/workMgt/doWorkbench', { status: 0, data: { month: { num: 2, year: 2024, month: 4, reportId: 32 } } });
    await flushPromises();
    // One request serves both the load and the tap; the tap, made with a count of 0, then opens on
    // the 2 that came.
    expect(net.sent('/workMgt/doWorkbench')).toHaveLength(1);
    expect(lastTarget()).toMatchObject({ path: '/pages/dashboard/detail', query: { f: 'm', rId: 32 } });
  });
});

describe('status lines', () => {
  it('show overNum under "逾期未完" and noAndOverNum under "逾期已完", and nothing before the options', () => {
    let opts: ChoiceEntry<number | null>[] = [];
    // The options are handed over through the callback, and nothing waits for them, so it has to
    // run before the component is mounted.
    PlanStatusOpts((o) => (opts = o));
    // Four different numbers, so a count shown under the wrong label cannot go unnoticed.
    const counts = { noNum: 1, alreadyNum: 2, overNum: 3, noAndOverNum: 4 };
    const w = mount(StatusLines, { props: { opts, counts } });
    expect(w.findAll('[role="listitem"]').map((l) => l.text())).toEqual(['未完成：1', '已完成：2', '逾期未完：3', '逾期已完：4']);
    expect(mount(StatusLines, { props: { opts: [], counts } }).html()).not.toContain('listitem');
  });
});

describe('month overview merge', () => {
  // Builds new tiles on each call because the merge changes them in place. Tile i holds month i +
  // 1, so index 2 is March.
  const zeroed = () =>
    Array.from({ length: 12 }, (_, i) => ({ month: i + 1, totalNum: 0, noNum: 0, alreadyNum: 0, appealNum: 0, overNum: 0, noAndOverNum: 0 }));

  it('merges records for only March and April; the other ten months keep their counts', () => {
    const tiles = zeroed();
    // A nonzero count in a month that no record names tells "kept" apart from "reset to zero".
    tiles[0].totalNum = 9;
    // The month '4' given as text finds tile 4, month 13 matches no tile, and null is skipped
    // without stopping the merge.
    mergeByMonth(tiles, [
      { month: 3, totalNum: 4, noNum: 1 },
      { month: '4', totalNum: 2, overNum: 2 },
      { month: 13, totalNum: 99 },
      null,
    ]);
    expect(tiles[2]).toMatchObject({ month: 3, totalNum: 4, noNum: 1, alreadyNum: 0 });
    expect(tiles[3]).toMatchObject({ month: 4, totalNum: 2, overNum: 2 });
    expect(tiles[3].month).toBe(4);
    expect(tiles[0].totalNum).toBe(9);
    expect(tiles.filter((_t, i) => i > 3).every((t) => t.totalNum === 0)).toBe(true);
    // A single record outside a list is ignored, and the same array comes back, not a copy.
    expect(mergeByMonth(tiles, { month: 5 })).toBe(tiles);
    expect(tiles[4].totalNum).toBe(0);
  });
});

describe('year picker', () => {
  it('offers 2021 to two years ahead, starting at this year', () => {
    vi.useFakeTimers();
    // The clock must be fixed before the picker is created, since it takes the current year then.
    // With 2023 the list ends at 2023 + 2 = 2025, and this year sits at index 2023 - 2021 = 2.
    vi.setSystemTime(new Date(2023, 5, 15));
    try {
      const p = useYearPicker(2);
      expect(p.yearOpts.value).toEqual([2021, 2022, 2023, 2024, 2025]);
      expect([p.year.value, p.yIndex.value, p.curYear.value]).toEqual([2023, 2, 2023]);
      // pick tells whether the year changed: true for the move to 2021, false for the same index
      // again and for index 9, which lies outside the five years and leaves 2021 selected.
      expect(p.pick(0)).toBe(true);
      expect([p.year.value, p.yIndex.value]).toEqual([2021, 0]);
      expect(p.pick(0)).toBe(false);
      expect(p.pick(9)).toBe(false);
      expect(p.year.value).toBe(2021);
    } finally {
      // Runs even when an assertion above throws, so later tests get the real clock.
      vi.useRealTimers();
    }
  });
});

describe('payslip rows', () => {
  it('has the 27 rows in payslip order, with "其他" and "其它扣款" apart', () => {
    expect(PAYSLIP_ROWS).toHaveLength(27);
    expect(PAYSLIP_ROWS.map((r) => r[0]).slice(0, 5)).toEqual(['工号', '姓名', '部门', '职务', '工资标准']);
    expect(PAYSLIP_ROWS.map((r) => r[0]).slice(-3)).toEqual(['本月应扣个税', '税前合计', '实发工资']);
    // The two labels differ in one character only, so each is tied to its own field to catch a
    // mix-up.
    expect(PAYSLIP_ROWS.find((r) => r[0] === '其他')?.[1]).toBe('otherAmount');
    expect(PAYSLIP_ROWS.find((r) => r[0] === '其它扣款')?.[1]).toBe('otherReduce');
  });

  // Grouping touches only the whole part; decimals stay as given, so 3210.5 gains no zero and the
  // text '8500.50' keeps its own. Zero is a real amount and shows as '0', unlike a missing one. A
  // percent keeps its sign even without a value.
  it.each([
    ['amount', 12345.67, '12,345.67'],
    ['amount', 1234567.891, '1,234,567.891'],
    ['amount', 3210.5, '3,210.5'],
    ['amount', '8500.50', '8,500.50'],
    ['amount', 0, '0'],
    ['amount', undefined, '--'],
    ['percent', 85, '85%'],
    ['percent', 92.5, '92.5%'],
    ['percent', '', '--%'],
    ['percent', undefined, '--%'],
    ['text', '', '--'],
    ['text', '21.5/22', '21.5/22'],
  ] as const)('%s %s is shown as %s', (kind, v, shown) => {
    expect(payslipValue(kind, v)).toBe(shown);
  });

  it('shows "确认记录" only with a confirmation; an empty payslip shows "--" everywhere', () => {
    expect(payslipConfirmation({})).toBeNull();
    // A null date and an empty signature count as absent, yet a signature alone is enough for a
    // confirmation, with '--' in place of the date.
    expect(payslipConfirmation({ sureDate: null, sign: '' })).toBeNull();
    expect(payslipConfirmation({ sign: '王晓雯' })).toEqual({ sureDate: '--', sign: '王晓雯' });
    expect(payslipConfirmation({ sureDate: '2024-03-05 09:08:07', sign: '王晓雯' })).toEqual({ sureDate: '2024-03-05 09:08:07', sign: '王晓雯' });
    const rows = payslipRows({});
    // Rows of the percent kind show '--%' when empty, so both forms are accepted.
    expect(rows.every((r) => r.value === '--' || r.value === '--%')).toBe(true);
  });
});
