// @vitest-environment happy-dom
// The plan form and the handling drawer, mounted with the request layer answered by fixtures:
// the assignee rules of the own list, the file split and what is sent on edit, the pickers'
// positions whichever list arrives last, and the drawer's init / cbFun contract.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';

/** A GET path answered with status 0 and `data`, or with what a function's promise gives (later). */
function reply(path: string, data: unknown | (() => Promise<unknown>)): void {
  // A function is called only when the request comes in, and its promise decides when the answer
  // arrives. That lets a test hold one list back until another has been handled.
  if (typeof data === 'function') net.on(path, () => (data as () => Promise<unknown>)().then((d) => ({ status: 0, data: d })));
  else net.ok(path, data);
}
/** The POST calls, which stay pending until answered. */
const posts = () => net.sent(undefined, 'POST').map((c) => ({ path: c.path, body: c.fields }));
// User id 2 and user name "1001" are those of the first entry in PEOPLE, and "1001" is also the
// createUser of DETAIL. The tests on choosing oneself and on editing one's own plan rest on this
// match.
vi.mock('@/common/session', () => ({
  GetEIdSessionStorage: () => 2,
  GetUserNameSessionStorage: () => '1001',
  GetUserIdSessionStorage: () => 2,
  GetTokenSessionStorage: () => 'tk',
}));
vi.mock('@/router/page-stack', () => ({ setNavigationBarTitle: () => undefined }));
vi.mock('@/router/nav', () => ({ navigateTo: vi.fn() }));
// Questions put through showModal are answered with true at once, so no test has to click a
// confirmation.
vi.mock('@/platform/ui', () => ({ showModal: vi.fn(async () => true) }));

