// @vitest-environment happy-dom
// The project screens: the rules they share (rights, participants text, disabled persons, the
// "L"/"O" load rule, validation order, the submit body) as tables, then the list and the detail
// mounted with the request layer answered by fixtures.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';

const kit = vi.hoisted(() => ({ menuList: [] as unknown }));
vi.mock('@/common/session', async (orig) => ({ ...(await orig<typeof import('@/common/session')>()), GetMenuSessionStorage: () => kit.menuList }));
// the page lifecycle: the test plays the page's events on the hooks the screen registered
vi.mock('@/router/page-stack', () => import('./kit/page'));
import { page } from './kit/page';
vi.mock('@/router/nav', () => import('./kit/nav'));
import { nav, navigateBack } from './kit/nav';
vi.mock('@/platform/ui', () => ({ showModal: vi.fn(async () => true), showMessage: vi.fn() }));

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { createPinia, setActivePinia } from 'pinia';
import { getItemUser } from '@/store/user';
import {
  applyDisabled,
  emptyProjectForm,
  participantsText,
  placesOf,
  projectRights,
  submitBody,
  validateProject,
  type ProjectForm,
} from '@/composables/useProjectForm';
import { employeeChoices } from '@/common/options';
import ProjectList from '@/pages/project/index.vue';
import ProjectDetail from '@/pages/project/project/detail.vue';

const m = (menuId: number, menuLevel: number, parentId: number, itemKey = '') => ({ menuId, menuName: '', menuLevel, parentId, menuUrl: '', menuIcon: '', itemKey });
const MENU = [m(4, 2, 0), m(41, 3, 4), m(411, 4, 41, 'add'), m(412, 4, 41, 'edit'), m(413, 4, 41, 'close'), m(42, 3, 4), m(421, 4, 42, 'edit')];

