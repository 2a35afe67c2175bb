// The wage history: the payslip of one chosen month, last month at first, read through useRecord
// (a payslip of another month never shows under the chosen one; "重试" and a show ask again when it
// did not come). `month` goes to the server as the screen holds it: the month's number on entry
// (3), the picked date's two digits after a pick (03).
import { ref } from 'vue';
import { API } from '@/common/api';
import { GetPreMonthYM } from '@/common/calendar';
import { getOk } from '@/common/request';
import { useRecord } from './useRecord';

export function useWageHistory() {
  const year = ref<number | string>('');
  const month = ref<number | string>('');
  /** the date picker's value, YYYY-M-01 at first, the picked YYYY-MM-DD afterwards */
  const pickerValue = ref('');
  /** the month on the chooser */
  const chooserText = ref('');
  const slip = useRecord(() => getOk(API.user.pay, { year: year.value, month: month.value }));

  function enter(): void {
    GetPreMonthYM((y, m) => {
      year.value = y;
      month.value = m;
      pickerValue.value = `${y}-${m}-01`;
      chooserText.value = `${y}-${m}`;
    });
    slip.reload();
  }

  /** A picked day, YYYY-MM-DD: only its year and month count. */
  function pick(date: string): void {
    pickerValue.value = date;
    chooserText.value = date.slice(0, 7);
    year.value = date.slice(0, 4);
    month.value = date.slice(5, 7);
    slip.reload();
  }

  return { year, month, pickerValue, chooserText, record: slip.record, view: slip.view, retry: slip.load, showAgain: slip.showAgain, enter, pick };
}
