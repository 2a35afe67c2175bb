// @vitest-environment happy-dom
// The report rules without a screen (the date ranges and tabs of the work summary screen, the
// month and periodic report tiles, the card query), the draft slot, and the report summary form
// mounted with the request layer answered by fixtures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the form component loads with the fake request
// layer already in place. The factory imports the same module as `net` below, so calls made by the
// component show up in `net`.
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';

import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { cardPage, monthTiles, pageFromOf, periodFrom, periodRanges, quarterOf, readReportPage, reportPageQuery, reportPeriod, reportTiles, summaryTabs } from '@/composables/reportPeriods';
import { readDraft, writeDraft } from '@/composables/useSuggestDraft';
import suggestComponent from '@/components/handling/suggestComponent.vue';

/**
 * Gives one begin/end pair. The season entries of `MAP` spread it and add the bounds of the
 * following period next to it.
 */
const wk = (beginDate: string, endDate: string) => ({ beginDate, endDate });
/** The date map of September 2024 (five weeks) and October 2024. */
const MAP = {
  employeeName: '王晓雯',
  employeeNo: '1002',
  now: {
    monthFirstDay: '2024-09-01',
    monthLastDay: '2024-09-30',
    weeksOfDateMap: {
      '1': wk('2024-09-02', '2024-09-08'),
      '2': wk('2024-09-09', '2024-09-15'),
      '3': wk('2024-09-16', '2024-09-22'),
      '4': wk('2024-09-23', '2024-09-29'),
      '5': wk('2024-09-30', '2024-10-06'),
    },
    seasonOfDateMap: {
      '1': { ...wk('2024-01-01', '2024-03-31'), nextBeginDate: '2024-04-01', nextEndDate: '2024-06-30' },
      '2': { ...wk('2024-01-01', '2024-06-30'), nextBeginDate: '2024-07-01', nextEndDate: '2024-12-31' },
      '3': { ...wk('2024-07-01', '2024-09-30'), nextBeginDate: '2024-10-01', nextEndDate: '2024-12-31' },
      '4': { ...wk('2024-01-01', '2024-12-31'), nextBeginDate: '2025-01-01', nextEndDate: '2025-12-31' },
    },
  },
  next: {
    monthFirstDay: '2024-10-01',
    monthLastDay: '2024-10-31',
    weeksOfDateMap: { '1': wk('2024-10-07', '2024-10-13'), '2': wk('2024-10-14', '2024-10-20') },
    seasonOfDateMap: {},
  },
};

