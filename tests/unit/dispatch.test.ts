// The work item dispatch: which drawer or screen each business type opens, and what each
// handling result does to the list.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';

// The factory loads the same kit module that the test imports next, so the navigateTo checked here
// is the very function the composable calls. Vitest lifts vi.mock above the imports, which puts
// the replacement in place before the composable loads.
vi.mock('@/router/nav', () => import('./kit/nav'));
import { nav, navigateTo } from './kit/nav';
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';
/**
 * This keeps a reference to the array itself, so the checks hold only while net goes on filling
 * this array and empties it in place on reset.
 */
const messages = net.messages;

import { useWorkItemDispatch, type WorkItem } from '@/composables/useWorkItemDispatch';

/**
 * Builds a fresh dispatch around a ref that the test can read back. The two spies stand for what
 * the caller does with a result: load the list again, or follow up after it.
 */
function setup(rows: WorkItem[] = [], o: { reportAct?: 1 | 2 | 3 } = {}) {
  const listData = ref<WorkItem[]>(rows);
  const reload = vi.fn();
  const afterResult = vi.fn();
  const d = useWorkItemDispatch({ listData, tabKey: () => 2, reload, afterResult, reportAct: o.reportAct });
  return { d, listData, reload, afterResult };
}

/**
 * A function rather than a constant, because one test has a row changed in place; new objects for
 * every call keep that change out of the next test.
 */
const rows = () => [
  { workId: 11, businessType: 1, businessId: 101, content: 'a', workLevel: 2, workTime: '2024-05-01' },
  { workId: 12, businessType: 2, businessId: 102, content: 'b' },
  { workId: 13, businessType: 7, businessId: 103, content: 'c' },
];

// Checks such as "navigateTo was not called" or "exactly one message" count from here, so
// leftovers of an earlier test would break them.
beforeEach(() => {
  nav.reset();
  net.reset();
});

describe('doCheck', () => {
  // For type 1 the handle flag picks the drawer: true gives type 2, false gives type 1, whose
  // params also carry isMS. The text '3' must work like the number 3. In the row without ids
  // toEqual treats undefined fields as absent, so it doesn't prove that those keys exist.
  it.each([
    [{ businessType: 1, businessId: 5, workId: 9 }, true, 'e', 2, { s: 'e', workId: 9 }],
    [{ businessType: 1, businessId: 5, workId: 9 }, false, 'd', 1, { s: 'd', id: 5, workId: 9, isMS: 2 }],
    [{ businessType: 1 }, false, 'a', 1, { s: 'a', id: undefined, workId: undefined, isMS: 2 }],
    [{ businessType: 2, businessId: 5, workId: 9 }, true, 'e', 3, { s: 'e', id: 5, workId: 9 }],
    [{ businessType: '3', businessId: 5, workId: 9 }, false, 'd', 4, { s: 'd', id: 5, workId: 9 }],
    [{ businessType: 4, businessId: 5, workId: 9 }, false, 'e', 5, { s: 'e', id: 5, workId: 9 }],
    [{ businessType: 7, businessId: 5, workId: 9 }, true, 'e', 6, { s: 'e', id: 5, workId: 9 }],
  ] as const)('%o (handle %s, mode %s) opens drawer type %i', (item, handle, s, type, params) => {
    const { d } = setup();
    d.doCheck({ ...item }, handle, s, 0);
    // The row index 0 has to be stored as a real key and not be mistaken for "no row".
    expect(d.drawerData).toEqual({ key: 0, type });
    expect(d.drawer.show).toBe(true);
    expect(d.drawer.params).toEqual(params);
  });

  it('makes every opening a new component (seq grows) and records the row key', () => {
    const { d } = setup(rows());
    d.doCheck(rows()[1], false, 'd', 1);
    const first = d.drawer.seq;
    d.doDrawerClose({});
    d.doCheck(rows()[1], false, 'd', 1);
    // Closing and opening the same item again moves seq by exactly one in total, so the close
    // itself must not count.
    expect(d.drawer.seq).toBe(first + 1);
  });

  // The param's type picks f and the fields that go with it: 1 gives 'w' with the week, 2 gives
  // 'm', the other two rows 'q' with m fixed at 1. Month 8 under type 4 gives q 2, where counting
  // in threes would give 3; without a month q is the empty text.
  it.each([
    [{ type: 1, year: 2024, month: 5, week: 2, reportId: 7 }, 3, { rId: 7, s: 'e', act: 3, y: 2024, m: 5, w: 2, f: 'w' }],
    [{ type: 2, year: 2024, month: 5, reportId: 7 }, 3, { rId: 7, s: 'e', act: 3, y: 2024, m: 5, f: 'm' }],
    [{ type: 4, year: 2024, month: 8, reportId: 7 }, undefined, { rId: 7, s: 'e', y: 2024, m: 1, q: 2, f: 'q' }],
    [{ type: 9, year: 2024, reportId: 7 }, undefined, { rId: 7, s: 'e', y: 2024, m: 1, q: '', f: 'q' }],
  ])('a report item %o opens the work summary screen', (param, act, query) => {
    const { d } = setup([], { reportAct: act as 3 | undefined });
    d.doCheck({ businessType: 5, paramJson: JSON.stringify(param) }, true, 'e', 0);
    expect(navigateTo).toHaveBeenCalledWith({ path: '/pages/dashboard/detail', query });
    expect(d.drawer.show).toBe(false);
  });

  it('a performance item opens the performance detail of its month, whatever the mode', () => {
    const { d } = setup();
    // Mode 'd' with handle false would open a read drawer for other types; here it makes no
    // difference.
    d.doCheck({ businessType: 6, paramJson: '{"year":2024,"month":3}' }, false, 'd', 0);
    expect(navigateTo).toHaveBeenCalledWith({ path: '/pages/performance/detail', query: { y: 2024, m: 3 } });
  });

  // Absent, empty and malformed texts are refused, and so is '[1,2]', which parses well but is an
  // array instead of an object with fields.
  it.each([
    [5, undefined],
    [5, ''],
    [5, '{not json'],
    [6, null],
    [6, '[1,2]'],
  ])('type %i with paramJson %j shows "信息有误" and nothing else', (businessType, paramJson) => {
    const { d } = setup();
    d.doCheck({ businessType, paramJson: paramJson as string | undefined }, true, 'e', 0);
    expect(messages).toEqual(['信息有误']);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(d.drawer.show).toBe(false);
  });

  it('an unknown business type does nothing', () => {
    const { d } = setup();
    d.doCheck({ businessType: 8, businessId: 1 }, true, 'e', 0);
    expect(d.drawer.show).toBe(false);
    expect(d.drawerData.type).toBeNull();
    expect(navigateTo).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });
});

