// @vitest-environment happy-dom
// The review components of the handling drawer (score appeal, extension request, payslip), mounted
// with the request layer answered by fixtures: which buttons each mode offers, the extension
// review's load chain and its decision fields, and the payslip's confirmation.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the components already get the fake request layer
// when they load. The factory resolves to the module imported below, so the net the tests script
// is the one the components call.
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';

/** A GET path answered with status 0 and `data`, or with what a function's promise gives (later). */
function reply(path: string, data: unknown | (() => Promise<unknown>)): void {
  // A function is called when the request comes in, not when the reply is registered, so a test
  // can hold one answer back and release it later. Fixture data can therefore never be a function
  // itself.
  if (typeof data === 'function') net.on(path, () => (data as () => Promise<unknown>)().then((d) => ({ status: 0, data: d })));
  else net.ok(path, data);
}
const gets = () => net.sent(undefined, 'GET').map((c) => c.path);
/** The POST calls, which stay pending until answered. */
const posts = () => net.sent(undefined, 'POST').map((c) => ({ path: c.path, body: c.fields }));
// This factory replaces the whole module: an accessor that a component starts to import from it
// has to be added here, since names the factory leaves out don't exist on the mock.
vi.mock('@/common/session', () => ({
  GetEIdSessionStorage: () => 2,
  GetUserIdSessionStorage: () => 2,
  GetTokenSessionStorage: () => 'tk',
}));
vi.mock('@/router/nav', () => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showModal: vi.fn(async () => true) }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import Vant from 'vant';
import checkApplyComponent from '@/components/handling/checkApplyComponent.vue';
import checkTimeComponent from '@/components/handling/checkTimeComponent.vue';
import checkPayComponent from '@/components/handling/checkPayComponent.vue';

/**
 * The fixtures depend on each other: processUserId 3 is found as employeeId 3 in the people list
 * below, which gives the name 乙, and the empty checkList is why no 检查记录 section is expected.
 */
const PLAN = {
  planId: 9,
  planType: 1,
  projectId: '',
  planContent: '完成接口联调',
  planLevel: 2,
  planTime: '2030-01-02 00:00:00',
  planUserList: [{ processUserId: 3 }],
  appealList: [{ appealTime: '2030-01-01 09:00:00', processUserName: '乙', processUser: '1002', appealDec: '来不及', approveDec: '' }],
  checkList: [],
};

beforeEach(() => {
  net.reset();
  reply('/commMgt/dict/DIC_PROJECT_PLAN_TYPE', [{ itemKey: '1', itemValue: '日常计划' }]);
  reply('/proMgt/queryAllProjectList', [{ projectId: 5, projectName: '项目五' }]);
  reply('/planMgt/queryAppointUserList', [{ employeeId: 3, employeeName: '乙', employeeNo: '1002' }]);
  reply('/workMgt/queryAppealTimeDetail', PLAN);
  // scoreLeader is null and scoreProject is 0, so the test can tell a missing score, shown as --,
  // from a real zero, shown as 0.
  reply('/workMgt/queryScoreAppealDetail', { remark: '请复核', applyScoreFile: '', scoreSelf: 90, scoreLeader: null, scoreProject: 0, scoreSum: 80 });
  reply('/workMgt/queryConfirmWageDetail', { employeeNo: '1002', perRate: 85, postWage: 3123.45 });
});

/**
 * init runs right after the mount, so a test's own replies must be registered before this call.
 * The component is attached to document.body and the dialog is looked up through document, so
 * callers unmount it to leave nothing behind for the next lookup.
 */
async function open(c: Component, s: 'e' | 'd', id: unknown = 11, workId: unknown = 21) {
  const w = mount(c, { global: { plugins: [Vant] }, attachTo: document.body });
  (w.vm as unknown as { init: (...a: unknown[]) => void }).init(s, id, workId);
  await flushPromises();
  return w;
}
const footButtons = (w: VueWrapper) => w.findAll('.handling__foot button').map((b) => b.text());
/**
 * The label must match whole after trimming, and it is passed to expect as the message, so a
 * missing button is reported by name. The flush after the click lets the promises it started
 * settle.
 */
