// @vitest-environment happy-dom
// Performance on the phone: the coefficient box and the score rounding of the scoring screen, the
// month tiles of the overview on a faked clock, and the rules of the appeal form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the screens loaded below already get the fake
// request module. It is the same module that net comes from, so replies set through net are the
// ones the components receive.
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';
vi.mock('@/common/session', () => ({
  GetEIdSessionStorage: () => 2,
  GetUserIdSessionStorage: () => 2,
  GetTokenSessionStorage: () => 'tk',
}));
// the scoring screen's page: the test opens it with its query
const page = vi.hoisted(() => ({ load: (_q: Record<string, string>) => undefined as void }));
vi.mock('@/router/page-stack', () => ({ onPageLoad: (cb: (q: Record<string, string>) => void) => void (page.load = cb) }));
vi.mock('@/router/nav', () => ({ navigateBack: vi.fn() }));

import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import {
  buildSections,
  cleanCoefficient,
  enterCoefficient,
  placeIndicators,
  scoreDetailList,
  scoreFor,
  submitProblem,
  totalOf,
  type Indicator,
} from '@/composables/scoring';
import { buildTiles, isInProgress, monthInProgress } from '@/composables/performanceMonths';
import applyComponent from '@/components/handling/applyComponent.vue';
import ScoreScreen from '@/pages/performance/score.vue';
import { UploadAction } from '@/common/files';

