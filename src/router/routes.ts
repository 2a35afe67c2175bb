// The page table: every page of the app in registration order (the first is the entry page),
// with its route name, how its navigation bar looks and the pages it leads to (whose code is
// fetched ahead once it is shown). A row names only what differs from a standard page
// (navigation bar with back button, no title, no button, no gestures).

import { isOffline, retryingLoader } from '@/platform/chunks';

export interface PageDef {
  /** page path without the leading slash, e.g. 'pages/work/plan/detail' */
  path: string;
  /** route name, the only name the server's menu uses for a page */
  name: string;
  /** the page draws its own header (no navigation bar) */
  customBar: boolean;
  /** navigation-bar title ('' when the page sets it itself) */
  title: string;
  /** the navigation bar carries the right-hand text button "筛选" (button 0) */
  filterButton: boolean;
  /** the pull-down gesture is on */
  pullDown: boolean;
  /** no back button in the navigation bar */
  noBack: boolean;
  /** no over-scroll bounce */
  noBounce: boolean;
  /** the pages it leads to (tabs, tiles, buttons), in the order their code is fetched ahead */
  next: readonly string[];
  component: () => Promise<any>;
}

type PageLook = Omit<PageDef, 'path' | 'name' | 'next' | 'component'>;

const standard: PageLook = {
  customBar: false,
  title: '',
  filterButton: false,
  pullDown: false,
  noBack: false,
  noBounce: false,
};

// Shorthands for the usual differences.
const custom: Partial<PageLook> = { customBar: true };
const filter: Partial<PageLook> = { filterButton: true };

// the pages of the tab bar's areas as the demo menus name them: the login screen's next pages
const tabs = ['dashboard', 'work', 'performance', 'project', 'user'];

/** [page path, route name, differences from the standard page, the pages it leads to] */
const rows: [path: string, name: string, look?: Partial<PageLook>, next?: string[]][] = [
  ['pages/login/index', 'login', custom, tabs],
  ['pages/common/agreement/index', 'agreement', { pullDown: true }],
  ['pages/common/change-pwd/index', 'changePwd'],
  ['pages/common/error/index', 'error', { title: '404' }],
  ['pages/dashboard/index', 'dashboard', { ...custom, title: '工作台', noBounce: true }, ['work-plan-detail', 'dashboard-detail', 'performance-detail']],
  ['pages/dashboard/detail', 'dashboard-detail', filter],
  ['pages/work/index', 'work', custom, ['work-plan-detail', 'work-summary', 'work-report']],
  ['pages/work/plan/detail', 'work-plan-detail', filter],
  ['pages/work/summary/index', 'work-summary', custom],
  ['pages/work/summary/detail', 'work-summary-detail', { title: '列表' }],
  ['pages/work/summary/list', 'work-summary-list', { ...filter, title: '详情' }],
  ['pages/work/report/index', 'work-report', custom],
  ['pages/work/report/detail', 'work-report-detail', { ...filter, title: '详情' }],
  ['pages/performance/index', 'performance', custom, ['performance-detail']],
  ['pages/performance/detail', 'performance-detail', { ...filter, title: '绩效详情' }],
  ['pages/performance/score', 'performance-score', { title: '评分' }],
  ['pages/performance/scoreDetail', 'performance-scoreDetail', { ...filter, title: '申请记录' }],
  ['pages/project/index', 'project', { ...filter, title: '项目管理', noBack: true }, ['project-detail', 'project-personnel']],
  ['pages/project/project/detail', 'project-detail', { title: '详情' }],
  ['pages/project/personnel/index', 'project-personnel', { title: '人员参与项目统计' }],
  ['pages/project/personnel/detail', 'project-personnel-detail', { title: '详情' }],
  ['pages/user/index', 'user', { ...custom, noBounce: true }, ['user-info', 'user-education', 'user-pay', 'user-induction', 'user-wage', 'user-account', 'user-promotion', 'user-duty', 'user-file']],
  ['pages/user/info', 'user-info', { title: '个人信息' }],
  ['pages/user/education', 'user-education', { title: '教育信息' }],
  ['pages/user/induction', 'user-induction', { title: '入职信息' }],
  ['pages/user/pay', 'user-pay', { title: '薪酬信息' }],
  ['pages/user/wage', 'user-wage', { title: '历史工资' }],
  ['pages/user/account', 'user-account', { title: '账号信息' }],
  ['pages/user/duty', 'user-duty', { title: '职责声明' }],
  ['pages/user/file', 'user-file', { title: '文档信息' }],
  ['pages/user/promotion', 'user-promotion', { title: '晋升路径' }],
];

// Each page path is its screen file under src/pages, its own lazy chunk. The entry page's screen is
// named here (it opens every start, its chunk is announced in index.html); the others are loaded
// through the table of ./screens, which is fetched once the first screen is up.
type ScreenTable = typeof import('./screens');
let table: ScreenTable | null = null;
/** The last page shown before the table had arrived: what it leads to is fetched ahead once it has. */
let shownBefore: [routeName: string, from: string | undefined] | null = null;

const loadScreens = retryingLoader(() =>
  import('./screens').then((m) => {
    table = m;
    if (shownBefore) m.screenShown(...shownBefore);
    shownBefore = null;
    return m;
  }),
);

/** Fetches the table of screens ahead of the first navigation away from the entry page. */
export function preloadScreens(): void {
  void loadScreens().catch(() => undefined);
}

/** What the router starts ahead of the user (./ahead), carried out by the table of screens. */
export const aheadWork = {
  async startLoader(routeName: string, query: Record<string, string>): Promise<void> {
    try {
      // the table is there by now (fetched with the first screen): the calls go out in this turn;
      // offline the screen's code cannot come, and neither is asked for
      (table && !isOffline() ? table : await loadScreens()).startLoader(routeName, query);
    } catch {
      // the screen's own code cannot be fetched either: the navigation fails and says so
    }
  },
  // never fetches the table itself: the first screen is drawn before the table is asked for
  shown(routeName: string, from: string | undefined): void {
    if (table) table.screenShown(routeName, from);
    else shownBefore = [routeName, from];
  },
};

function screenOf(path: string, index: number): PageDef['component'] {
  if (index === 0) {
    if (path !== 'pages/login/index') throw new Error(`page table: the entry page is ${path}, its screen is not named`);
    return retryingLoader(() => import('../pages/login/index.vue'));
  }
  return async () => (await loadScreens()).loadScreen(path);
}

export const pages: PageDef[] = rows.map(([path, name, look, next], i) => ({
  path,
  name,
  ...standard,
  ...look,
  next: next ?? [],
  component: screenOf(path, i),
}));

const byName = new Map(pages.map((p) => [p.name, p]));
const byPath = new Map(pages.map((p) => ['/' + p.path, p]));

/** The page of a route name, or undefined. */
export function pageByName(name: string): PageDef | undefined {
  return byName.get(name);
}

/** The page of a page path ('/pages/...' or 'pages/...', query allowed), or undefined. */
export function pageByPath(path: string): PageDef | undefined {
  const bare = path.split(/[?#]/)[0];
  return byPath.get(bare.startsWith('/') ? bare : '/' + bare);
}