import { DOMWrapper, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import Vant from 'vant';
import planConponent from '@/components/handling/planConponent.vue';
import checkPlanConponent from '@/components/handling/checkPlanConponent.vue';
import statusConponent from '@/components/handling/statusConponent.vue';
import HandlingDrawer from '@/components/HandlingDrawer.vue';
import { useWorkItemDispatch, type WorkItem } from '@/composables/useWorkItemDispatch';

const TYPES = [
  { itemKey: '1', itemValue: '日常计划' },
  { itemKey: '2', itemValue: '项目计划' },
];
const PEOPLE = [
  { employeeId: 2, employeeName: '甲', employeeNo: '1001' },
  { employeeId: 3, employeeName: '乙', employeeNo: '1002' },
  { employeeId: 4, employeeName: '丙', employeeNo: '1003' },
];
/**
 * The two file types are interleaved (1, 0, 1), so the split has to go by fileType and keep the
 * order within each group. planTime carries a time of day that the form drops, and the content
 * holds an event handler that must not reach the page.
 */
const DETAIL = {
  planId: 9,
  planType: 2,
  projectId: 5,
  planContent: '旧标题',
  planContentDes: '<p>内容<img src=x onerror="window.__xss=1"></p>',
  planLevel: 1,
  planTime: '2030-01-02 00:00:00',
  createUser: '1001',
  planUserList: [{ processUserId: 3, processUser: '1002' }],
  planFileList: [
    { fileName: 'r1.png', fileUrl: '/u/r1.png', filePath: '/u/r1.png', fileType: 1 },
    { fileName: 'send.pdf', fileUrl: '/u/send.pdf', filePath: '/u/send.pdf', fileType: 0 },
    { fileName: 'r2.png', fileUrl: '/u/r2.png', filePath: '/u/r2.png', fileType: 1 },
  ],
  checkList: [{ checkTime: '2030-01-03 10:00:00', checkEmpName: '甲', checkEmpNo: '1001', checkDes: '不完整' }],
};

// These are defaults. A test that needs another answer calls reply again for the same path before
// it mounts the form.
beforeEach(() => {
  net.reset();
  reply('/commMgt/dict/DIC_PROJECT_PLAN_TYPE', TYPES);
  reply('/proMgt/queryAllProjectList', [{ projectId: 5, projectName: '项目五' }]);
  reply('/planMgt/queryAppointUserList', PEOPLE);
  reply('/workMgt/queryPlanDetail', DETAIL);
});

/**
 * s is the mode: "a" adds, "e" edits, "d" only shows. isMS 1 is the own list and 2 the members
 * list, which changes who can be assigned. The form asks for nothing useful until init is called,
 * hence the call and the flush here.
 */
async function openForm(s: 'a' | 'e' | 'd', id?: unknown, isMS = 1) {
  const w = mount(planConponent, { global: { plugins: [Vant] }, attachTo: document.body });
  (w.vm as unknown as { init: (...a: unknown[]) => void }).init(s, id, undefined, isMS);
  await flushPromises();
  return w;
}
// the pickers and the assignee chooser are drawn on the page body, outside the form
const body = () => new DOMWrapper(document.body);
const field = (w: ReturnType<typeof mount>, placeholder: string) => w.find(`[placeholder="${placeholder}"]`);
/**
 * When this returns, the form has either shown a message or sent its POST. The POST is still
 * unanswered then, so the test decides through net.answer whether it succeeds.
 */
const submit = async (w: ReturnType<typeof mount>) => {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click');
  await flushPromises();
};

describe('planConponent', () => {
  it('own list: choosing a type chooses oneself and disables everyone else; rules report in order', async () => {
    const w = await openForm('a', undefined, 1);
    expect(w.text()).toContain('添加工作计划信息');
    // Each submit reports only the first rule that fails: the type, then the title, then the
    // priority. Filling one field at a time walks through that order.
    await submit(w);
    expect(net.messages.at(-1)).toBe('请选择工作计划类型');
    await field(w, '请选择工作计划类型').trigger('click');
    await nextTick();
    // Confirming without moving the wheel takes the first entry of TYPES, the daily plan, which
    // needs no project.
    await body().find('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect((field(w, '请选择工作计划类型').element as HTMLInputElement).value).toBe('日常计划');
    expect((field(w, '请选择指派人员').element as HTMLTextAreaElement).value).toBe('甲(1001）');
    await field(w, '请选择指派人员').trigger('click');
    await nextTick();
    const boxes = body().findAll('.van-checkbox');
    // The disabled mark may sit on the checkbox or on its icon, so both are looked at. The order
    // is that of PEOPLE: oneself stays enabled, the other two are disabled.
    expect(boxes.map((b) => b.classes().includes('van-checkbox--disabled') || b.find('.van-checkbox__icon--disabled').exists())).toEqual([false, true, true]);
    await submit(w);
    expect(net.messages.at(-1)).toBe('请输入工作计划标题');
    await field(w, '请输入工作计划标题').setValue('新计划');
    await submit(w);
    expect(net.messages.at(-1)).toBe('请选择优先级');
    expect(posts()).toHaveLength(0);
    w.unmount();
  });

  it('members list: choosing a type chooses nobody and enables everyone', async () => {
    const w = await openForm('a', undefined, 2);
    await field(w, '请选择工作计划类型').trigger('click');
    await nextTick();
    await body().find('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect((field(w, '请选择指派人员').element as HTMLTextAreaElement).value).toBe('');
    expect(body().findAll('.van-checkbox__icon--disabled')).toHaveLength(0);
    w.unmount();
  });

  it('choosing the project plan type asks for no assignees until a project is chosen: no false "请选择项目"', async () => {
    const w = await openForm('a', undefined, 2);
    // A function rather than a stored list, because the calls have to be read afresh at each
    // check: none after the type is chosen, one after the project is chosen.
    const appointQuestions = () => net.calls.filter((c) => c.path === '/planMgt/queryAppointUserList').map((c) => c.fields);
    await field(w, '请选择工作计划类型').trigger('click');
    await nextTick();
    // Index 1 is the project plan type. The item has to be clicked before the confirm button,
    // otherwise the picker would return its first entry.
    await body().findAll('.van-picker-column__item')[1].trigger('click');
    await body().find('.van-picker__confirm').trigger('click');
    await flushPromises();
    expect((field(w, '请选择工作计划类型').element as HTMLInputElement).value).toBe('项目计划');
    expect(appointQuestions()).toEqual([]);
    expect(net.messages).toEqual([]);
    await field(w, '请选择指派人员').trigger('click');
    await nextTick();
    // Without a project there is no list of people to offer, so the chooser shows its empty text
    // instead of names left from an earlier question.
    expect(body().text()).toContain('暂无数据~');
    await field(w, '请选择关联项目').trigger('click');
    await nextTick();
    // The type picker may still be in the page body after it has closed, so the confirm button is
    // picked by visibility and not by position.
    const project = body().findAll('.van-picker__confirm').find((b) => b.isVisible());
    await project!.trigger('click');
    await flushPromises();
    expect(appointQuestions()).toHaveLength(1);
    expect(appointQuestions()[0]).toMatchObject({ planType: 2, projectId: 5 });
    w.unmount();
  });

  it('edit: splits the files, sends only the issued ones and the chosen assignees, reports the plan', async () => {
    const w = await openForm('e', 9, 1);
    expect(w.text()).toContain('编辑工作计划信息');
    expect(w.findAll('[aria-label="下发文件"] .file-list__name').map((n) => n.text())).toEqual(['send.pdf']);
    expect(w.findAll('[aria-label="成果文件"] .file-list__name').map((n) => n.text())).toEqual(['r1.png', 'r2.png']);
    expect((field(w, '请选择关联项目').element as HTMLInputElement).value).toBe('项目五');
    expect((field(w, '请选择计划完成时间').element as HTMLInputElement).value).toBe('2030-01-02');
    // The content is drawn as HTML in the form, so the handler in DETAIL has to be gone from the
    // markup itself, not merely left unexecuted.
    expect(w.find('.plan-fields__html').html()).not.toContain('onerror');
    expect(w.text()).toContain('检测结果：不完整');
    await submit(w);
    expect(posts()).toHaveLength(1);
    const { path, body } = posts()[0];
    expect(path).toBe('/planMgt/updatePlan');
    // toMatchObject ignores additional fields, so the lists that exist only for the form are ruled
    // out one by one below. The date goes out without its time of day.
    expect(body).toMatchObject({ planId: 9, planType: 2, projectId: 5, planLevel: 1, planTime: '2030-01-02', planUserList: [{ processUserId: 3, processUser: '1002' }] });
    expect((body.planFileList as { fileName: string }[]).map((f) => f.fileName)).toEqual(['send.pdf']);
    for (const k of ['employeeOpts', 'cusPlanUserList', 'planSendFileList', 'planResultFileList']) expect(body).not.toHaveProperty(k);
    net.answer(path, { status: 1, errorInfo: 'refused' });
    await flushPromises();
    expect(w.emitted('cbFun')).toBeUndefined();
    // the form stays as it was: sent again, the server accepts
    await submit(w);
    // The same path and an equal body show that the refusal changed nothing in the form, so the
    // user can send again without entering anything twice.
    expect(posts()[1]).toEqual({ path, body });
    net.answer(path, { status: 0 });
    await flushPromises();
    expect(net.messages.at(-1)).toBe('编辑成功！');
    // cbFun carries the saved plan as its first argument, and it is emitted only after the
    // accepted answer; the check after the refusal found no event.
    expect(w.emitted('cbFun')![0][0]).toMatchObject({ planId: 9, planContent: '旧标题', planLevel: 1, planTime: '2030-01-02' });
    w.unmount();
  });

  it('edit keeps and names an assignee whom the editor cannot assign himself', async () => {
    // The creator here is not the session user, and person 9 is missing from PEOPLE. The name can
    // therefore only come from processUserName in the detail, and the form must not drop an
    // assignee it cannot find among the choices.
    reply('/workMgt/queryPlanDetail', {
      ...DETAIL,
      createUser: '1000',
      planUserList: [
        { processUserId: 3, processUser: '1002', processUserName: '乙' },
        { processUserId: 9, processUser: '1009', processUserName: '壬' },
      ],
    });
    const w = await openForm('e', 9, 1);
    expect((field(w, '请选择指派人员').element as HTMLTextAreaElement).value).toBe('乙(1002），壬(1009）');
    await submit(w);
    // processUserName serves the display only: it is not part of what is sent, while both
    // assignees are.
    expect(posts()[0].body.planUserList).toEqual([
      { processUserId: 3, processUser: '1002' },
      { processUserId: 9, processUser: '1009' },
    ]);
    w.unmount();
  });

  it('shows the detail\'s type and project when the type list arrives after the detail', async () => {
    let release!: () => void;
    // release is assigned when the form requests the types, because the function passed to reply
    // runs only then. It can be called after openForm but not before.
    reply('/commMgt/dict/DIC_PROJECT_PLAN_TYPE', () => new Promise((r) => (release = () => r(TYPES))));
    const w = await openForm('d', 9, 2);
    expect(w.text()).toContain('查看工作计划信息');
    expect(field(w, '请选择工作计划类型').exists()).toBe(false); // shown once the types are loaded
    release();
    await flushPromises();
    // The detail had already arrived with planType 2 when the types came in. The name appears only
    // if the form looks up the selected entry again once the list is there.
    expect((field(w, '请选择工作计划类型').element as HTMLInputElement).value).toBe('项目计划');
    expect(w.findAll('button').some((b) => b.text() === '提交')).toBe(false);
    expect(w.find('[aria-label="添加文件"]').exists()).toBe(false);
    // read-only, the title is a growing text that wraps: a long title is never cut at the field's edge
    expect(field(w, '请输入工作计划标题').element.tagName).toBe('TEXTAREA');
    w.unmount();
  });
});

describe('a second "提交" while the first is on its way', () => {
  // The rows hold functions that mount the form, not mounted forms: the table is built before
  // beforeEach has set the replies, so mounting has to wait until the test runs.
  it.each([
    ['the plan form', () => openForm('e', 9, 1), '/planMgt/updatePlan'],
    [
      'the hand-in form',
      async () => {
        const w = mount(statusConponent, { global: { plugins: [Vant] }, attachTo: document.body });
        (w.vm as unknown as { init: (...a: unknown[]) => void }).init('e', 9, 77);
        await flushPromises();
        // The text is filled in beforehand so that the first submit sends a POST and is not held
        // up by an empty field.
        await w.find('textarea').setValue('已完成');
        return w;
      },
      '/workMgt/doBusinessWork',
    ],
  ])('sends nothing more from %s; a refused one can be sent again', async (_form, open, path) => {
    const w = await open();
    // the submit button, also while it shows that it is busy (without its text)
    const send = async () => {
      await w.find('.handling__foot .van-button--primary').trigger('click');
      await flushPromises();
    };
    await send();
    await send();
    // Two clicks and one path: the second click was ignored while the first POST was unanswered.
    // Once the refusal arrives the lock is released, and the next click brings the count to two.
    expect(posts().map((p) => p.path)).toEqual([path]);
    net.answer(path, { status: 1, errorInfo: 'refused' });
    await flushPromises();
    await send();
    expect(posts().map((p) => p.path)).toEqual([path, path]);
    w.unmount();
  });
});

describe('checkPlanConponent', () => {
  it('shows the plan read-only with its content as plain text; decisions only in mode "e"', async () => {
    // Type 1 with an empty projectId is a plan without a project, so its project row must be
    // absent. The end of a paragraph and a line break each become a newline and the bold tag just
    // disappears, which gives three lines of text.
    reply('/workMgt/queryCheckPlanDetail', { ...DETAIL, planType: 1, projectId: '', planContentDes: '<p>第一段<b>重点</b></p><p>第二段<br>下一行</p>' });
    const open = async (s: 'e' | 'd') => {
      const w = mount(checkPlanConponent, { global: { plugins: [Vant] }, attachTo: document.body });
      (w.vm as unknown as { init: (...a: unknown[]) => void }).init(s, 9, 77);
      await flushPromises();
      return w;
    };
    const w = await open('e');
    expect(w.text()).toContain('检查任务信息');
    expect((field(w, '请输入工作计划内容').element as HTMLTextAreaElement).value).toBe('第一段重点\n第二段\n下一行');
    expect(w.text()).not.toContain('关联项目:');
    // arrayContaining lets other buttons exist beside these three. In mode "d" the list is
    // filtered down to the two decisions instead, so a single one left over would fail the test.
    expect(w.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['关闭', '不通过', '通过']));
    w.unmount();
    const v = await open('d');
    expect(v.findAll('button').map((b) => b.text()).filter((t) => t === '通过' || t === '不通过')).toEqual([]);
    v.unmount();
  });
});

describe('HandlingDrawer', () => {
  it('calls init after render, closes only through the one cbFun result', async () => {
    // The dispatch composable is created in the setup of a real component, and the object it
    // returns goes to the drawer as a prop. The test reads the same object through the instance,
    // so it sees the state the drawer works with.
    const Host = defineComponent({
      setup() {
        const listData = ref<WorkItem[]>([{ workId: 7, businessType: 1, businessId: 70 }]);
        const d = useWorkItemDispatch({ listData, tabKey: () => 1, reload: () => undefined });
        return { d, listData };
      },
      render() {
        return h(HandlingDrawer, { dispatch: this.d });
      },
    });
    const w = mount(Host, { global: { plugins: [Vant] }, attachTo: document.body });
    const d = (w.vm as unknown as { d: ReturnType<typeof useWorkItemDispatch>; listData: WorkItem[] }).d;
    d.doCheck({ workId: 7, businessType: 1, businessId: 70 }, true, 'e', 0);
    await flushPromises();
    // The drawer's content does not have to be there after one flush, so the text is polled for
    // instead of being checked once.
    await vi.waitFor(() => expect(document.body.textContent).toContain('工作计划处理'));
    expect(d.drawer.show).toBe(true);
    const close = w.find('.handling-drawer').findAll('button').find((b) => b.text() === '关闭')!;
    await close.trigger('click');
    await flushPromises();
    expect(d.drawer.show).toBe(false);
    // Closing must also clear the type. The drawer's content depends on it, and a value left
    // behind would keep the old form mounted behind the closed drawer.
    expect(d.drawerData.type).toBeNull();
    expect(w.find('.handling-drawer').text()).not.toContain('工作计划处理');
    w.unmount();
  });
});

describe('a title longer than the typing limit', () => {
  // 150 distinct characters, as another office server may hold them
  const LONG = Array.from({ length: 150 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
  const title = (w: ReturnType<typeof mount>) => field(w, '请输入工作计划标题').element as HTMLInputElement | HTMLTextAreaElement;
  /** Types `text` at the end of the title (or replaces it with `value`), as the browser reports it. */
  function type(w: ReturnType<typeof mount>, o: { text?: string; value?: string }) {
    const el = title(w);
    el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    el.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType: 'insertText', data: o.text ?? null }));
    el.value = o.value ?? el.value + (o.text ?? '');
    el.setSelectionRange(el.value.length, el.value.length);
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    return nextTick();
  }

  it('is shown whole, cannot be typed longer, and goes back whole when saved untouched', async () => {
    reply('/workMgt/queryPlanDetail', { ...DETAIL, planContent: LONG });
    const view = await openForm('d', 9, 1);
    expect(title(view).value).toBe(LONG);
    view.unmount();

    const w = await openForm('e', 9, 1);
    expect(title(w).value).toBe(LONG);
    await type(w, { text: '加' });
    // One more character would make 151. The title falls back to its former 150 characters instead
    // of being cut to the limit of 100, which would lose text the user never touched.
    expect(title(w).value).toBe(LONG);
    await submit(w);
    expect(posts()[0].body.planContent).toBe(LONG);
    w.unmount();
  });

  it('can be shortened; typing then stops at the limit, and a new title stops at the limit', async () => {
    reply('/workMgt/queryPlanDetail', { ...DETAIL, planContent: LONG });
    const w = await openForm('e', 9, 1);
    await type(w, { value: LONG.slice(0, 90) });
    await type(w, { text: '一二三四五六七八九十一二三四五六七八九十' });
    // Once shortened to 90 characters the title is under the limit, and the normal rule applies
    // again: of the 20 characters typed, the first 10 fit and the rest is dropped, giving 100.
    expect(title(w).value).toBe(LONG.slice(0, 90) + '一二三四五六七八九十');
    await submit(w);
    expect(posts()[0].body.planContent).toBe(LONG.slice(0, 90) + '一二三四五六七八九十');
    w.unmount();

    const add = await openForm('a', undefined, 1);
    // A new title has no longer stored text to preserve, so entering 150 characters at once keeps
    // exactly the first 100.
    await type(add, { text: LONG });
    expect(title(add).value).toBe(LONG.slice(0, 100));
    add.unmount();
  });
});