describe('work summary screen: ranges and tabs', () => {
  // Each row holds a title, the period code, the query, year, month and the four expected dates.
  // Week 5 is the last entry of `now`, so its second pair is week 1 of `next`, 2024-10-07 to
  // 2024-10-13. Week 2 has a successor in `now`, so its second pair is week 3, starting
  // 2024-09-16.
  it.each([
    ['last week of the month → week 1 of the next month', 'w', { w: '5' }, 2024, 9, ['2024-09-30', '2024-10-06', '2024-10-07', '2024-10-13']],
    ['an earlier week → the next week of the month', 'w', { w: '2' }, 2024, 9, ['2024-09-09', '2024-09-15', '2024-09-16', '2024-09-22']],
    ['month → the month and the next month', 'm', {}, 2024, 9, ['2024-09-01', '2024-09-30', '2024-10-01', '2024-10-31']],
    ['q 2 → the half-year and the second half', 'q', { q: '2' }, 2024, 1, ['2024-01-01', '2024-06-30', '2024-07-01', '2024-12-31']],
    ['no f, February of a leap year, computed here', '', {}, 2024, 2, ['2024-02-01', '2024-02-29', '2024-02-01', '2024-02-29']],
    ['no f, a month of 31 days', 'x', {}, 2023, 12, ['2023-12-01', '2023-12-31', '2023-12-01', '2023-12-31']],
  ] as const)('%s', (_name, f, q, y, m, want) => {
    // The map covers September and October 2024, yet the rows without a known code expect February
    // 2024 and December 2023. Those bounds must therefore come from `y` and `m`, with both pairs
    // set to the same month.
    const r = periodRanges(periodFrom(f), q, MAP, y, m);
    expect([r.startTime, r.endTime, r.startTime2, r.endTime2]).toEqual(want);
  });

  it('leaves a range the date map cannot give as it was', () => {
    // Week 7 has no entry in the map, so neither pair is set. `toEqual` treats a key holding
    // undefined like a missing one, so an empty object is enough as the expected value.
    expect(periodRanges('w', { w: '7' }, MAP, 2024, 9)).toEqual({});
    expect(periodRanges('w', {}, MAP, 2024, 9)).toEqual({});
    expect(periodRanges('q', { q: '9' }, MAP, 2024, 1)).toEqual({});
    // The two pairs are independent: with no `next` part the current month is still filled in and
    // only the second pair stays unset.
    expect(periodRanges('m', { }, { now: MAP.now }, 2024, 9)).toEqual({ startTime: '2024-09-01', endTime: '2024-09-30' });
  });

  it('names the tabs by f and writes the period key without separator or leading zero', () => {
    expect(summaryTabs(periodFrom('w')).map((t) => t.menuName)).toEqual(['本周的工作总结', '下个周的工作计划', '总结及建议']);
    expect(summaryTabs(periodFrom('q')).map((t) => t.menuName)).toEqual(['本季的工作总结', '下季的工作计划', '总结及建议']);
    expect(summaryTabs(periodFrom('month')).map((t) => t.menuName)).toEqual(['我的工作计划总结', '成员工作计划列表', '总结及建议']);
    // The month loses its leading zero, so 2024 and '05' give '20245'. If the year is empty or the
    // month undefined, the whole key is an empty string instead of half a key.
    expect([pageFromOf('2024', '05'), pageFromOf(2024, 12), pageFromOf('', 5), pageFromOf(2024, undefined)]).toEqual(['20245', '202412', '', '']);
  });
});