describe('the coefficient box', () => {
  // Characters that do not fit are dropped rather than refusing the whole entry, and a second
  // point ends the number, so "1.2.3" gives "1.2". Decimals are cut after five places, not
  // rounded: 0.1234567 becomes 0.12345, where rounding would give 0.12346.
  it.each([
    ['0.8a', '0.8'],
    ['1..5', '1.5'],
    ['0.1234567', '0.12345'],
    ['1.2.3', '1.2'],
    ['1.2', '1.2'],
    ['', ''],
    ['abc', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(cleanCoefficient(typed)).toBe(kept);
  });

  // The product is rounded to one decimal. The last two rows are states met while typing: an empty
  // box scores 0, and "1." already reads as 1, so base 10 gives 10.
  it.each([
    [5, '0.9', 4.5],
    [2.5, '0.3', 0.8], // 0.75 exactly: the half goes up
    [3, '0.35', 1], // 1.0499… as a double
    [20, '1.21', 24.2],
    [10, '', 0],
    [10, '1.', 10],
  ])('base %d × %j scores %d', (base, modulus, score) => {
    expect(scoreFor(base, modulus)).toBe(score);
  });
});

/**
 * Builds an indicator nobody has scored yet: modulus null and score an empty string. A modulus of
 * null is different from one emptied by the user, which the submit check below accepts.
 */
const ind = (targetId: number, type: number, target: string, baseScore: number, isAuto = 0): Indicator => ({
  targetId, type, target, baseScore, isAuto, modulus: null, score: '',
});

describe('a score item', () => {
  it("shows discipline only for the superior's item and drops indicators of sections it lacks", () => {
    expect(buildSections(2).map((s) => s.title)).toEqual(['工作纪律（10分）', '工作业绩（60分）', '工作行为表现（30分）']);
    const self = buildSections(1);
    expect(self.map((s) => s.title)).toEqual(['工作业绩（60分）', '工作行为表现（30分）']);
    // The self item has no section for type 1, so that indicator disappears instead of landing in
    // another section, while types 2 and 3 go to the first and second section.
    placeIndicators(self, [ind(1, 1, '考勤', 5), ind(2, 2, '质量', 5), ind(3, 3, '协作', 10)], true);
    expect(self.map((s) => s.list.map((i) => i.target))).toEqual([['质量'], ['协作']]);
  });

  it('totals the entered indicators with one decimal and checks them in order before a submit', () => {
    const [results, conduct] = buildSections(1);
    // The first indicator is automatic (isAuto 1). It takes a coefficient like the others but
    // stays out of both the total and the submitted list, as the expectations below show.
    results.list.push(ind(1, 2, '完成率', 20, 1), ind(2, 2, '质量', 5), ind(3, 2, '效率', 3));
    conduct.list.push(ind(4, 3, '协作', 10));
    const [auto, quality, speed] = results.list;
    enterCoefficient(auto, '1');
    // Three boxes are still untouched here, yet only the first one in section and list order is
    // reported. The message is built from the section title without its points and the indicator's
    // target.
    expect(submitProblem([results, conduct])).toBe('工作业绩中"质量"输入有误');
    enterCoefficient(quality, '0.9');
    enterCoefficient(speed, '1');
    // 5 × 0.9 = 4.5 and 3 × 1 = 3 make 7.5. The automatic 20 is not added, and the untouched
    // conduct indicator contributes nothing.
    expect(totalOf([results, conduct])).toBe('7.5');
    // The order of these rows matters: 1.2 is the highest coefficient accepted and 1.21 is
    // refused, and the last row leaves the box empty, which is why the list checked after the loop
    // ends with an empty modulus and score 0.
    for (const [typed, problem] of [
      ['1.21', '工作行为表现中"协作"输入有误'],
      ['1.2', null],
      ['0', null],
      ['', null], // a box left empty counts as 0
    ] as const) {
      enterCoefficient(conduct.list[0], typed);
      expect(submitProblem([results, conduct]), typed).toBe(problem);
    }
    expect(scoreDetailList([results, conduct])).toEqual([
      { modulus: '0.9', score: 4.5, targetId: 2 },
      { modulus: '1', score: 3, targetId: 3 },
      { modulus: '', score: 0, targetId: 4 },
    ]);
  });
});

describe('the month tiles of the overview', () => {
  // Runs after a failed test too, so a faked date cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('in January: last year, twelve tiles, December in progress', () => {
    // Only Date is replaced; timers and promises keep running normally. The clock has to be set
    // before monthInProgress and buildTiles are called, because both depend on the current date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 15, 12));
    const cur = monthInProgress();
    expect(cur).toEqual({ curYear: 2024, curMonth: 12 });
    expect(buildTiles().map((t) => t.month)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // Year and month must both match. In January 2025 the month in progress is December 2024, so
    // December 2025 is not in progress although its month number is the same.
    expect(isInProgress(2024, 12, cur)).toBe(true);
    expect(isInProgress(2025, 12, cur)).toBe(false);
  });

  it('in March: February and January for any year; February of this year in progress', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 12));
    const cur = monthInProgress();
    // On 10 March the tiles stop at the previous month and run backwards, giving 2 then 1. They
    // start with zero counts and carry no year, so the year has to be compared separately by
    // isInProgress.
    expect(buildTiles()).toEqual([
      { month: 2, noNum: 0, alreadyNum: 0, appealNum: 0, totalNum: 0 },
      { month: 1, noNum: 0, alreadyNum: 0, appealNum: 0, totalNum: 0 },
    ]);
    expect([isInProgress(2025, 2, cur), isInProgress(2024, 2, cur), isInProgress(2025, 1, cur)]).toEqual([true, false, false]);
  });
});