const dialogButton = async (label: string) => {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.decision-dialog button')].find((x) => x.textContent?.trim() === label);
  expect(b, label).toBeDefined();
  b!.click();
  await flushPromises();
};

describe('modes', () => {
  it.each([
    ['checkApplyComponent', checkApplyComponent, ['关闭', '不通过', '通过']],
    ['checkTimeComponent', checkTimeComponent, ['关闭', '不通过', '通过']],
    ['checkPayComponent', checkPayComponent, ['关闭', '确认']],
  ] as const)('%s: "e" offers the decision, "d" only "关闭"', async (_name, c, decide) => {
    const e = await open(c, 'e');
    expect(footButtons(e)).toEqual(decide);
    e.unmount();
    const d = await open(c, 'd');
    expect(footButtons(d)).toEqual(['关闭']);
    await d.findAll('.handling__foot button')[0].trigger('click');
    expect(d.emitted('cbFun')).toEqual([[{}]]);
    d.unmount();
  });
});

describe('checkApplyComponent', () => {
  it('shows the scores through the empty-value filter and no file without an attachment', async () => {
    const w = await open(checkApplyComponent, 'd');
    expect(w.text()).toContain('绩效申诉信息');
    expect(['scoreSelf', 'scoreLeader', 'scoreProject', 'scoreSum'].map((f) => w.find(`[data-field="${f}"]`).text())).toEqual(['90', '--', '0', '80']);
    expect(w.text()).toContain('附件:');
    expect(w.find('.file-list').exists()).toBe(false);
    w.unmount();
  });
});

describe('checkTimeComponent', () => {
  it('loads projects, then the plan, then the assignable people, and shows the plan only at the end', async () => {
    let releaseProjects!: () => void;
    let releasePeople!: () => void;
    // The executor, and with it the assignment, runs only when the component requests the path.
    // Calling releaseProjects or releasePeople before that would throw, so both calls also prove
    // that the request was made.
    reply('/proMgt/queryAllProjectList', () => new Promise((r) => (releaseProjects = () => r([]))));
    reply('/planMgt/queryAppointUserList', () => new Promise((r) => (releasePeople = () => r([{ employeeId: 3, employeeName: '乙', employeeNo: '1002' }]))));
    const w = await open(checkTimeComponent, 'e');
    expect(gets()).not.toContain('/workMgt/queryAppealTimeDetail');
    expect(w.text()).not.toContain('时间申斥信息');
    releaseProjects();
    await flushPromises();
    expect(gets()).toContain('/workMgt/queryAppealTimeDetail');
    expect(w.text()).toContain('时间申斥信息');
    expect(w.text()).not.toContain('申诉时间记录');
    expect((w.find('[placeholder="请选择计划完成时间"]').element as HTMLInputElement).value).toBe('');
    releasePeople();
    await flushPromises();
    // With the people list in, the decision fields are filled: planTime 2030-01-02 00:00:00
    // appears as its date part, and user id 3 appears by name.
    expect((w.find('[placeholder="请选择计划完成时间"]').element as HTMLInputElement).value).toBe('2030-01-02');
    expect((w.find('[placeholder="请选择指派人员"]').element as HTMLTextAreaElement).value).toContain('乙');
    expect(w.text()).toContain('申诉时间记录');
    expect(w.text()).toContain('审核原因：--');
    expect(w.text()).not.toContain('关联项目:');
    expect(w.text()).not.toContain('检查记录');
    w.unmount();
  });

  it('rejecting sends the reason only; passing asks for a date and sends it', async () => {
    const w = await open(checkTimeComponent, 'e');
    // Equality matters here: 通过 is contained in 不通过, which stands first in the footer, so a
    // substring match would press the wrong button.
    const foot = (label: string) => w.findAll('.handling__foot button').find((b) => b.text() === label)!.trigger('click');
    // Setting value from code fires no event, so the input event is sent by hand for Vue's binding
    // to pick up the text.
    const reason = (text: string) => {
      const box = document.querySelector<HTMLTextAreaElement>('.decision-dialog textarea')!;
      box.value = text;
      box.dispatchEvent(new Event('input'));
    };

    await foot('不通过');
    await nextTick();
    expect(document.querySelector('.decision-dialog [placeholder="请选择计划完成时间"]')).toBeNull();
    await dialogButton('提交');
    expect(net.messages.at(-1)).toBe('请输入审核原因');
    reason('按原计划');
    await dialogButton('提交');
    // a second tap while the decision is on its way sends nothing
    await dialogButton('提交');
    // Three submits give one call: the first had no reason and stopped at the message, the second
    // was sent, and the third came while that call was unanswered.
    expect(posts().map((p) => p.body)).toEqual([{ workId: 21, isFinish: 1, approveDec: '按原计划' }]);
    // Status 1 refuses the decision: nothing is emitted, and the dialog is still there to be
    // closed by its own button.
    net.answer('/workMgt/doBusinessWork', { status: 1, errorInfo: 'refused' });
    await flushPromises();
    expect(w.emitted('cbFun')).toBeUndefined();
    await dialogButton('关闭');

    await foot('通过');
    await nextTick();
    expect(document.querySelector('.decision-dialog [placeholder="请选择计划完成时间"]')).not.toBeNull();
    reason('同意');
    await dialogButton('提交');
    expect(net.messages.at(-1)).toBe('请选择计划完成时间');
    expect(posts()).toHaveLength(1);
    w.unmount();
  });
});

