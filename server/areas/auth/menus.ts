// Menus and roles of the demo company.
//
// Level 2 entries are the areas (ids 1, 2, 3, 4 and 6 form the tab bar; 5 stays outside it),
// level 3 entries the pages of an area, level 4 entries the action rights of a page.
// `menuUrl` holds route names of the client's page table; `menuIcon` is a path below the
// client's static folder (the client prefixes it with "/static").

export interface SeedMenu {
  id: number;
  name: string;
  level: 2 | 3 | 4;
  parentId: number;
  url: string;
  icon: string;
  itemKey: string;
}

const icon = (name: string) => `/img/nav/${name}.svg`;

export const menus: SeedMenu[] = [
  { id: 1, name: '工作台', level: 2, parentId: 0, url: 'dashboard', icon: icon('dashboard'), itemKey: '' },
  { id: 2, name: '工作', level: 2, parentId: 0, url: '', icon: icon('work'), itemKey: '' },
  { id: 21, name: '工作计划', level: 3, parentId: 2, url: 'work', icon: '', itemKey: '' },
  { id: 22, name: '工作总结', level: 3, parentId: 2, url: 'work-summary', icon: '', itemKey: '' },
  { id: 23, name: '工作报告', level: 3, parentId: 2, url: 'work-report', icon: '', itemKey: '' },
  { id: 3, name: '绩效', level: 2, parentId: 0, url: 'performance', icon: icon('performance'), itemKey: '' },
  { id: 4, name: '项目', level: 2, parentId: 0, url: '', icon: icon('project'), itemKey: '' },
  { id: 41, name: '项目管理', level: 3, parentId: 4, url: 'project', icon: '', itemKey: '' },
  { id: 411, name: '新增项目', level: 4, parentId: 41, url: '', icon: '', itemKey: 'add' },
  { id: 412, name: '编辑项目', level: 4, parentId: 41, url: '', icon: '', itemKey: 'edit' },
  { id: 413, name: '关闭项目', level: 4, parentId: 41, url: '', icon: '', itemKey: 'close' },
  { id: 42, name: '人员参与', level: 3, parentId: 4, url: 'project-personnel', icon: '', itemKey: '' },
  { id: 6, name: '我的', level: 2, parentId: 0, url: 'user', icon: icon('user'), itemKey: '' },
  // Outside the tab bar: account settings. Its pages 28 and 29 never show in a sub-navigation.
  { id: 5, name: '设置', level: 2, parentId: 0, url: '', icon: icon('other'), itemKey: '' },
  { id: 28, name: '修改密码', level: 3, parentId: 5, url: 'changePwd', icon: '', itemKey: '' },
  { id: 29, name: '服务协议', level: 3, parentId: 5, url: 'agreement', icon: '', itemKey: '' },
];

const all = menus.map((m) => m.id);
const withoutProjectRights = all.filter((id) => ![411, 412, 413].includes(id));

export interface SeedRole {
  id: number;
  name: string;
  menuIds: number[];
}

export const roles: SeedRole[] = [
  { id: 1, name: '系统管理员', menuIds: all },
  { id: 2, name: '部门经理', menuIds: all },
  { id: 3, name: '普通员工', menuIds: withoutProjectRights },
  // A role that opens nothing (a new hire whose rights are not set up yet).
  { id: 4, name: '待分配权限', menuIds: [] },
];

/** Roles per account (employee number); the first one is the default role. */
export const userRoles: Record<string, number[]> = {
  '1000': [1],
  '1001': [2, 3],
  '1005': [2, 3],
  '1008': [2, 3],
  '1011': [2, 3],
  '1013': [2, 3],
  '1018': [4],
  '1019': [], // no role at all: sign-in answers "没有菜单权限"
};
export const defaultRoles = [3];

/** The accounts `npm start` lists. */
export const demoAccounts: { userName: string; who: string }[] = [
  { userName: '1000', who: '张明远，总经理，系统管理员（全部菜单）' },
  { userName: '1001', who: '李建国，研发部经理（默认角色“部门经理”含项目新增/编辑/关闭；可切换到“普通员工”）' },
  { userName: '1002', who: '王晓雯，研发部软件工程师（上级 1001）' },
  { userName: '1003', who: '陈志强，研发部测试工程师（上级 1001）' },
  { userName: '1018', who: '罗天佑，角色“待分配权限”没有任何菜单（登录提示“没有菜单权限”）' },
  { userName: '1019', who: '林可欣，没有任何角色（登录提示“没有菜单权限”）' },
];
