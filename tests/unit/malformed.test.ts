// @vitest-environment happy-dom
// Damaged replies: one table of entries that are not records, run through every place where server
// lists enter the screens (paged lists, dictionaries, server lists, the sign-in role list, plan
// details). The good entries stay on the screen and nothing throws.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/router/page-stack', () => import('./kit/page'));
import { page } from './kit/page';
vi.mock('@/router/nav', () => import('./kit/nav'));
import { nav, navigateTo } from './kit/nav';
// Resolves to true at once, so code that asks for confirmation goes on as if the user had agreed,
// and no test waits on a dialog.
vi.mock('@/platform/ui', () => ({ showModal: vi.fn(async () => true) }));
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { MALFORMED_TEXT, net } from './kit/fakeRequest';

import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import Vant from 'vant';
import { recordsOf } from '@/common/records';
import { BusinessTypeOpts, GetDictByDictCode, ProjectNameOpts } from '@/common/options';
import { readRoleList } from '@/common/menu';
import { usePagedList, type PageEnvelope } from '@/composables/usePagedList';
import { useFileList } from '@/composables/useFileList';
import PlanList from '@/pages/work/plan/detail.vue';
import Login from '@/pages/login/index.vue';
import planConponent from '@/components/handling/planConponent.vue';

/** Entries that are not records, as a damaged reply may carry them among good ones. */
const NOT_RECORDS: [string, unknown][] = [
  ['null', null],
  ['undefined', undefined],
  ['a number', 7],
  ['a text', 'x'],
  ['a boolean', true],
  ['a nested list', [{ itemKey: '9', itemValue: '嵌套' }]],
];
/**
 * The six bare values, for spreading into a list so that a single reply carries every kind of
 * damage at once.
 */
const damaged = NOT_RECORDS.map(([, v]) => v);

const put = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));

beforeEach(() => {
  net.reset();
  localStorage.clear();
  page.reset();
  nav.reset();
  setActivePinia(createPinia());
});

describe('the shared reader', () => {
  // An object without fields still counts as a record, while a nested array does not, although
  // typeof calls both of them objects.
  it.each(NOT_RECORDS)('leaves out %s and keeps the records around it, also one without fields', (_l, bad) => {
    expect(recordsOf([{ a: 1 }, bad, {}, { b: 2 }])).toEqual([{ a: 1 }, {}, { b: 2 }]);
  });

  // The last value has an index-like key 0 but is no array, so its inner record is not picked up.
  it.each([null, undefined, 'x', 3, { 0: { a: 1 } }])('gives no records for %o, which is no list', (v) => {
    expect(recordsOf(v)).toEqual([]);
  });
});

