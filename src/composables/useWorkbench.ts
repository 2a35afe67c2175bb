// The workbench: the caller's plan counts and the pending report and performance items, fetched
// on every show and merged field by field, and the way each tile opens the list behind it.
import { reactive, ref } from 'vue';
import { API } from '@/common/api';
import { GETREQUEST, MessageInfo } from '@/common/request';
import { GetEIdSessionStorage } from '@/common/session';
import { PlanStatusOpts, type ChoiceEntry } from '@/common/options';
import { navigateTo } from '@/router/nav';
import { reportQuery } from '@/composables/useWorkItemDispatch';
import { mergeGroups } from '@/composables/mergeCounts';
import { isPeriodReportType, ReportKind, type PendingGroup, type PlanCounts } from '@vocab';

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

  /** Fetches the counts; each group of the answer is merged over the held one. */
  function load(): void {
    GETREQUEST(API.dashboard.info, {}, (res) => {
      if (res && res.data) mergeGroups(groups, res.data);
      if (res) answered.value = true;
    });
  }

  /** Opens what a tile stands for; a report or performance tile without pending items says "暂无数据". */
  function toPage(kind: TileKind, count: unknown): void {
    if (kind !== TileKind.Plan && !(Number(count) > 0)) {
      MessageInfo('暂无数据');
      return;
    }
    const id = GetEIdSessionStorage();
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
        target = { path: '/pages/dashboard/detail', query: { ...reportQuery({ type: ReportKind.Week, year: g.year, month: g.month, week: g.week, reportId: g.reportId }, 'e', 3), id } };
        break;
      }
      case TileKind.Month: {
        const g = groups.month;
        target = { path: '/pages/dashboard/detail', query: { ...reportQuery({ type: ReportKind.Month, year: g.year, month: g.month, reportId: g.reportId }, 'e', 3), id } };
        break;
      }
      case TileKind.Other: {
        const g = groups.other;
        // Only 3..6 name a quarter; anything else opens the quarter view with an empty quarter.
        const type = isPeriodReportType(Number(g.reportType)) ? Number(g.reportType) : 0;
        target = { path: '/pages/dashboard/detail', query: { ...reportQuery({ type, year: g.year, reportId: g.reportId }, 'e', 3), id } };
        break;
      }
      default:
        return;
    }
    void navigateTo(target).catch(() => undefined);
  }

  return { planStatusOpts, groups, answered, load, toPage };
}