describe('the rules of the project screens', () => {
  it.each([
    ['all three under the project page', 41, MENU, { add: true, edit: true, close: true }],
    ['the menu id as text', '41', MENU, { add: true, edit: true, close: true }],
    ['only the rights of another page', 42, MENU, { add: false, edit: true, close: false }],
    ['a key that only resembles one', 41, [m(411, 4, 41, 'add '), m(412, 4, 41, 'Edit')], { add: false, edit: false, close: false }],
    ['no current menu', '', MENU, { add: false, edit: false, close: false }],
    ['no stored menu', 41, '', { add: false, edit: false, close: false }],
  ])('rights: %s', (_what, twoMenuId, menu, rights) => {
    expect(projectRights(twoMenuId, menu)).toEqual(rights);
  });

  it.each([
    [[{ employeeName: '甲' }, { employeeName: '' }, { employeeName: '乙' }, {}], '甲、乙'],
    [[{ employeeName: '' }, { employeeId: 3 }], '--'],
    [[], '--'],
    [undefined, '--'],
  ])('participants text of %j is %s', (list, text) => {
    expect(participantsText(list)).toBe(text);
  });

  it('nobody can be chosen for two places', () => {
    const staff = [1, 2, 3, 4, 5].map((i) => ({ employeeId: i, employeeName: `员工${i}`, employeeNo: `10${i}` }));
    const lists = { manager: employeeChoices(staff), support: employeeChoices(staff), member: employeeChoices(staff) };
    applyDisabled(lists, { employeeId: 1, SList: [2], MList: [3, 4] });
    const off = (l: { value: number; disable: boolean }[]) => l.filter((o) => o.disable).map((o) => o.value);
    expect([off(lists.manager), off(lists.support), off(lists.member)]).toEqual([[2, 3, 4], [1, 3, 4], [1, 2]]);
    applyDisabled(lists, { employeeId: '', SList: [], MList: [] });
    expect([off(lists.manager), off(lists.support), off(lists.member)]).toEqual([[], [], []]);
  });

  it.each([
    ['an "O" manager', [{ employeeId: 1, projectRole: 'O' }, { employeeId: 2, projectRole: 'S' }, { employeeId: 3, projectRole: 'M' }, { employeeId: 4, projectRole: 'M' }], { employeeId: 1, projectRole: '1', SList: [2], MList: [3, 4] }],
    ['an "L" manager', [{ employeeId: 5, projectRole: 'L' }], { employeeId: 5, projectRole: '2', SList: [], MList: [] }],
    ['"L" then "O": the last wins', [{ employeeId: 5, projectRole: 'L' }, { employeeId: 6, projectRole: 'O' }], { employeeId: 6, projectRole: '1', SList: [], MList: [] }],
    ['"O" then "L": the last wins', [{ employeeId: 6, projectRole: 'O' }, { employeeId: 5, projectRole: 'L' }], { employeeId: 5, projectRole: '2', SList: [], MList: [] }],
    ['other roles are ignored', [{ employeeId: 7, projectRole: 'X' }, { employeeId: 8 }], { employeeId: '', projectRole: '', SList: [], MList: [] }],
  ])('loading participants: %s', (_what, joinUserList, places) => {
    expect(placesOf(joinUserList)).toEqual(places);
  });

  const filled = (over: Partial<ProjectForm> = {}): ProjectForm => ({
    ...emptyProjectForm(),
    projectType: '1', projectName: '名', targetTime: '2030-01-01', detailList: [{ content: '内容' }],
    employeeId: 1, projectRole: '1', SList: [2], MList: [3], ...over,
  });
  it.each([
    [emptyProjectForm(), '请选择项目类型'],
    [filled({ projectName: '' }), '请输入项目名称'],
    [filled({ projectName: '', targetTime: '' }), '请输入项目名称'],
    [filled({ targetTime: '' }), '请选择目标时间'],
    [filled({ detailList: [{ content: '一' }, { content: '  ' }] }), '请输入项目内容'],
    [filled({ employeeId: '' }), '请选择项目负责人'],
    [filled({ projectRole: '' }), '请选择担任角色'],
    [filled({ SList: [] }), '请选择项目支持人'],
    [filled({ MList: [] }), '请选择项目成员'],
    [filled({ isScore: 0 }), null],
  ])('validation, first failing field in screen order: %#', (form, message) => {
    expect(validateProject(form)).toBe(message);
  });

  it.each([
    ['1', { employeeId: 1, isManage: 1, projectRole: 'O' }],
    ['2', { employeeId: 1, isManage: 1, projectRole: 'L' }],
    ['3', { employeeId: 1, isManage: 1 }],
  ])('submit body with the role key %s keeps every field', (projectRole, manager) => {
    const form = filled({ projectRole, MList: [3, 4], projectStatus: 0, projectId: 9, planRate: 40, joinUserList: [{ employeeId: 9, projectRole: 'M' }] });
    const body = submitBody(form);
    expect(body).toEqual({
      ...form,
      projectStatus: 1,
      joinUserList: [manager, { employeeId: 2, isManage: 0, projectRole: 'S' }, { employeeId: 3, isManage: 0, projectRole: 'M' }, { employeeId: 4, isManage: 0, projectRole: 'M' }],
    });
    expect(form.projectStatus).toBe(0);
  });
});

// ---- mounted screens ----

const TYPES = [{ itemKey: '1', itemValue: '研发项目' }, { itemKey: '3', itemValue: '运维项目' }];
const ROLES = [{ itemKey: '1', itemValue: '项目负责人(O)' }, { itemKey: '2', itemValue: '项目组长(L)' }];
const STAFF = [
  { employeeId: 1, employeeName: '李建国', employeeNo: '1001' },
  { employeeId: 2, employeeName: '王晓雯', employeeNo: '1002' },
  { employeeId: 3, employeeName: '陈志强', employeeNo: '1003' },
];
const PROJECT = {
  projectId: 7, projectName: '机房运维', projectType: '3', projectStatus: 1, targetTime: '2030-03-04 00:00:00', isScore: 0, remark: '备注',
  employeeId: 1, projectRole: '2', planRate: 40, detailList: [{ content: '巡检' }],
  joinUserList: [{ employeeId: 1, projectRole: 'L', isManage: 1 }, { employeeId: 2, projectRole: 'S', isManage: 0 }, { employeeId: 3, projectRole: 'M', isManage: 0 }],
  projectFileList: [{ fileName: 'a.png', filePath: '/upload/a.png', fileUrl: '/upload/a.png' }],
};

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  wrapper?.unmount();
  wrapper = null;
  page.reset();
  net.reset();
  nav.reset();
  setActivePinia(createPinia());
  document.body.innerHTML = '';
  net.ok('/commMgt/dict/DIC_PROJECT_TYPE', TYPES);
  net.ok('/commMgt/dict/DIC_PROJECT_ROLE', ROLES);
});