describe('lists with damaged entries', () => {
  const good = [
    { itemKey: '1', itemValue: '工作计划' },
    { itemKey: 2, itemValue: '计划检查' },
  ];
  // records that lack their code or label, or carry them with another type: kept as they came
  const incomplete = [{ itemValue: '无代码' }, { itemKey: '3' }, { itemKey: 4, itemValue: { v: 1 } }];

  it('a page of a paged list keeps its records in order, an entry without fields too', async () => {
    // Eight entries arrive besides two good ones and an empty one are not all kept: the six
    // damaged values go, and { workId: 1 }, {} and { workId: 2 } stay in server order.
    const list = usePagedList(async (): Promise<PageEnvelope> => ({ status: 0, data: [{ workId: 1 }, ...damaged, {}, { workId: 2 }], pageNum: 1, pages: 1 }));
    list.loadList();
    await flushPromises();
    expect(list.listData.value).toEqual([{ workId: 1 }, {}, { workId: 2 }]);
    // Page 1 of 1 ends the list. Dropping entries from the page must not change that state, and
    // the status text has to match the composable's spelling exactly.
    expect(list.page.loadStatus).toBe('moMore');
  });

  it('a dictionary keeps its records', () => {
    net.ok('/commMgt/dict/DIC_X', [good[0], ...damaged, ...incomplete, good[1]]);
    let got: unknown;
    // The check follows without a flush, so the callback has to run before GetDictByDictCode
    // returns. If the fake answered later, got would still be undefined.
    GetDictByDictCode('DIC_X', (e) => (got = e));
    expect(got).toEqual([good[0], ...incomplete, good[1]]);
  });

  // The value is the itemKey with its type kept, so '1' stays a string and 2 a number. The text is
  // itemValue only when that is a string: the label { v: 1 } of key 4 becomes ''.
  it('the business types keep "全部" and the records, a missing label as an empty text', () => {
    net.ok('/commMgt/dict/DIC_BUSINESS_TYPE', [...damaged, good[0], ...incomplete, good[1]]);
    let got: unknown;
    BusinessTypeOpts((c) => (got = c));
    // toEqual treats an undefined property like an absent one, so the entry without a code passes
    // whether value is set to undefined or left out.
    expect(got).toEqual([
      { value: '', text: '全部' },
      { ...good[0], value: '1', text: '工作计划' },
      { ...incomplete[0], value: undefined, text: '无代码' },
      { ...incomplete[1], value: '3', text: '' },
      { ...incomplete[2], value: 4, text: '' },
      { ...good[1], value: 2, text: '计划检查' },
    ]);
  });

  it('a server list keeps its records', () => {
    // The project without an id is still a record and stays. Only null and the text 'x' are
    // dropped.
    net.ok('/proMgt/queryAllProjectList', [null, { projectId: 5, projectName: '项目五' }, 'x', { projectName: '无编号' }]);
    let got: unknown;
    ProjectNameOpts((r) => (got = r), { employeeId: 2 });
    expect(got).toEqual([{ projectId: 5, projectName: '项目五' }, { projectName: '无编号' }]);
  });

  it('an upload appends the first record of its answer', async () => {
    // onAny answers whatever path the upload uses. The six damaged values come first, so the first
    // record sits at index 6 and taking data[0] would fail; the second record, b.png, is not
    // appended.
    net.onAny({ status: 0, errorInfo: '', data: [...damaged, { filePath: '/u/a.png', fileName: 'a.png' }, { filePath: '/u/b.png' }] });
    const files = useFileList();
    files.upload();
    await flushPromises();
    expect(files.files).toEqual([{ filePath: '/u/a.png', fileName: 'a.png', fileUrl: '/u/a.png' }]);
    expect(net.messages).toEqual(['上传成功']);
    // An accepted answer with no record in it appends nothing, so the one file from the first
    // upload remains.
    net.onAny({ status: 0, errorInfo: '', data: damaged });
    files.upload();
    await flushPromises();
    expect(files.files).toHaveLength(1);
  });
});

