// The wage history: the payslip of one chosen month, last month at first. `month` goes to the
// server as the screen holds it: the month's number on entry (3), the picked date's two digits
// after a pick (03). The chooser offers the months that can have a payslip: from the first month
// the service holds data for to last month (a month's payslip is made once it has ended). The
// chooser and the figures stay on one month: a pick whose answer is lost puts the chooser back on
// the month whose figures are shown.
import { ref } from 'vue';
import { API } from '@/common/api';
import { GetPreMonthYM } from '@/common/calendar';
import { getRequest } from '@/common/request';
import { FIRST_PICKER_DATE } from '@vocab';

/** A chosen month as the screen holds it. */
interface Chosen {
  year: number | string;
  month: number | string;
  pickerValue: string;
  chooserText: string;
}

export function useWageHistory() {
  const year = ref<number | string>('');
  const month = ref<number | string>('');
  /** the date picker's value, YYYY-M-01 at first, the picked YYYY-MM-DD afterwards */
  const pickerValue = ref('');
  /** the month on the chooser */
  const chooserText = ref('');
  const record = ref<Record<string, unknown>>({});
  /** the first and the last day the month picker offers (last month's first day) */
  const pickerMin = FIRST_PICKER_DATE;
  const pickerMax = ref('');
  /** the month of the figures on screen */
  let shown: Chosen | null = null;

  const chosen = (): Chosen => ({ year: year.value, month: month.value, pickerValue: pickerValue.value, chooserText: chooserText.value });
  function choose(c: Chosen): void {
    year.value = c.year;
    month.value = c.month;
    pickerValue.value = c.pickerValue;
    chooserText.value = c.chooserText;
  }

  function load(): void {
    const asked = chosen();
    void getRequest<Record<string, unknown> | null>(API.user.pay, { year: asked.year, month: asked.month }).then((res) => {
      // an answer for a month no longer chosen is dropped
      if (asked.year !== year.value || asked.month !== month.value) return;
      // no answer: the figures stay, and so does their month
      if (!res) {
        if (shown) choose(shown);
        return;
      }
      shown = asked;
      const data = res.data;
      record.value = data && typeof data === 'object' && !Array.isArray(data) ? data : {};
    });
  }

  function enter(): void {
    GetPreMonthYM((y, m) => {
      choose({ year: y, month: m, pickerValue: `${y}-${m}-01`, chooserText: `${y}-${m}` });
      pickerMax.value = `${y}-${String(m).padStart(2, '0')}-01`;
    });
    // nothing is shown yet: the entry month stands for the empty figures
    shown = chosen();
    load();
  }

  /** A picked day, YYYY-MM-DD: only its year and month count. */
  function pick(date: string): void {
    choose({ year: date.slice(0, 4), month: date.slice(5, 7), pickerValue: date, chooserText: date.slice(0, 7) });
    load();
  }

  return { year, month, pickerValue, chooserText, pickerMin, pickerMax, record, enter, pick };
}
