// @vitest-environment happy-dom
// The user centre's rules: the role switch, the head image change, the sign-out, the balances,
// the profile rows, the wage history's month and the promotion path.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

// The mocked path and the import below resolve to the same kit module, so nav and navigateTo here
// observe the calls the composables make. The same holds for net and the request module.
vi.mock('@/router/nav', () => import('./kit/nav'));
import { nav, navigateTo } from './kit/nav';
vi.mock('@/common/request', () => import('./kit/fakeRequest'));
import { net } from './kit/fakeRequest';

import { balance, useUserCentre, usableRoles } from '@/composables/useUserCentre';
import { departmentNames, INDUCTION_ROWS, INFO_ROWS, PAY_ROWS, rowText, type ProfileRow } from '@/composables/profileRows';
import { useWageHistory } from '@/composables/useWageHistory';
import { channels, pathBlock, rankLevelOf, tiers, TOP_TEXT, type RankRecord } from '@/composables/promotion';
import { STANDARD_TIERS } from '@/composables/promotionStandards';
import ProfileRows from '@/components/ProfileRows.vue';
import { useUserStore } from '@/store/user';
import { settings } from '@/settings';

/**
 * An absent key gives undefined, which keeps it apart from a stored null.
 */
const get = (k: string) => {
  const v = localStorage.getItem(k);
  return v === null ? undefined : JSON.parse(v);
};
/**
 * Writes past the storage wrapper, so damaged values can be planted too.
 */
const put = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));

/**
 * A menu of a single entry; its menuUrl serves as the landing route of the role that owns it.
 */
const menu = (areaId: number, url: string) => [
  { menuId: areaId, menuName: `area${areaId}`, menuLevel: 2, parentId: 0, menuUrl: url },
];
const role = (roleId: number, roleName: string, url: string) => ({ roleId, roleName, isDefault: roleId === 2 ? 1 : 0, roleMenuList: menu(roleId, url) });

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  net.reset();
  // Any request a test does not set up succeeds with null data, so enter() can send its queries
  // without each test having to answer them.
  net.onAny({ status: 0, errorInfo: '', data: null });
  nav.reset();
});

/**
 * The role list and the current role id must be in storage before the composable is entered,
 * because it takes its state from there.
 */
function enterWith(roles: unknown, roleId: unknown) {
  put('oaRList', roles);
  put('oaRId', roleId);
  const c = useUserCentre();
  c.enter();
  return c;
}