describe('the sign-in role list', () => {
  const menu = (id: number, url: string) => [{ menuId: id, menuName: 'm', menuLevel: 2, parentId: 0, menuUrl: url }];
  const role = { roleId: 2, roleName: 'b', isDefault: 1, roleMenuList: menu(2, 'dashboard') };
  const user = { userName: '1002', employeeName: '王晓雯', userId: 3, token: 'tk', employeeId: 3, headUrl: '' };
  /** Role entries with a field missing, null or of another type. */
  const badRoles: [string, unknown][] = [
    ['no role id', { roleName: 'a', isDefault: 1, roleMenuList: menu(1, 'project') }],
    ['a null role id', { roleId: null, roleName: 'a', isDefault: 1, roleMenuList: menu(1, 'project') }],
    ['no menu list', { roleId: 1, roleName: 'a', isDefault: 1 }],
    ['a menu list of another type', { roleId: 1, roleName: 'a', isDefault: 1, roleMenuList: 'x' }],
  ];

  // Mounts the real login screen and submits it with the given reply data under status 0, so any
  // message a test sees comes from reading the data.
  async function signIn(data: unknown) {
    net.on('/userMgt/login', { status: 0, errorInfo: '', data });
    const w = mount(Login, { global: { plugins: [Vant] } });
    page.show();
    await flushPromises();
    await w.findAll('input')[0].setValue('1002');
    await w.findAll('input')[1].setValue('demo123');
    // Storage is empty in these tests, so the second box starts unticked and a single click ticks
    // it.
    await w.findAll('[role="checkbox"]')[1].trigger('click');
    await w.find('form').trigger('submit');
    await flushPromises();
    return w;
  }

  it('keeps the role records, leaves out what is no record and marks the list damaged', () => {
    // Of eleven entries the six non-records go and five stay: the four incomplete roles as they
    // came, and the good role with null and 'x' taken out of its menu. Either kind of removal is
    // reason enough to set damaged.
    const r = readRoleList([...damaged, ...badRoles.map(([, v]) => v), { ...role, roleMenuList: [null, ...role.roleMenuList, 'x'] }]);
    expect(r).toEqual({ roles: [...badRoles.map(([, v]) => v), role], damaged: true });
    expect(readRoleList([role])).toEqual({ roles: [role], damaged: false });
    // A role that is not the default is ordinary data and does not mark the list damaged.
    expect(readRoleList([{ ...role, isDefault: 0 }, role]).damaged).toBe(false);
    // An absent list gives no roles but is not damage, whereas a value that is there but is no
    // array is. The sign-in screen picks a different message for each.
    expect(readRoleList(null)).toEqual({ roles: [], damaged: false });
    expect(readRoleList({ 0: role })).toEqual({ roles: [], damaged: true });
  });

  it('signs in with the good default role among damaged entries, without a message', async () => {
    // The four incomplete roles are marked default too and stand before the good one, so taking
    // the first flagged role would land on one without an id or a menu. Role id 2 shows that they
    // are passed over.
    await signIn({ userInfo: user, roleList: [...damaged, ...badRoles.map(([, v]) => v), role] });
    expect(navigateTo).toHaveBeenCalledWith('dashboard');
    expect(net.messages).toEqual([]);
    expect(JSON.parse(localStorage.getItem('oaRId')!)).toBe(2);
    // Passing over the incomplete roles does not delete them: they are stored along with the good
    // one, and only the non-records are gone.
    expect(JSON.parse(localStorage.getItem('oaRList')!)).toEqual([...badRoles.map(([, v]) => v), role]);
  });

  // None of these replies leaves a usable default role, and in each the cause is damage, so the
  // text differs from the "没有菜单权限" of an intact but empty list. A flag of '1' does not count as
  // the number 1.
  it.each<[string, unknown]>([
    ...NOT_RECORDS.map(([l, v]): [string, unknown] => [`only ${l} as role`, { userInfo: user, roleList: [v] }]),
    ...badRoles.map(([l, v]): [string, unknown] => [`only a role with ${l}`, { userInfo: user, roleList: [v] }]),
    ['a default flag of another type', { userInfo: user, roleList: [{ ...role, isDefault: '1' }] }],
    ['a default role whose menu entries are damaged', { userInfo: user, roleList: [{ ...role, roleMenuList: [null, { menuId: '2', menuLevel: '2', menuUrl: 'dashboard' }] }] }],
    ['a role list that is no list', { userInfo: user, roleList: { roleId: 2 } }],
    ['data that is no record', 'userInfo'],
  ])('%s: says the reply could not be read', async (_l, data) => {
    await signIn(data);
    expect(navigateTo).not.toHaveBeenCalled();
    // Comparing the whole array also proves that the message appears once and that no second one
    // about missing rights joins it.
    expect(net.messages).toEqual([MALFORMED_TEXT]);
  });
});