async function mountPage(component: object, query: Record<string, string> = {}) {
  wrapper = mount(component, { global: { plugins: [Vant], stubs: { mSubNav: true, mTabber: true, mTop: true } }, attachTo: document.body });
  page.open(query);
  await flushPromises();
  return wrapper;
}
const buttons = (w: VueWrapper, text: string) => w.findAll('button').filter((b) => b.text() === text);

describe('the project list', () => {
  const RECORDS = [
    { projectId: 1, projectName: '甲项目', projectType: '1', projectStatus: 1, planRate: 40, employeeName: '李建国', joinUserList: [{ employeeName: '王晓雯' }, { employeeName: '陈志强' }], inReach: 1 },
    { projectId: 2, projectName: '乙项目', projectType: '9', projectStatus: 2, planRate: 100, employeeName: '', joinUserList: [{ employeeName: '' }], inReach: 1 },
    { projectId: 3, projectName: '丙项目', projectType: '3', projectStatus: 0, planRate: 0, employeeName: '李建国', joinUserList: [], inReach: 1 },
    // projects of another department: the rights do not reach them
    { projectId: 4, projectName: '丁项目', projectType: '1', projectStatus: 0, planRate: 0, employeeName: '吴浩然', joinUserList: [], inReach: 0 },
    { projectId: 5, projectName: '戊项目', projectType: '1', projectStatus: 2, planRate: 0, employeeName: '吴浩然', joinUserList: [] },
  ];
  beforeEach(() => net.ok('/proMgt/queryProjectList', RECORDS, { pageNum: 1, pages: 1 }));
  const card = (w: VueWrapper, name: string) => w.findAll('article.project-card').find((c) => c.attributes('aria-label') === name)!;
  const cardButtons = (w: VueWrapper, name: string) => card(w, name).findAll('footer button').map((b) => b.text());

  it('without rights: only "详情" (and nothing to delete), no add button, isAddProject 0', async () => {
    kit.menuList = [];
    const w = await mountPage(ProjectList);
    expect(net.sent('/proMgt/queryProjectList')[0].fields).toEqual({ pageNum: 1, pageSize: 10, isAddProject: 0, projectStatus: '1' });
    for (const r of RECORDS) expect(cardButtons(w, r.projectName)).toEqual(['详情']);
    expect(w.find('[aria-label="新增项目"]').exists()).toBe(false);
    expect(card(w, '甲项目').find('[data-field="people"]').text()).toBe('王晓雯、陈志强');
    expect(card(w, '乙项目').find('[data-field="people"]').text()).toBe('--');
    expect(card(w, '乙项目').text()).toContain('项目类型：--');
    expect(card(w, '乙项目').text()).toContain('项目负责人：--');
  });

  it('with the rights: buttons per status, and the status question with its exact title', async () => {
    kit.menuList = MENU;
    getItemUser({ ONEMENUID: 4, TWOMENUID: 41 });
    const w = await mountPage(ProjectList);
    expect(net.sent('/proMgt/queryProjectList')[0].fields.isAddProject).toBe(1);
    expect(cardButtons(w, '甲项目')).toEqual(['编辑', '关闭项目', '详情']);
    expect(cardButtons(w, '乙项目')).toEqual(['开启项目', '详情']);
    expect(cardButtons(w, '丙项目')).toEqual(['编辑', '删除', '关闭项目', '详情']);
    expect(cardButtons(w, '丁项目')).toEqual(['详情']);
    expect(cardButtons(w, '戊项目')).toEqual(['详情']);
    expect(card(w, '乙项目').find('[data-field="status"]').classes()).toContain('red');
    expect(w.find('[aria-label="新增项目"]').exists()).toBe(true);

    await card(w, '乙项目').findAll('footer button').find((b) => b.text() === '开启项目')!.trigger('click');
    await flushPromises();
    expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('您确定要开启项目 "乙项目" 吗?');
    // a failing change keeps the dialog open; a successful one reloads from page 1 and says so
    net.on('/proMgt/updateProjectStatus', { status: 1, errorInfo: '项目未关闭，无需开启' });
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(net.sent('/proMgt/updateProjectStatus')[0].fields).toEqual({ projectId: 2, projectStatus: 1 });
    expect(document.body.querySelector('.van-dialog__header')?.textContent).toBe('您确定要开启项目 "乙项目" 吗?');
    expect(net.sent('/proMgt/queryProjectList')).toHaveLength(1);
    net.ok('/proMgt/updateProjectStatus', null);
    (document.body.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(net.sent('/proMgt/queryProjectList')).toHaveLength(2);
    expect(net.sent('/proMgt/queryProjectList')[1].fields.pageNum).toBe(1);
    expect(net.messages).toContain('操作成功');
  });

  it('"删除" asks with the project name, deletes by id and reloads from page 1', async () => {
    kit.menuList = MENU;
    getItemUser({ ONEMENUID: 4, TWOMENUID: 41 });
    const { showModal } = await import('@/platform/ui');
    const w = await mountPage(ProjectList);
    net.ok('/proMgt/deleteProject', null);
    await card(w, '丙项目').findAll('footer button').find((b) => b.text() === '删除')!.trigger('click');
    await flushPromises();
    expect(vi.mocked(showModal)).toHaveBeenCalledWith(expect.objectContaining({ title: '您确定要删除项目 "丙项目" 吗?', showCancel: true }));
    expect(net.sent('/proMgt/deleteProject')[0].fields).toEqual({ projectId: 3 });
    expect(net.messages).toContain('删除成功');
    expect(net.sent('/proMgt/queryProjectList').map((c) => c.fields.pageNum)).toEqual([1, 1]);
  });
});

describe('the project detail', () => {
  beforeEach(() => net.ok('/proMgt/detailProject', PROJECT));

  it('mode "d": the loaded project read-only, no submit, no plus button, no swipe, boxes open nothing', async () => {
    net.ok('/userMgt/queryAllEmployee', STAFF);
    const w = await mountPage(ProjectDetail, { s: 'd', id: '7' });
    expect((w.find('[placeholder="请选择项目负责人"]').element as HTMLInputElement).value).toBe('李建国(1001）');
    expect((w.find('[placeholder="请选择担任角色"]').element as HTMLInputElement).value).toBe('项目组长(L)');
    expect((w.find('[placeholder="请选择目标时间"]').element as HTMLInputElement).value).toBe('2030-03-04');
    expect(buttons(w, '提交')).toHaveLength(0);
    expect(buttons(w, '取消')).toHaveLength(1);
    expect(w.find('[aria-label="添加文件"]').exists()).toBe(false);
    expect(w.find('[aria-label="打开 a.png"]').exists()).toBe(true);
    expect(w.find('[aria-label="移除 a.png"]').exists()).toBe(false);
    for (const p of ['请选择项目负责人', '请选择担任角色', '请选择项目支持人', '请选择项目成员', '请选择项目类型']) {
      await w.find(`[placeholder="${p}"]`).trigger('click');
    }
    await flushPromises();
    expect(document.body.querySelectorAll('.van-popup:not([style*="display: none"])').length).toBe(0);
  });

  it.each([
    ['a content entry', { detailList: [null, { content: '巡检' }, 3] }],
    ['an attachment', { projectFileList: [null, { fileName: 'a.png', filePath: '/upload/a.png', fileUrl: '/upload/a.png' }] }],
    ['a participant', { joinUserList: [null, ...PROJECT.joinUserList] }],
  ])('a damaged entry (%s) is left out and the rest of the project is drawn', async (_what, damage) => {
    net.ok('/proMgt/detailProject', { ...PROJECT, ...damage });
    net.ok('/userMgt/queryAllEmployee', STAFF);
    const w = await mountPage(ProjectDetail, { s: 'e', id: '7' });
    expect(w.findAll('[placeholder="请输入项目内容"]').map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['巡检']);
    expect((w.find('[placeholder="请选择项目成员"]').element as HTMLTextAreaElement).value).toBe('陈志强(1003）');
    expect(w.find('[aria-label="打开 a.png"]').exists()).toBe(true);
    await buttons(w, '提交')[0].trigger('click');
    await flushPromises();
    expect(net.sent('/proMgt/updateProject')[0].fields).toMatchObject({ detailList: [{ content: '巡检' }], projectFileList: [{ fileName: 'a.png' }] });
  });

  it('a second "提交" while the first is on its way sends nothing', async () => {
    net.ok('/userMgt/queryAllEmployee', STAFF);
    const w = await mountPage(ProjectDetail, { s: 'e', id: '7' });
    // the submit button, also while it shows that it is busy (without its text)
    const send = () => w.find('.project-detail__foot .van-button--primary').trigger('click');
    await send();
    await send();
    await flushPromises();
    expect(net.sent('/proMgt/updateProject')).toHaveLength(1);
    net.answer('/proMgt/updateProject', { status: 0, errorInfo: '', data: null });
    await flushPromises();
    expect(net.messages).toContain('修改成功！');
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('mode "e": the project after the employees, loaded people disabled elsewhere, and the body sent', async () => {
    const w = await mountPage(ProjectDetail, { s: 'e', id: '7' });
    // the project is asked for only once the employees have arrived
    expect(net.sent('/userMgt/queryAllEmployee')).toHaveLength(1);
    expect(net.sent('/proMgt/detailProject')).toHaveLength(0);
    net.answer('/userMgt/queryAllEmployee', { status: 0, errorInfo: '', data: STAFF });
    await flushPromises();
    expect(net.sent('/proMgt/detailProject')[0].fields).toEqual({ projectId: '7' });

    await w.find('[placeholder="请选择项目成员"]').trigger('click');
    await flushPromises();
    const member = [...document.body.querySelectorAll('.van-popup')].find((p) => p.getAttribute('aria-label') === '项目成员')!;
    const disabled = [...member.querySelectorAll('.van-checkbox')].filter((c) => c.classList.contains('van-checkbox--disabled') || c.querySelector('.van-checkbox__icon--disabled')).map((c) => c.textContent?.trim());
    expect(disabled).toEqual(['李建国(1001)', '王晓雯(1002)']);

    // a second tap while the first submit is on its way sends nothing; after a refusal the next tap sends again
    const submitButton = buttons(w, '提交')[0];
    await submitButton.trigger('click');
    await submitButton.trigger('click');
    await flushPromises();
    expect(net.sent('/proMgt/updateProject')).toHaveLength(1);
    net.answer('/proMgt/updateProject', { status: 1, errorInfo: '无权编辑该项目' });
    await flushPromises();
    expect(navigateBack).not.toHaveBeenCalled();
    await buttons(w, '提交')[0].trigger('click');
    await flushPromises();
    expect(net.sent('/proMgt/updateProject')).toHaveLength(2);
    const [sent] = net.sent('/proMgt/updateProject');
    expect(sent.fields).toMatchObject({
      projectId: 7, projectStatus: 1, projectName: '机房运维', targetTime: '2030-03-04', planRate: 40, isScore: 0,
      SList: [2], MList: [3], employeeId: 1, projectRole: '2',
      projectFileList: [{ fileName: 'a.png', filePath: '/upload/a.png', fileUrl: '/upload/a.png' }],
      joinUserList: [{ employeeId: 1, isManage: 1, projectRole: 'L' }, { employeeId: 2, isManage: 0, projectRole: 'S' }, { employeeId: 3, isManage: 0, projectRole: 'M' }],
    });
  });
});
