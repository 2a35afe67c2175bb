// The workbench: the caller's plan counts and the pending report and performance items, fetched
// on every show and merged field by field, and the way each tile opens the list behind it. Until
// the counts have come, a report or performance tile knows no count: a tap asks for them (again)
// and opens the list when they allow it.
import { reactive, ref } from 'vue';
import { API } from '@/common/api';
import { getOk, MessageInfo } from '@/common/request';
import { GetEIdSessionStorage } from '@/common/session';
import { PlanStatusOpts, type ChoiceEntry } from '@/common/options';
import { openPage } from '@/router/nav';
import { reportPageQuery, reportPeriod } from '@/composables/reportPeriods';
import { mergeGroups } from '@/composables/mergeCounts';
import { isPeriodReportType, ReportKind, type PendingGroup, type PlanCounts } from '@vocab';

type ReportTile = Exclude<TileKind, typeof TileKind.Plan>;

/** Tile kinds as `toPage` takes them. */
export const TileKind = { Week: 1, Month: 2, Other: 3, Plan: 4, Score: 5 } as const;
export type TileKind = (typeof TileKind)[keyof typeof TileKind];

export type { PendingGroup, PlanCounts };

const pending = (): PendingGroup => ({ week: 0, reportId: 0, month: 0, year: 0, num: 0 });

export function useWorkbench() {
  const planStatusOpts = ref<ChoiceEntry<number | null>[]>([]);
  const groups = reactive({
    work: { noNum: 0, alreadyNum: 0, overNum: 0, totalNum: 0, noAndOverNum: 0 } as PlanCounts,
    week: pending(),
    month: pending(),
    other: pending(),
    score: pending(),
  });

  /** The counts have been answered once: before that the tiles show placeholders, not zeros. */
  const answered = ref(false);

  PlanStatusOpts((opts) => (planStatusOpts.value = opts));

  /** the counts call on its way: a tap while it is out waits for it instead of asking again */
  let asking: Promise<boolean> | null = null;

  /** Fetches the counts; each group of the answer is merged over the held one. Resolves whether they came. */
  function load(): Promise<boolean> {
    const p = getOk(API.dashboard.info, {}).then((res) => {
      if (asking === p) asking = null;
      if (!res) return false;
      if (res.data) mergeGroups(groups, res.data);
      answered.value = true;
      return true;
    });
    asking = p;
    return p;
  }

  const GROUP_OF: Record<ReportTile, 'week' | 'month' | 'other' | 'score'> = {
    [TileKind.Week]: 'week',
    [TileKind.Month]: 'month',
    [TileKind.Other]: 'other',
    [TileKind.Score]: 'score',
  };

  /** Opens what a tile stands for; a report or performance tile without pending items says "暂无数据". */
  function toPage(kind: TileKind, count: unknown): void {
    if (kind !== TileKind.Plan && !answered.value) {
      // the count never came: ask for it, then decide on the count that came
      void (asking ?? load()).then((came) => {
        if (came) toPage(kind, groups[GROUP_OF[kind]].num);
      });
      return;
    }
    if (kind !== TileKind.Plan && !(Number(count) > 0)) {
      MessageInfo('暂无数据');
      return;
    }
    const id = GetEIdSessionStorage();
    const report = (period: ReturnType<typeof reportPeriod>, reportId: unknown) =>
      ({ path: '/pages/dashboard/detail', query: reportPageQuery({ ...period, employeeId: id, reportId, mode: 'e', tab: 3 }) });
    let target: { path: string; query: Record<string, unknown> };
    switch (kind) {
      case TileKind.Plan:
        target = { path: '/pages/work/plan/detail', query: { pf: '1' } };
        break;
      case TileKind.Score:
        target = { path: '/pages/performance/detail', query: { y: groups.score.year, m: groups.score.month } };
        break;
      case TileKind.Week: {
        const g = groups.week;
        target = report(reportPeriod(ReportKind.Week, g.year, g.month, g.week), g.reportId);
        break;
      }
      case TileKind.Month: {
        const g = groups.month;
        target = report(reportPeriod(ReportKind.Month, g.year, g.month), g.reportId);
        break;
      }
      case TileKind.Other: {
        const g = groups.other;
        // Only 3..6 name a quarter; anything else opens the quarter view with an empty quarter.
        target = report(reportPeriod(isPeriodReportType(Number(g.reportType)) ? Number(g.reportType) : 0, g.year), g.reportId);
        break;
      }
      default:
        return;
    }
    openPage(target);
  }

  return { planStatusOpts, groups, answered, load, toPage };
}