describe('role switch', () => {
  // A null target means that picking must change nothing; otherwise the target is the one route
  // opened. The empty menuUrl in the last row goes straight to the error screen without a first
  // attempt.
  it.each([
    ['a list with one role: picking it does nothing', [role(2, '部门经理', 'dashboard')], 0, null],
    ['the current role of several: nothing', [role(2, '部门经理', 'dashboard'), role(3, '普通员工', 'work')], 0, null],
    ['another role: its first page', [role(2, '部门经理', 'dashboard'), role(3, '普通员工', 'work')], 1, 'work'],
    ['a role without a landing route: the error screen', [role(2, '部门经理', 'dashboard'), role(3, '待分配', '')], 1, 'error'],
  ])('%s', async (_name, roles, pick, target) => {
    const c = enterWith(roles, 2);
    expect(c.roleName.value).toBe('部门经理');
    expect(c.roleIndex.value).toBe(0);
    c.pickRole(pick);
    await flushPromises();
    if (target === null) {
      expect(navigateTo).not.toHaveBeenCalled();
      expect(get('oaRId')).toBe(2);
      expect(get('oaMenuList')).toBeUndefined();
      // The store is new for each test, so '' is its initial value and shows that pickRole did not
      // write to it.
      expect(useUserStore().CURROLEID).toBe('');
      return;
    }
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual([target]);
    // The role becomes current even when it has no landing route: the "error" row passes through
    // these checks as well.
    expect(get('oaRId')).toBe(3);
    expect(get('oaMenuList')).toEqual(roles[1].roleMenuList);
    expect(useUserStore().CURROLEID).toBe(3);
    expect(c.roleName.value).toBe(roles[1].roleName);
    // the server is not asked
    expect(net.sent('/userMgt/login')).toEqual([]);
  });

  it('a landing route that is no page leads to the error screen', async () => {
    // Makes the fake navigation fail for this name. The error screen is opened only after that
    // failure, hence the two calls in this order and the wait before the check.
    nav.unknown('no-such-page');
    const c = enterWith([role(2, 'a', 'dashboard'), role(3, 'b', 'no-such-page')], 2);
    c.pickRole(1);
    await flushPromises();
    expect(navigateTo.mock.calls.map((x) => x[0])).toEqual(['no-such-page', 'error']);
  });

  // The stored values are valid JSON, so reading them succeeds and the shape must be checked. [1]
  // needs its own exclusion because an array is an object to typeof.
  it.each([
    ['not a list', 'x'],
    ['entries that are not records', [null, 3, 'a', [1]]],
  ])('a damaged stored role list (%s) gives no roles and no current role', (_n, stored) => {
    expect(usableRoles(stored)).toEqual([]);
    const c = enterWith(stored, 2);
    expect(c.roleName.value).toBe('');
    // Picking from an empty list must neither throw nor navigate.
    c.pickRole(0);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('head image', () => {
  const uploaded = { status: 0, errorInfo: '', data: [{ filePath: '/upload/202405/a.png', fileName: 'a.png' }] };

  it('stores and shows the download address after both calls succeed', async () => {
    put('oaUId', 7);
    put('oaTK', 'tk');
    put('oaHUrl', 'old');
    // Uploads are registered under the full address, the other calls under their path alone.
    net.on(settings.api + '/upload/files', uploaded);
    net.ok('/userMgt/uploadHeadUrl');
    const c = useUserCentre();
    c.enter();
    await c.changeHead();
    // The server is given the bare file path; the address with user id and token is put together
    // on the client for display.
    expect(net.sent('/userMgt/uploadHeadUrl')[0].fields).toEqual({ headUrl: '/upload/202405/a.png' });
    // The 7 and tk come from oaUId and oaTK stored above, so both must be present before
    // changeHead runs.
    const url = `${settings.api}/download/file?filePath=/upload/202405/a.png&userId=7&token=tk`;
    expect(get('oaHUrl')).toBe(url);
    expect(c.headUrl.value).toBe(url);
    expect(net.messages).toEqual(['头像上传成功']);
  });

  // The rows follow the order of the steps: pick, upload, read the file entry, register. The last
  // one shows that the new address may be stored only after the second call succeeds, and the
  // third that status 0 does not guarantee a file.
  it.each([
    ['the picker is cancelled', () => (net.picks = false)],
    ['the upload fails', () => net.on(settings.api + '/upload/files', { status: 1, errorInfo: '不支持的文件类型' })],
    ['the upload answers no file', () => net.on(settings.api + '/upload/files', { status: 0, errorInfo: '', data: [] })],
    ['the server refuses the head image', () => {
      net.on(settings.api + '/upload/files', uploaded);
      net.on('/userMgt/uploadHeadUrl', { status: 1, errorInfo: '头像须为本人上传的图片' });
    }],
  ])('changes nothing when %s', async (_n, arrange) => {
    put('oaHUrl', 'old');
    // Run inside the test because beforeEach resets net and would wipe an earlier setup.
    arrange();
    const c = useUserCentre();
    c.enter();
    await c.changeHead();
    expect(get('oaHUrl')).toBe('old');
    expect(c.headUrl.value).toBe('old');
    expect(net.messages).not.toContain('头像上传成功');
  });

  it('a stored head image that is not text shows none', () => {
    // The object parses without error, so only a check of its type keeps it from being used as an
    // address.
    put('oaHUrl', { bad: 1 });
    const c = useUserCentre();
    c.enter();
    expect(c.headUrl.value).toBe('');
  });
});

// Nothing is awaited here, so both the call and the navigation must have happened by the time
// signOut returns.
it('sign-out sends the call without waiting for it and opens the login screen at once', () => {
  const c = useUserCentre();
  c.signOut();
  expect(net.detached).toEqual(['/userMgt/login/out']);
  expect(navigateTo.mock.calls.map((x) => x[0])).toEqual(['login']);
});

describe('the header figures', () => {
  // Each balance is read on its own: the text '6' becomes the number 6, and 'x' falls back to 0
  // without affecting the other figure.
  it.each([
    ['a record without holiday', {}, 0, 0],
    ['holiday null', { holiday: null }, 0, 0],
    ['missing and zero balances', { holiday: { yearLeave: 0 } }, 0, 0],
    ['both balances', { holiday: { restLeave: 1.5, yearLeave: '6' } }, 1.5, 6],
    ['a balance that is no number', { holiday: { restLeave: 'x', yearLeave: 2 } }, 0, 2],
  ])('%s', (_n, record, rest, year) => {
    expect([balance(record, 'restLeave'), balance(record, 'yearLeave')]).toEqual([rest, year]);
  });

  it('the position name comes from the position options', async () => {
    net.ok('/posMgt/queryAllPositionList', [{ positionId: 2, positionName: '部门经理' }]);
    // The record holds the id as text and the option as a number, so a strict comparison would
    // find no name.
    net.ok('/userMgt/queryMyInfo', { employeeName: '李建国', positionId: '2' });
    const c = useUserCentre();
    c.enter();
    await flushPromises();
    expect(c.positionName.value).toBe('部门经理');
    expect([c.restLeave.value, c.yearLeave.value]).toEqual([0, 0]);
  });
});

describe('profile rows', () => {
  const departments = [
    { departmentId: 3, departmentName: '产品部' },
    { departmentId: 7, departmentName: '财务部' },
  ];
  // The names follow the order of the ids, not of the department list, and each is closed with a
  // semicolon, the last one included. A single id may arrive as a number.
  it.each([
    ['3,7', '产品部;财务部;'],
    ['7,3', '财务部;产品部;'],
    [3, '产品部;'],
    ['', ''],
    [undefined, ''],
  ])('departmentId %j shows %j', (ids, shown) => {
    expect(departmentNames(ids, departments)).toBe(shown);
  });

  const row = (rows: ProfileRow[], field: string) => rows.find((r) => r.field === field)!;
  // sex 0 is a real code and must not be taken for a missing value. Codes without a match show an
  // empty string, whereas an empty text field shows two dashes.
  it.each([
    ['sex 0', row(INFO_ROWS, 'sex'), { sex: 0 }, '男'],
    ['no sex', row(INFO_ROWS, 'sex'), {}, ''],
    ['manager flag 1', row(INFO_ROWS, 'isManage'), { isManage: 1 }, '是'],
    ['an empty text', row(INFO_ROWS, 'nation'), { nation: '' }, '--'],
    ['a date', row(INFO_ROWS, 'birthdayDate'), { birthdayDate: '1990-03-05' }, '1990-03-05'],
    ['a contract range', row(INDUCTION_ROWS, 'contractStartTime'), { contractStartTime: '2020-01-01', contractEndTime: '2023-01-01' }, '2020-01-01 - 2023-01-01'],
    ['a rank in the list', row(PAY_ROWS, 'rank'), { rank: 14 }, 'M4'],
    ['a rank not in the list', row(PAY_ROWS, 'rank'), { rank: 99 }, ''],
  ])('%s', (_n, r, record, shown) => {
    expect(rowText(r, record, { ranks: [{ id: 14, name: 'M4' }] })).toBe(shown);
  });

  it('shows masked values hidden and read-only, and a file icon only for a file address', async () => {
    const rows: ProfileRow[] = [
      { label: '身份证号码', field: 'idCardNo', kind: 'masked' },
      { label: '劳动合同', field: 'contractFileUrl', kind: 'file' },
      { label: '岗位职责', field: 'dutyFileUrl', kind: 'file' },
    ];
    const w = mount(ProfileRows, { props: { rows, record: { idCardNo: '330106199001011234', contractFileUrl: '/upload/a.pdf', dutyFileUrl: '' }, lists: {} } });
    const input = w.find('input').element as HTMLInputElement;
    expect([input.type, input.readOnly, input.value]).toEqual(['password', true, '330106199001011234']);
    expect(w.find('[data-field="contractFileUrl"] button').classes()).toContain('com_icon_pdf');
    expect(w.find('[data-field="dutyFileUrl"] button').exists()).toBe(false);
    // An empty file address falls back to the same dashes as an empty text.
    expect(w.find('[data-field="dutyFileUrl"] dd').text()).toBe('--');
  });
});

describe('wage history month', () => {
  // Without this the fixed date would leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  // Date counts months from 0, so (2025, 0, 15) is 15 January; its previous month is 12 of 2024,
  // which means the year has to step back too.
  it.each([
    ['January', new Date(2025, 0, 15), 2024, 12, '2024-12'],
    ['March', new Date(2025, 2, 3), 2025, 2, '2025-2'],
  ])('entered in %s asks for the previous month without a leading zero', (_n, now, year, month, chooser) => {
    // Only Date is faked, so timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const w = useWageHistory();
    w.enter();
    expect(net.sent('/wageMgt/queryMyWageDetail')[0].fields).toEqual({ year, month });
    expect(w.chooserText.value).toBe(chooser);
    // The picker wants a day as well, so 01 is appended: 2025-2 becomes 2025-2-01.
    expect(w.pickerValue.value).toBe(`${chooser}-01`);
  });

  it('after a pick sends the two digits of the month; an answer without data empties the figures', async () => {
    net.ok('/wageMgt/queryMyWageDetail', { realWageAmount: 1234.5 });
    const w = useWageHistory();
    w.enter();
    await flushPromises();
    expect(w.record.value).toEqual({ realWageAmount: 1234.5 });
    net.on('/wageMgt/queryMyWageDetail', { status: 1, errorInfo: '月份不能大于12', data: null });
    w.pick('2025-03-17');
    await flushPromises();
    // A pick sends the parts of the chosen date as text, '2025' and '03', while entering sends
    // numbers. The last request is taken because enter() already sent one.
    expect(net.sent('/wageMgt/queryMyWageDetail').at(-1)!.fields).toEqual({ year: '2025', month: '03' });
    expect(w.chooserText.value).toBe('2025-03');
    // The record becomes an empty object rather than null, so the 1234.5 of the earlier month does
    // not stay under the newly chosen one.
    expect(w.record.value).toEqual({});
  });
});

describe('promotion path', () => {
  // Type 1 gives P1, P2 and so on with ids from 100; type 2 gives M1, M2 and so on with ids from
  // 200.
  const ranks = (type: number, n: number): RankRecord[] =>
    Array.from({ length: n }, (_, i) => ({ id: type * 100 + i, type, name: `${type === 1 ? 'P' : 'M'}${i + 1}`, nameCh: `${type === 1 ? '专' : '管'}${i + 1}` }));

  it('the three forms of the path block', () => {
    // An empty current name yields no block even though a next rank is given; '' and null both
    // count as no next rank.
    expect(pathBlock(rankLevelOf({ name: '', proParentName: 'P2' }))).toBeNull();
    expect(pathBlock(rankLevelOf(undefined))).toBeNull();
    expect(pathBlock(rankLevelOf({ name: 'M10', proParentName: '', manParentName: null }))).toEqual({ kind: 'top', current: 'M10' });
    expect(TOP_TEXT).toBe('恭喜你，已经达到了了最高职级哦！但还是请继续保持哦！加油！');

    const onlyPro = pathBlock(rankLevelOf({ name: 'P1', proParentName: 'P2', manParentName: '' }));
    expect(onlyPro).toEqual({
      kind: 'path',
      current: 'P1',
      pro: { next: 'P2', speech: '您现在的职级是P1，我是P2，请继续加油向我靠近噢~' },
      man: null,
      joined: false,
      currentText: '您现在的职级是P1，下一级是P2，请继续加油努力噢，干巴爹！',
    });
    // With a next rank in both channels the block is joined, and the sentence links the two names
    // with 和.
    const both = pathBlock(rankLevelOf({ name: 'M4', proParentName: 'P5', manParentName: 'M5' }));
    expect(both).toMatchObject({ joined: true, man: { speech: '您现在的职级是M4，我是M5，请继续加油向我靠近噢~' } });
    // The kind check narrows the union for TypeScript; a block of the other kind would give false
    // and fail the comparison.
    expect(both!.kind === 'path' && both!.currentText).toBe('您现在的职级是M4，下一级是P5和M5，请继续加油努力噢，干巴爹！');
    const onlyMan = pathBlock(rankLevelOf({ name: 'P10', proParentName: '', manParentName: 'M10' }));
    expect(onlyMan!.kind === 'path' && onlyMan!.currentText).toBe('您现在的职级是P10，下一级是M10，请继续加油努力噢，干巴爹！');
  });

  it('splits the channels in order and leaves other types out', () => {
    // The type '1' sent as text still belongs to the first channel, and type 3 belongs to neither.
    // The management ranks come first to show that the order holds within each channel.
    const c = channels([...ranks(2, 2), { id: 9, type: 3, name: 'X' }, ...ranks(1, 2), { id: 8, type: '1', name: 'P9' }]);
    expect(c.pro.map((r) => r.name)).toEqual(['P1', 'P2', 'P9']);
    expect(c.man.map((r) => r.name)).toEqual(['M1', 'M2']);
    expect(channels(null)).toEqual({ pro: [], man: [] });
  });

  it('builds the four tiers from ten ranks per channel, none with nine management ranks', () => {
    // Each channel's ten ranks are dealt out as 3, 3, 2 and 2. With only nine in one channel the
    // last place cannot be filled, and the whole result is empty rather than partly built.
    const t = tiers(ranks(1, 10), ranks(2, 10));
    expect(t.map((x) => x.name)).toEqual([
      '专1、专2、专3 (管1、管2、管3)',
      '专4、专5、专6 (管4、管5、管6)',
      '专7、专8 (管7、管8)',
      '专9、专10 (管9、管10)',
    ]);
    expect(t.map((x) => [x.levelHeading, x.definitions.length])).toEqual([
      ['基层：', 9],
      ['中层：', 11],
      ['高层：', 15],
      ['战略层：', 10],
    ]);
    expect(tiers(ranks(1, 10), ranks(2, 9))).toEqual([]);
  });

  it('the standards keep the lengths their places on the screen are made for', () => {
    for (const t of STANDARD_TIERS) {
      // Spreading counts characters instead of UTF-16 units. The second argument makes a failure
      // print the offending text.
      expect([...t.levelText].length, t.levelText).toBeGreaterThanOrEqual(24);
      expect([...t.levelText].length, t.levelText).toBeLessThanOrEqual(43);
      expect([...t.behaviour].length, t.behaviour).toBeGreaterThanOrEqual(56);
      expect([...t.behaviour].length, t.behaviour).toBeLessThanOrEqual(109);
    }
  });
});