describe('checkPayComponent', () => {
  it('confirms with isFinish 2 and no reason; reports once the server accepted', async () => {
    const w = await open(checkPayComponent, 'e');
    expect(w.text()).toContain('工资条');
    expect(w.find('[data-field="perRate"] dd').text()).toBe('85%');
    expect(w.find('[data-field="postWage"] dd').text()).toBe('3,123.45');
    expect(w.text()).not.toContain('确认记录');
    await w.findAll('.handling__foot button').find((b) => b.text() === '确认')!.trigger('click');
    await nextTick();
    expect(document.body.textContent).toContain('您确定确认此工资条吗?');
    expect(document.querySelector('.decision-dialog textarea')).toBeNull();
    await dialogButton('确认');
    expect(posts().map((p) => [p.path, p.body])).toEqual([['/workMgt/doBusinessWork', { workId: 21, isFinish: 2 }]]);
    net.answer('/workMgt/doBusinessWork', { status: 1, errorInfo: 'refused' });
    await flushPromises();
    expect(w.emitted('cbFun')).toBeUndefined();
    // the dialog stays open: confirmed again, the server accepts
    await dialogButton('确认');
    // The refusal must free the dialog for another try: if it still counted as sending, this
    // second confirmation would send nothing.
    expect(posts()).toHaveLength(2);
    net.answer('/workMgt/doBusinessWork', { status: 0 });
    await flushPromises();
    expect(net.messages.at(-1)).toBe('处理成功');
    expect(w.emitted('cbFun')).toEqual([[{ isTodo: true }]]);
    w.unmount();
  });

  it('shows "确认记录" with the time and the confirmer once confirmed', async () => {
    // Registered before open, this replaces the default payslip from beforeEach. The default has
    // no sureDate or sign, which is why the other test expects no 确认记录.
    reply('/workMgt/queryConfirmWageDetail', { employeeNo: '1002', sureDate: '2030-01-05 09:08:07', sign: '乙' });
    const w = await open(checkPayComponent, 'd');
    expect(w.find('[aria-label="确认记录"]').text()).toContain('确认时间：2030-01-05 09:08:07');
    expect(w.find('[data-field="sign"]').text()).toBe('确认人：乙');
    w.unmount();
  });
});
