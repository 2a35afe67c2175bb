// The work item dispatch of a list screen: `doCheck` opens the handling component of an item in the
// handling drawer (or navigates to the screen that handles it), `doDrawerClose` acts on the
// component's one result and closes the drawer. Rendered by src/components/HandlingDrawer.vue.
import { reactive, type InjectionKey, type Ref } from 'vue';
import { MessageInfo } from '@/common/request';
import { openPage } from '@/router/nav';
import { reportPageQuery, reportPeriod, type ReportPage } from './reportPeriods';
import { BusinessType, type WorkItem } from '@vocab';

/** Mode letters: "a" add, "e" edit or decide, "d" view. */
export type Mode = 'a' | 'e' | 'd';

export type { WorkItem };

/** What a handling component reports through `cbFun`: empty (closed), `isTodo`, `isAdd`, or an edited plan. */
export interface HandlingResult {
  planId?: unknown;
  planLevel?: unknown;
  planContent?: unknown;
  planTime?: unknown;
  isAdd?: boolean;
  isTodo?: boolean;
  [field: string]: unknown;
}

/** The parameters of a handling component's `init(s, id, workId, isMS)`. */
export interface HandlingInitParams {
  s: Mode;
  id?: unknown;
  workId?: unknown;
  /** The host's current tab key (plan form only: 1 is the user's own list). */
  isMS?: number;
}

/** What every handling component exposes. */
export interface HandlingComponent {
  init(s: Mode, id?: unknown, workId?: unknown, isMS?: number): void;
}

/** The id the handling drawer gives its dialog's name: the heading of the component inside carries it. */
export const HANDLING_TITLE_ID: InjectionKey<string> = Symbol('handling title id');

/** Drawer types: 1 planConponent, 2 statusConponent, 3 checkPlanConponent, 4 checkApplyComponent, 5 checkTimeComponent, 6 checkPayComponent. */
export type DrawerType = 1 | 2 | 3 | 4 | 5 | 6;

export interface DispatchOptions {
  /** The host's rows. */
  listData: Ref<WorkItem[]>;
  /** The host's current tab key, handed to the plan form as `isMS`. */
  tabKey: () => number;
  /** `act` added to the work summary query of a report item (the plan list: 3; the summary screen: none). */
  reportAct?: ReportPage['tab'];
  /** Reset paging and reload from the first page (after a new plan was saved). */
  reload: () => void;
  /** Runs after every result, also an empty one, before the drawer closes (the plan list reloads its count). */
  afterResult?: () => void;
}

export interface WorkItemDispatch {
  /** `key`: the row the drawer was opened for (or null); `type`: the drawer type (or null). */
  drawerData: { key: number | null; type: DrawerType | null };
  /** The drawer: open flag, the parameters for the component's `init`, and a counter that makes every opening a fresh component. */
  drawer: { show: boolean; params: HandlingInitParams | null; seq: number };
  /** Acts on a row's button: the item, the handle flag ("处理"), the mode and the row index (absent for the add button). */
  doCheck(item: WorkItem, handle: boolean, s: Mode, index?: number | null): void;
  /** Acts on a handling component's result and closes the drawer. */
  doDrawerClose(result?: HandlingResult | null): void;
}

/** The parsed `paramJson` of a report or performance item, or null when missing or not a JSON object. */
function parseParamJson(v: unknown): Record<string, unknown> | null {
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  if (typeof v !== 'string' || v.trim() === '') return null;
  try {
    const p: unknown = JSON.parse(v);
    return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The work summary screen of a report item (type 5), from its `paramJson`. */
function reportItemPage(p: Record<string, unknown>, s: Mode, tab?: ReportPage['tab']): Record<string, unknown> {
  return reportPageQuery({ ...reportPeriod(p.type, p.year, p.month, p.week), reportId: p.reportId, mode: s === 'e' ? 'e' : 'd', tab });
}

/** The drawer of each reviewed business type. */
const REVIEW_DRAWER = { 2: 3, 3: 4, 4: 5, 7: 6 } as const satisfies Record<number, DrawerType>;

const isGiven = (v: unknown) => v !== undefined && v !== null && v !== '';

export function useWorkItemDispatch(o: DispatchOptions): WorkItemDispatch {
  const drawerData = reactive({ key: null as number | null, type: null as DrawerType | null });
  const drawer = reactive({ show: false, params: null as HandlingInitParams | null, seq: 0 });

  function open(type: DrawerType, params: HandlingInitParams) {
    drawerData.type = type;
    drawer.params = params;
    drawer.seq += 1;
    drawer.show = true;
  }

  function doCheck(item: WorkItem, handle: boolean, s: Mode, index?: number | null) {
    drawerData.key = index ?? null;
    const type = Number(item.businessType);
    switch (type) {
      case BusinessType.Plan:
        if (handle) open(2, { s, workId: item.workId });
        else open(1, { s, id: isGiven(item.businessId) ? item.businessId : undefined, workId: item.workId, isMS: o.tabKey() });
        return;
      case BusinessType.PlanCheck:
      case BusinessType.ScoreAppeal:
      case BusinessType.TimeRequest:
      case BusinessType.Payslip:
        open(REVIEW_DRAWER[type], { s, id: item.businessId, workId: item.workId });
        return;
      case BusinessType.Report: {
        const p = parseParamJson(item.paramJson);
        if (!p) return void MessageInfo('信息有误');
        openPage({ path: '/pages/dashboard/detail', query: reportItemPage(p, s, o.reportAct) });
        return;
      }
      case BusinessType.MonthScore: {
        const p = parseParamJson(item.paramJson);
        if (!p) return void MessageInfo('信息有误');
        openPage({ path: '/pages/performance/detail', query: { y: p.year, m: p.month } });
        return;
      }
      default:
    }
  }

  function doDrawerClose(result?: HandlingResult | null) {
    const r = result ?? {};
    const key = drawerData.key;
    const row = key !== null ? o.listData.value[key] : undefined;
    if (isGiven(r.planId) && row) {
      row.workLevel = r.planLevel as WorkItem['workLevel'];
      row.content = r.planContent as string;
      row.workTime = r.planTime as string;
    } else if (r.isAdd) {
      o.reload();
    } else if (r.isTodo && key !== null && row) {
      o.listData.value.splice(key, 1);
    }
    o.afterResult?.();
    drawer.show = false;
    drawer.params = null;
    drawerData.key = null;
    drawerData.type = null;
  }

  return { drawerData, drawer, doCheck, doDrawerClose };
}
