// The data loaders of the screens: the first calls a screen makes as it opens, started by the
// navigation that opens it as soon as it has passed the guard, so that they travel while the
// screen's code is fetched instead of after it has arrived and mounted. Each loader makes the calls
// exactly as its screen makes them (same path, same fields) through the request layer, which hands
// each to the screen's own identical call (sendAhead). A loader that drifts from its screen costs one
// call more, never a wrong answer: the screen then sends its own.
import { API } from '@/common/api';
import { GetPreMonthYM, SetYearList } from '@/common/calendar';
import { GetCurFourMenu, IsShowItem } from '@/common/menu';
import { PositionIdOpts, ProjectTypeOpts } from '@/common/options';
import { forgetAhead, GETREQUEST, getOk, sendAhead } from '@/common/request';
import { GetMenuSessionStorage, GetTwoMIdSessionStorage } from '@/common/session';

type Query = Record<string, string>;
type Loader = (query: Query) => void;

const ignore = () => undefined;

/** The year the year pickers start at (this year), as the screens' pickers set it. */
function pickerYear(): number {
  let year = 0;
  SetYearList((_years, current) => (year = current));
  return year;
}

const loaders: Record<string, Loader> = {
  // 工作台: the counts of the tiles
  dashboard: () => GETREQUEST(API.dashboard.info, {}),
  // 工作计划: this year's month counts
  work: () => GETREQUEST(API.work.plan.index, { year: pickerYear() }),
  // 绩效: the year asked for, or the year of the month in progress
  performance: (q) => {
    const asked = Number(q.y);
    let year = asked;
    if (!(Number.isInteger(asked) && asked > 0)) GetPreMonthYM((y) => (year = y));
    GETREQUEST(API.performance.index, { year });
  },
  // 项目管理: the project types and the first page of open projects
  project: () => {
    ProjectTypeOpts(ignore);
    const page = GetTwoMIdSessionStorage();
    const rights = GetCurFourMenu(page === '' || page === null ? page : Number(page), GetMenuSessionStorage());
    GETREQUEST(API.project.project.list, { pageNum: 1, pageSize: 10, isAddProject: IsShowItem('add', rights) ? 1 : 0, projectStatus: '1' });
  },
  // 我的: the positions and the employee's own record
  user: () => {
    PositionIdOpts(ignore);
    void getOk(API.personnel.employees.userDetail);
  },
};

/**
 * Starts the loader of the screen a navigation opens (none for most screens). The calls of the
 * navigation before that no screen has taken are forgotten first.
 */
export function startLoader(routeName: string, query: Query): void {
  forgetAhead();
  const load = loaders[routeName];
  if (load) sendAhead(() => load(query));
}