describe('tiles of a year (faked clock)', () => {
  // Puts the real `Date` back, so the year and month set in one row do not reach the tests further
  // down.
  afterEach(() => vi.useRealTimers());
  const months = (y: number) => monthTiles(y).tiles.map((t) => t.month);
  const kinds = (y: number) => reportTiles(y).tiles.map((t) => `${t.reportType}:${t.name}`);

  // `monthIndex` counts from zero as the `Date` constructor does, while tiles count from one:
  // index 4 is May and gives months 5 down to 1. The kinds grow during the year, from type 3 alone
  // in January to types 6, 5, 4 and 3 in December, newest first.
  it.each([
    ['January', 0, [1], 1, ['3:第一季度报'], 3],
    ['May', 4, [5, 4, 3, 2, 1], 5, ['4:半年报', '3:第一季度报'], 4],
    ['December', 11, [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1], 12, ['6:年报', '5:第三季度报', '4:半年报', '3:第一季度报'], 6],
  ] as const)('in %s', (_name, monthIndex, thisYear, currentMonth, thisYearKinds, curReportType) => {
    // Only `Date` is faked; timers and promises keep running normally. Noon on the 15th is local
    // time and far from either end of the month, so the time zone cannot shift the month.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, monthIndex, 15, 12));
    expect(months(2025)).toEqual(thisYear);
    expect(monthTiles(2025).currentMonth).toBe(currentMonth);
    // A past year lists its twelve months whatever the clock says, and a year still to come lists
    // none. The kinds of report below follow the same rule.
    expect(months(2024)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(months(2026)).toEqual([]);
    expect(kinds(2025)).toEqual(thisYearKinds);
    expect(reportTiles(2025).curReportType).toBe(curReportType);
    expect(kinds(2024)).toEqual(['6:年报', '5:第三季度报', '4:半年报', '3:第一季度报']);
    expect(kinds(2026)).toEqual([]);
  });
});

describe('opening a member card', () => {
  // For types 3, 5 and 6 the quarter is the type minus two, so 6 gives 4. Type 7 lies outside the
  // range and gives an empty string, not a number.
  it.each([
    [6, 4],
    [3, 1],
    [5, 3],
    [7, ''],
  ] as const)('report type %i opens quarter %s', (rt, q) => expect(quarterOf(rt)).toBe(q));

  it('"去提交" opens the report editable on its written part, "查看" read-only on tab 1', () => {
    const card = { employeeId: 3, reportId: 41, reportStatus: 1, isSelf: 1 };
    const period = { from: 'q' as const, year: 2024, month: 1, quarter: 4 };
    // The editable opening sets `s` to 'e' and adds `act` 3, the tab to start on. The read-only
    // one has `s` 'd' and no `act`, which `readReportPage` turns into tab 1.
    expect(reportPageQuery(cardPage(card, period, true))).toEqual({ y: 2024, m: 1, f: 'q', q: 4, id: 3, rId: 41, s: 'e', act: 3 });
    expect(reportPageQuery(cardPage(card, period, false))).toEqual({ y: 2024, m: 1, f: 'q', q: 4, id: 3, rId: 41, s: 'd' });
  });
});

describe('the work summary query', () => {
  // The report type decides which parts survive. Type 2 is given week 5 but drops it, type 5
  // becomes quarter 3 with the month set to 1, and type 9 keeps the `q` key with an empty value.
  it.each([
    ['a week', reportPeriod(1, 2024, 9, 5), { y: 2024, m: 9, w: 5, f: 'w' }],
    ['a month', reportPeriod(2, 2024, 9, 5), { y: 2024, m: 9, f: 'm' }],
    ['a quarter', reportPeriod(5, 2024, 9), { y: 2024, m: 1, q: 3, f: 'q' }],
    ['a type that names no quarter', reportPeriod(9, 2024), { y: 2024, m: 1, q: '', f: 'q' }],
  ])('%s: built by the openers and read back by the screen', (_n, period, query) => {
    const built = reportPageQuery({ ...period, employeeId: 3, reportId: 41, mode: 'e', tab: 3 });
    expect(built).toEqual({ ...query, id: 3, rId: 41, s: 'e', act: 3 });
    // the navigation hands every value on as text
    const text = Object.fromEntries(Object.entries(built).map(([k, v]) => [k, String(v)]));
    // Numbers go in and strings come out, so 9 returns as '9'. For the type without a quarter the
    // empty string comes back as an empty string, whereas a week or month period has no quarter at
    // all.
    expect(readReportPage(text)).toEqual({
      tab: 3,
      from: query.f,
      year: '2024',
      month: String(query.m),
      week: 'w' in query ? String(query.w) : undefined,
      quarter: 'q' in query ? String(query.q) : undefined,
      employeeId: '3',
      reportId: '41',
      mode: 'e',
    });
  });

  // Values outside the known sets fall back instead of passing through: `act` 7 gives tab 1, `s`
  // 'x' gives 'd' and `f` 'y' gives an empty code. Empty ids become undefined, so they cannot be
  // taken for real ones.
  it.each([
    [{}, { tab: 1, from: '', year: '', month: '', mode: 'd' }],
    [{ act: '2', s: 'x', f: 'y', id: '', rId: '' }, { tab: 2, from: '', mode: 'd', employeeId: undefined, reportId: undefined }],
    [{ act: '7', s: 'e' }, { tab: 1, mode: 'e' }],
  ])('reads %j with its defaults', (q, read) => {
    expect(readReportPage(q)).toMatchObject(read);
  });
});

describe('the draft slot', () => {
  beforeEach(() => localStorage.clear());

  // Only the first row fails to parse. The others are valid JSON but not a record of fields, so
  // catching the parse error alone would not be enough to give four empty texts.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['a JSON text', JSON.stringify('hello')],
    ['a list', JSON.stringify(['a'])],
    ['null', 'null'],
  ])('reads %s as empty fields', (_name, raw) => {
    localStorage.setItem('oaSuggest', raw);
    expect(readDraft()).toEqual({ summary: '', question: '', answer: '', support: '' });
  });

  it('keeps the four texts only: other fields and values that are not texts are left out', () => {
    localStorage.setItem('oaSuggest', JSON.stringify({ summary: 5, question: '问题', other: 'x', support: null }));
    // The number 5, the null and the missing `answer` all become empty strings, while the valid
    // `question` is kept. One bad field does not discard the rest of the draft.
    expect(readDraft()).toEqual({ summary: '', question: '问题', answer: '', support: '' });
    // The cast lets a surplus field past the type check. The slot is then read raw, because
    // `readDraft` filters by itself and would hide an `extra` that had been written.
    writeDraft({ summary: 'a', question: 'b', answer: 'c', support: 'd', extra: 'x' } as never);
    expect(JSON.parse(localStorage.getItem('oaSuggest')!)).toEqual({ summary: 'a', question: 'b', answer: 'c', support: 'd' });
  });
});

