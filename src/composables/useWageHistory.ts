// The wage history: the payslip of one chosen month, last month at first. `month` goes to the
// server as the screen holds it: the month's number on entry (3), the picked date's two digits
// after a pick (03).
import { ref } from 'vue';
import { API } from '@/common/api';
import { GetPreMonthYM } from '@/common/calendar';
import { getRequest } from '@/common/request';

export function useWageHistory() {
  const year = ref<number | string>('');
  const month = ref<number | string>('');
  /** the date picker's value, YYYY-M-01 at first, the picked YYYY-MM-DD afterwards */
  const pickerValue = ref('');
  /** the month on the chooser */
  const chooserText = ref('');
  const record = ref<Record<string, unknown>>({});

  function load(): void {
    const asked = { year: year.value, month: month.value };
    void getRequest<Record<string, unknown> | null>(API.user.pay, asked).then((res) => {
      // no answer: what is shown stays; an answer for a month no longer chosen is dropped
      if (!res || asked.year !== year.value || asked.month !== month.value) return;
      const data = res.data;
      record.value = data && typeof data === 'object' && !Array.isArray(data) ? data : {};
    });
  }

  function enter(): void {
    GetPreMonthYM((y, m) => {
      year.value = y;
      month.value = m;
      pickerValue.value = `${y}-${m}-01`;
      chooserText.value = `${y}-${m}`;
    });
    load();
  }

  /** A picked day, YYYY-MM-DD: only its year and month count. */
  function pick(date: string): void {
    pickerValue.value = date;
    chooserText.value = date.slice(0, 7);
    year.value = date.slice(0, 4);
    month.value = date.slice(5, 7);
    load();
  }

  return { year, month, pickerValue, chooserText, record, enter, pick };
}
