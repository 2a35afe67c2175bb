// Whether a report period is still running. Its reports (and with them its member list) come
// into being only once it has ended, so its screens say so rather than look empty. The period's
// last day comes from the server's date map, the one rule of weeks, months and seasons; it is
// asked for once per period, and every check compares it with the phone's date of that moment.
import { computed, ref } from 'vue';
import { dateMapOf } from '@/common/calendar';
import { isPeriodReportType, ymd } from '@vocab';
import { useLatest } from './useLatest';
import { periodLastDay } from './reportPeriods';

/** A period as the report lists ask for it: a week (type 1, with its week of the month), a month (2) or a periodic report (3 to 6, of the year). */
export interface ReportPeriodKey {
  year: unknown;
  month?: unknown;
  reportType: unknown;
  week?: unknown;
}

export function useRunningPeriod(period: () => ReportPeriodKey | null) {
  const lastDay = ref<string | null>(null);
  const today = ref(ymd(new Date()));
  const latest = useLatest();
  /** the period whose last day is known or on its way */
  let asked = '';

  /** Compares the period's last day with today, asking for it first when the period is new or it did not come. */
  function check(): void {
    today.value = ymd(new Date());
    const p = period();
    const key = p ? JSON.stringify([p.year, p.month, p.reportType, p.week]) : '';
    if (key === asked) return;
    asked = key;
    lastDay.value = null;
    if (!p) return latest.drop();
    const isLatest = latest.next();
    const periodic = isPeriodReportType(Number(p.reportType));
    void dateMapOf(String(p.year), periodic ? 1 : String(p.month)).then((map) => {
      if (!isLatest()) return;
      lastDay.value = periodLastDay(p.reportType, map?.now, p.week);
      // without an answer the next check asks again
      if (lastDay.value === null) asked = '';
    });
  }

  /** True while the period's last day is today or later; false when it has ended or is not known. */
  const running = computed(() => lastDay.value !== null && lastDay.value >= today.value);
  return { running, check };
}