describe('the appeal form', () => {
  beforeEach(() => net.reset());

  async function form() {
    const w = mount(applyComponent, { global: { plugins: [Vant] }, attachTo: document.body });
    // The id given to init comes back as scoreId 7 in the request checked further down.
    (w.vm as unknown as { init: (id: unknown) => void }).init(7);
    await flushPromises();
    return w;
  }
  const button = (w: Awaited<ReturnType<typeof form>>, text: string) => w.findAll('button').find((b) => b.text() === text)!;
  const uploadReplies = (...names: string[]) => {
    let n = 0;
    // n goes up only in filePath, the last property evaluated, so fileNo, fileName and filePath of
    // one answer share an index. With two names the second upload gets F1 and "b.pdf"; moving the
    // increment earlier would mix two files.
    net.on(UploadAction(), () => ({ status: 0, data: [{ fileNo: `F${n}`, fileName: names[n], filePath: `/upload/x/${names[n++]}` }] }));
  };

  it('asks for the file first, then the remark, and sends nothing until both are there', async () => {
    const w = await form();
    // The remark is filled in first so that the missing file is the only problem. It is emptied
    // again before the upload, which leaves the remark as the only problem for the second attempt.
    await w.find('textarea').setValue('请复核');
    await button(w, '确认').trigger('click');
    expect(net.messages).toEqual(['请上传附件']);
    await w.find('textarea').setValue('');
    uploadReplies('a.png');
    await w.find('[aria-label="上传附件"]').trigger('click');
    await flushPromises();
    await button(w, '确认').trigger('click');
    expect(net.messages).toEqual(['请上传附件', '上传成功', '请输入备注']);
    expect(net.sent('/scoMgt/applyScore')).toHaveLength(0);
    w.unmount();
  });

  it('keeps only the second upload, sends the fields without the title, and reports once emptied', async () => {
    const w = await form();
    uploadReplies('a.png', 'b.pdf');
    await w.find('[aria-label="上传附件"]').trigger('click');
    await flushPromises();
    await w.find('[aria-label="上传附件"]').trigger('click');
    await flushPromises();
    expect(w.findAll('[aria-label^="打开"]').map((b) => b.attributes('aria-label'))).toEqual(['打开 b.pdf']);
    await w.find('textarea').setValue('部门得分偏低');
    net.ok('/scoMgt/applyScore', { id: 1 });
    await button(w, '确认').trigger('click');
    await flushPromises();
    // The comparison is exact, so a title among the sent fields would fail it. F1 and "b.pdf" show
    // that the second upload replaced all three file fields.
    expect(net.sent('/scoMgt/applyScore', 'POST').map((c) => c.fields)).toEqual([
      { scoreId: 7, remark: '部门得分偏低', fileNo: 'F1', fileName: 'b.pdf', fileUrl: '/upload/x/b.pdf' },
    ]);
    expect(net.messages.at(-1)).toBe('申诉提交成功！');
    expect(w.emitted('cbFun')).toHaveLength(1);
    const vm = w.vm as unknown as { formData: Record<string, unknown> };
    // After a successful send the entered fields are cleared, but the title keeps its fixed text.
    expect(vm.formData).toMatchObject({ title: '我要申诉', remark: '', fileUrl: '', fileName: '' });
    w.unmount();
  });

  it('"关闭" empties the form and reports without sending', async () => {
    const w = await form();
    await w.find('textarea').setValue('草稿');
    await button(w, '关闭').trigger('click');
    expect(w.emitted('cbFun')).toHaveLength(1);
    expect((w.vm as unknown as { formData: Record<string, unknown> }).formData.remark).toBe('');
    expect(net.sent('/scoMgt/applyScore')).toHaveLength(0);
    w.unmount();
  });
});

describe('the scoring screen', () => {
  beforeEach(() => net.reset());
  const item = (itemId: number, scoreStatus: number) => ({ itemId, scoreType: 1, employeeName: '甲', employeeNo: '1001', scoreStatus, noSubmit: 0 });
  const indicator = { targetId: 5, type: 2, target: '质量', baseScore: 10, isAuto: 0 };

  // scoreStatus decides where the indicators come from: 1 reads the configuration list, 2 the
  // stored detail with its coefficient and score. Null, a number or a string stands before or
  // after the good entry, so skipping has to work at either end.
  it.each([
    ['an open item', [null, item(1, 1)], '/scoMgt/queryScoreConfigList', [null, indicator, 'x']],
    ['a scored item', [item(2, 2), 7], '/scoMgt/queryScoreDetail', [null, { ...indicator, modulus: 0.9, score: 9, scoreEmpName: '乙', scoreEmpNo: '1002', scoreSum: 9 }]],
  ])('leaves out damaged entries of %s and draws the rest', async (_what, tabs, indicatorPath, indicators) => {
    net.ok('/scoMgt/queryUnderUserScoreList', tabs);
    net.ok(indicatorPath, indicators);
    net.ok('/scoMgt/queryScoreUser', [null, { employeeName: '乙', employeeNo: '1002' }]);
    const w = mount(ScoreScreen, { global: { plugins: [Vant], stubs: { mTitle: true } } });
    // The replies are in place before this call, since loading the page with its query is what
    // starts the requests.
    page.load({ eId: '2', y: '2025', m: '3', s: 'e' });
    await flushPromises();
    expect(w.findAll('article.indicator').map((a) => a.attributes('data-target'))).toEqual(['质量']);
    expect(w.text()).toContain('评分人：乙(1002)；');
    expect(w.text()).toContain('被评分人：甲(1001)');
    w.unmount();
  });
});