describe('report summary form', () => {
  const SUMMARY = { summary: '服务器的总结', question: '服务器的问题', answer: '服务器的方案', support: '服务器的支持' };
  // The texts differ from those of the server, so the boxes reveal their source. The last two are
  // empty, which is why the submit tests fill boxes 2 and 3 first.
  const draft = { summary: '草稿总结', question: '草稿问题', answer: '', support: '' };
  const boxes = (w: ReturnType<typeof mount>) => w.findAll('textarea');
  // The boxes are looked up again on each call and come in the order summary, question, answer,
  // support. The index numbers in the tests below rely on that order.
  const values = (w: ReturnType<typeof mount>) => boxes(w).map((t) => (t.element as HTMLTextAreaElement).value);
  const stored = () => JSON.parse(localStorage.getItem('oaSuggest') ?? 'null');

  // The draft is written after the storage is cleared, so each test starts with the same one. A
  // test that needs an empty form has to clear the slot again before mounting.
  beforeEach(() => {
    net.reset();
    localStorage.clear();
    localStorage.setItem('oaSuggest', JSON.stringify(draft));
    net.ok('/repMgt/queryReportSummary', SUMMARY);
  });

  const open = async (props: Record<string, unknown>) => {
    // Mounting may start a request, so the pending promises are flushed before the wrapper is
    // handed back and the boxes already show their starting texts.
    const w = mount(suggestComponent, { props, global: { plugins: [Vant] } });
    await flushPromises();
    return w;
  };

  it('read-only: the server texts even with a draft, fields disabled, no "提交", the draft untouched', async () => {
    const w = await open({ isDetail: true, reportId: '41' });
    expect(net.sent('/repMgt/queryReportSummary')[0].fields).toEqual({ reportId: '41' });
    expect(values(w)).toEqual(Object.values(SUMMARY));
    expect(boxes(w).every((t) => (t.element as HTMLTextAreaElement).disabled)).toBe(true);
    expect(w.findAll('button').filter((b) => b.text() === '提交')).toHaveLength(0);
    // Blur and unmount are the two moments at which the editable form stores a copy. Both are
    // triggered here to show that a read-only form leaves the slot alone.
    await boxes(w)[0].trigger('blur');
    w.unmount();
    expect(stored()).toEqual(draft);
  });

  it('editable: starts from the draft without asking the server; each blur and the end keep a copy', async () => {
    const w = await open({ isDetail: false, reportId: '42' });
    expect(net.sent('/repMgt/queryReportSummary')).toHaveLength(0);
    expect(values(w)).toEqual(['草稿总结', '草稿问题', '', '']);
    await boxes(w)[2].setValue('新的方案');
    await boxes(w)[2].trigger('blur');
    expect(stored()).toMatchObject({ answer: '新的方案' });
    // This box gets no blur, so its text can only reach the slot through the unmount on the next
    // line.
    await boxes(w)[3].setValue('新的支持');
    w.unmount();
    expect(stored()).toEqual({ ...draft, answer: '新的方案', support: '新的支持' });
  });

  it('refuses an empty text before sending, in the order of the form', async () => {
    localStorage.clear();
    const w = await open({ isDetail: false, reportId: '42' });
    const submit = w.findAll('button').find((b) => b.text() === '提交')!;
    const expected = ['请输入工作总结', '请输入工作中遇到的问题', '请输入提出的解决方案', '请输入需要支持内容'];
    // Each round submits, expects the message for the first box still empty, then fills that box.
    // Box 1 is first given spaces, which count as empty: the same message comes again until real
    // text is entered. No click follows the last filling, so nothing has been sent.
    for (let i = 0; i < 4; i++) {
      await submit.trigger('click');
      expect(net.messages.at(-1)).toBe(expected[i]);
      await boxes(w)[i].setValue(i === 1 ? '   ' : `第${i}段`);
      if (i === 1) {
        await submit.trigger('click');
        expect(net.messages.at(-1)).toBe(expected[1]);
        await boxes(w)[1].setValue('第1段');
      }
    }
    expect(net.sent('/repMgt/saveReport')).toHaveLength(0);
  });

  it('submits the report with only the given period bounds; success empties form and slot and reports once', async () => {
    const w = await open({ isDetail: false, reportId: '42', startTime: '2024-09-02', endTime: '2024-09-08', nextStartTime: '', nextEndTime: '' });
    await boxes(w)[2].setValue('方案');
    await boxes(w)[3].setValue('支持');
    await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click');
    const call = net.sent('/repMgt/saveReport')[0];
    // Comparing the key list checks presence and order. The two empty next-period bounds are left
    // out altogether, not sent as empty strings.
    expect(Object.keys(call.fields)).toEqual(['reportId', 'startTime', 'endTime', 'summary', 'question', 'answer', 'support']);
    expect(call.fields).toMatchObject({ reportId: '42', summary: '草稿总结', question: '草稿问题', answer: '方案', support: '支持' });
    net.answer('/repMgt/saveReport', { status: 0, data: null });
    await flushPromises();
    expect(net.messages).toContain('提交成功！');
    expect(values(w)).toEqual(['', '', '', '']);
    // This must be checked before the unmount. Success removes the slot, but unmounting stores the
    // now empty form again, which is why four empty strings are found there afterwards.
    expect(localStorage.getItem('oaSuggest')).toBeNull();
    expect(w.emitted('cbFun')).toHaveLength(1);
    w.unmount();
    expect(stored()).toEqual({ summary: '', question: '', answer: '', support: '' });
  });

  it('a refused submit keeps the form and the draft', async () => {
    const w = await open({ isDetail: false, reportId: '42' });
    await boxes(w)[2].setValue('方案');
    await boxes(w)[3].setValue('支持');
    // One blur stores the whole form, so the text of box 2 is saved too although that box had no
    // blur of its own. The refusal then has to leave this copy as it is.
    await boxes(w)[3].trigger('blur');
    await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click');
    net.answer('/repMgt/saveReport', { status: 1, errorInfo: '该报告已提交，不能重复提交' });
    await flushPromises();
    expect(net.messages).toContain('该报告已提交，不能重复提交');
    expect(values(w)).toEqual(['草稿总结', '草稿问题', '方案', '支持']);
    expect(stored()).toEqual({ ...draft, answer: '方案', support: '支持' });
    expect(w.emitted('cbFun')).toBeUndefined();
  });
});
