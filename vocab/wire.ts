// Shapes that travel between client and server.
import type { BusinessType, PeriodReportType } from './codes';

/** The reply of every office API call. */
export interface Envelope<T = unknown> {
  status: number;
  errorInfo?: string;
  data?: T;
  pageNum?: number;
  pages?: number;
}

/** One row of the work item lists (GET workMgt lists). */
export interface WorkItem {
  workId?: number | string;
  businessType: BusinessType | number | string;
  businessId?: number | string;
  /** Navigation parameters of a report or performance item, JSON text. */
  paramJson?: string | null;
  status?: number;
  workLevel?: number | string | null;
  content?: string;
  /** Deadline, 'YYYY-MM-DD'. */
  workTime?: string;
  appointEmpName?: string;
  appointEmpNo?: string | number;
  doEmpName?: string;
  doEmpNo?: string | number;
  createTime?: string;
  finishTime?: string | null;
  [field: string]: unknown;
}

/** `paramJson` of a report item (type 5) or a month performance item (type 6). */
export interface WorkItemParams {
  /** Report kind: 1 weekly, 2 monthly, 3..6 periodic. */
  type?: number;
  reportId?: number;
  year?: number;
  month?: number;
  week?: number;
}

/** One pending kind of the workbench: how many items, and the period and report of the one to open. */
export interface PendingGroup {
  week: number;
  reportId: number;
  month: number;
  year: number;
  num: number;
  /** The periodic group only: 3..6 for the report of quarter 1..4 (0 when none is pending). */
  reportType?: PeriodReportType | 0 | number;
}

/** The plan counts of the workbench and of a month of the plan overview. */
export interface PlanCounts {
  noNum: number;
  alreadyNum: number;
  overNum: number;
  totalNum: number;
  noAndOverNum: number;
}

/** The `data` of the workbench call. */
export interface WorkbenchInfo {
  work: PlanCounts;
  week: PendingGroup;
  month: PendingGroup;
  other: PendingGroup;
  score: PendingGroup;
}

/** One entry of a role's menu, as the sign-in reply carries it. */
export interface MenuEntry {
  menuId: number;
  menuName: string;
  /** 2 area (tab bar), 3 page of an area (sub-navigation), 4 action right of a page. */
  menuLevel: number;
  parentId: number;
  /** A route name, or several separated by commas of which only the first is opened. */
  menuUrl?: string | null;
  menuIcon?: string | null;
  itemKey?: string | null;
  /** Client-set on a level-2 entry without a page: the level-3 entry whose page it took. */
  customMenuId?: number;
  [field: string]: unknown;
}

export interface RoleEntry {
  roleId: number;
  roleName: string;
  isDefault: number;
  roleMenuList: MenuEntry[];
  [field: string]: unknown;
}