describe('screens over damaged lists', () => {
  const TYPES = [
    { itemKey: '1', itemValue: '日常计划' },
    { itemKey: '2', itemValue: '项目计划' },
  ];
  const BUSINESS = [
    { itemKey: '1', itemValue: '工作计划' },
    { itemKey: '2', itemValue: '计划检查' },
  ];
  // businessType is a number here while the dictionary codes are strings, so a card finds its
  // label only if 1 matches '1'.
  const item = (workId: number, businessType: number) => ({ workId, businessType, content: `任务${workId}`, status: 0, workLevel: 1 });

  // Fills storage and the replies before mounting, then opens the page with its route parameter.
  // The screen is attached to document.body, so each test must unmount it or its elements would be
  // found by the next one.
  async function showPlanList() {
    put('oaUName', '1001');
    put('oaEId', 2);
    net.ok('/commMgt/dict/DIC_BUSINESS_TYPE', [BUSINESS[0], ...damaged, { itemValue: '无代码' }, BUSINESS[1]]);
    net.ok('/workMgt/queryMyWorkCount', { doCount: 2 });
    // Three of these nine entries are records: the two items and the empty object.
    net.ok('/workMgt/queryMyWorkList', [item(11, 1), ...damaged, {}, item(12, 2)], { pageNum: 1, pages: 1 });
    const w = mount(PlanList, { global: { plugins: [Vant] }, attachTo: document.body });
    page.open({ pf: '1' });
    await flushPromises();
    return w;
  }

  it('the plan list draws its tabs, a card per record with its business type, and the add button', async () => {
    const w = await showPlanList();
    expect(w.text()).toContain('我的工作计划列表');
    const cards = w.findAll('article.work-card');
    // The empty record gets a card of its own between the two items, which is why 计划检查 is expected
    // at index 2.
    expect(cards).toHaveLength(3);
    expect(cards[0].text()).toContain('业务类型：工作计划');
    expect(cards[0].text()).toContain('任务ID：11');
    expect(cards[1].text()).toContain('业务类型：--'); // the entry without fields: placeholders
    expect(cards[2].text()).toContain('业务类型：计划检查');
    expect(w.find('[aria-label="添加工作计划"]').exists()).toBe(true);
    w.unmount();
  });

  it('the search drawer offers "全部" and the business types', async () => {
    const w = await showPlanList();
    // Plays a press on the navigation bar's button, which opens the search drawer.
    page.navBar();
    await flushPromises();
    // Searches the whole document, because a popup may be rendered outside the wrapper's own
    // element.
    const group = document.body.querySelector('[role="radiogroup"][aria-label="业务类型"]')!;
    // The entry without a code is still offered, at its place in the dictionary between the two
    // good ones, and "全部" comes first.
    expect([...group.querySelectorAll('[role="radio"]')].map((b) => b.textContent!.trim())).toEqual(['全部', '工作计划', '无代码', '计划检查']);
    w.unmount();
  });

  it('the plan form offers the good plan types and shows the loaded plan\'s type', async () => {
    put('oaUName', '1001');
    put('oaEId', 2);
    net.ok('/commMgt/dict/DIC_PROJECT_PLAN_TYPE', [null, TYPES[0], 'x', { itemValue: '无代码' }, TYPES[1]]);
    net.ok('/proMgt/queryAllProjectList', [null, { projectId: 5, projectName: '项目五' }]);
    net.ok('/planMgt/queryAppointUserList', [null, { employeeId: 3, employeeName: '乙', employeeNo: '1002' }, 4]);
    // Each nested list begins with null, so a form that read a field of the first entry unchecked
    // would throw while loading. The ids point into the lists above: type 2, project 5 and user 3.
    net.ok('/workMgt/queryPlanDetail', {
      planId: 9,
      planType: 2,
      projectId: 5,
      planContent: '计划',
      planLevel: 1,
      planTime: '2030-01-02',
      createUser: '1001',
      planUserList: [null, { processUserId: 3, processUser: '1002' }],
      planFileList: [null, { fileName: 'a.pdf', fileUrl: '/u/a.pdf', fileType: 0 }, 'x'],
      checkList: [null, { checkTime: '2030-01-03 10:00:00', checkEmpName: '甲', checkEmpNo: '1001', checkDes: '好' }],
    });
    const w = mount(planConponent, { global: { plugins: [Vant] }, attachTo: document.body });
    // The component's type does not show init, hence the cast. The second argument is the plan id,
    // matching planId 9 in the reply.
    (w.vm as unknown as { init: (...a: unknown[]) => void }).init('e', 9, undefined, 1);
    await flushPromises();
    const value = (placeholder: string) => (w.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value;
    // The plan carries the number 2 and the dictionary the string '2', so the label 项目计划 appears
    // only if the lookup bridges the two types.
    expect(value('请选择工作计划类型')).toBe('项目计划');
    expect(value('请选择关联项目')).toBe('项目五');
    // processUserId 3 is found as employeeId 3 in the user list, which supplies the name 乙 shown
    // with the number 1002.
    expect(value('请选择指派人员')).toBe('乙(1002）');
    expect(w.text()).toContain('检查人：甲(1001)');
    await w.find('[placeholder="请选择工作计划类型"]').trigger('click');
    await flushPromises();
    // The picker's options are read from document.body once the click has opened it. Null and 'x'
    // are gone, while the type without a code keeps its place in the middle.
    const options = [...document.body.querySelectorAll('[aria-label="工作计划类型"] .van-picker-column__item')].map((o) => o.textContent!.trim());
    expect(options).toEqual(['日常计划', '无代码', '项目计划']);
    w.unmount();
  });
});
