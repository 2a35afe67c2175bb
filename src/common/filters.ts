// Template filters: the formatters under the lower-case names the templates use.
// In a template: `{{ formatYMD(row.workTime) }}` after `import { formatYMD } from '@/common/filters'`,
// or `const f = filters` and `{{ f.formatYMD(row.workTime) }}`.
import { CheckFileType } from '@/common/files';
import {
  CheckPlanLevel,
  FormatDate,
  FormatMonth,
  FormatNumber,
  FormatWeeks,
  FormatYMD,
  IsEmptyVal,
  PlanClassName,
} from '@/common/format';

export const isEmptyVal = IsEmptyVal;
export const formatNumber = FormatNumber;
export const formatDate = FormatDate;
export const formatYMD = FormatYMD;
export const formatWeeks = FormatWeeks;
export const formatMonth = FormatMonth;
export const planClassName = PlanClassName;
export const checkPlanLevel = CheckPlanLevel;
export const checkFileType = CheckFileType;

/**
 * The label of a code in an option list: the first entry whose key field equals the value, its text
 * form or its numeric form (so "3" finds 3 and 3 finds "3"; an empty value finds the key 0). With
 * `withNumber` the label is followed by "(", the number field and "）". '' when no entry holds the value;
 * an entry without the key field holds none.
 */
export function showDictNameByDictKey(
  value: unknown,
  list: ReadonlyArray<Record<string, unknown>> | null | undefined,
  keyField = 'itemKey',
  labelField = 'itemValue',
  withNumber = false,
  numberField = 'employeeNo',
): string {
  if (!Array.isArray(list) || list.length === 0) return '';
  const asText = String(value);
  const asNumber = Number(value);
  const entry = list.find((e) => {
    const key = e?.[keyField];
    if (key === undefined) return false;
    return key === value || key === asText || key === asNumber;
  });
  if (!entry) return '';
  const label = entry[labelField] ?? '';
  return withNumber ? `${label}(${entry[numberField] ?? ''}）` : String(label);
}

export const filters = {
  isEmptyVal,
  formatNumber,
  formatDate,
  formatYMD,
  formatWeeks,
  formatMonth,
  planClassName,
  checkPlanLevel,
  checkFileType,
  showDictNameByDictKey,
};