describe('doDrawerClose', () => {
  it('an edited plan updates its row in place, key 0 included', () => {
    const { d, listData, reload, afterResult } = setup(rows());
    d.doCheck(listData.value[0], false, 'e', 0);
    // planLevel 0 must replace the old level 2, so the update can't skip values just because they
    // are falsy. The plan's names are mapped on the way: planLevel to workLevel, planContent to
    // content, planTime to workTime.
    d.doDrawerClose({ planId: 101, planLevel: 0, planContent: '新标题', planTime: '2024-06-30' });
    expect(listData.value[0]).toMatchObject({ workId: 11, workLevel: 0, content: '新标题', workTime: '2024-06-30' });
    expect(listData.value).toHaveLength(3);
    expect(reload).not.toHaveBeenCalled();
    expect(afterResult).toHaveBeenCalledTimes(1);
    expect(d.drawer.show).toBe(false);
    // Closing clears key and type as well, so a later result can't land on the row that was open
    // before.
    expect(d.drawerData).toEqual({ key: null, type: null });
  });

  it('a decided item removes exactly its row; the list is not reloaded', () => {
    const { d, listData, reload } = setup(rows());
    // Key 1 is the position in the list, so the row with workId 12 goes and 11 and 13 stay in
    // order.
    d.doCheck(listData.value[1], true, 'e', 1);
    d.doDrawerClose({ isTodo: true });
    expect(listData.value.map((r) => r.workId)).toEqual([11, 13]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a new plan reloads from the first page; an empty result changes nothing; the count follows every result', () => {
    const { d, listData, reload, afterResult } = setup(rows());
    // A new plan belongs to no row, hence the null key; its result can't be written in place and
    // needs the reload.
    d.doCheck({ businessType: 1 }, false, 'a', null);
    d.doDrawerClose({ isAdd: true });
    expect(reload).toHaveBeenCalledTimes(1);
    d.doCheck(listData.value[2], false, 'd', 2);
    d.doDrawerClose({});
    // Closing without any argument value has to be accepted too. It is the third close, which is
    // why afterResult is expected three times.
    d.doDrawerClose(undefined);
    expect(listData.value).toHaveLength(3);
    expect(afterResult).toHaveBeenCalledTimes(3);
  });
});
