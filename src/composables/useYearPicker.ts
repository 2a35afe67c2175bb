// A year picker over the years of SetYearList: the list, the chosen year and its position.
import { ref } from 'vue';
import { SetYearList } from '@/common/calendar';

export function useYearPicker(following?: number) {
  const yearOpts = ref<number[]>([]);
  const curYear = ref(new Date().getFullYear());
  const year = ref(curYear.value);
  const yIndex = ref(0);
  SetYearList((years, current) => {
    yearOpts.value = years;
    curYear.value = current;
    year.value = current;
    yIndex.value = Math.max(0, years.indexOf(current));
  }, following);

  /** Chooses the year at a position of the list; returns whether the year changed. */
  function pick(index: number): boolean {
    if (index < 0 || index >= yearOpts.value.length) return false;
    const changed = yearOpts.value[index] !== year.value;
    yIndex.value = index;
    year.value = yearOpts.value[index];
    return changed;
  }

  return { yearOpts, curYear, year, yIndex, pick };
}
