/*
 * Checks the display formatters, the limiter for decimal input, the JSON copy, the title setter
 * and the dictionary lookup, mostly as tables of input and expected text. The mark '--' stands for
 * "nothing to show" in many of them, and the formatters that meet it as input give it back, so
 * results can be chained. Class names and dictionary lookups use the empty text instead. The last
 * group checks that the template filters offer these functions under their own names.
 */
import { describe, expect, it, vi } from 'vitest';

// The empty modules let the imports load without the real platform code. Vitest throws when a
// missing export of a mock is read, so a tested path that needed one would fail loudly.
vi.mock('@/platform/files', () => ({}));
vi.mock('@/platform/ui', () => ({}));

import { setAppShell } from '@/common/shell';
import {
  CheckPlanLevel,
  DeepCopy,
  FormatDate,
  FormatMonth,
  FormatNumber,
  FormatWeeks,
  FormatYMD,
  IsEmptyVal,
  LimitInputNumberDot,
  PlanClassName,
  SetNavigationBarTitle,
} from '@/common/format';
import { filters, showDictNameByDictKey } from '@/common/filters';

describe('IsEmptyVal', () => {
  // Zero, as number or text, is a value and must survive, whereas false, NaN and the text 'null'
  // count as empty. A plain truthiness test would lose the 0.
  it.each([
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    [false, '--'],
    [NaN, '--'],
    ['null', '--'],
    ['--', '--'],
    [0, 0],
    ['0', '0'],
    ['abc', 'abc'],
    [true, true],
  ])('%j → %j', (value, expected) => {
    expect(IsEmptyVal(value)).toBe(expected);
  });
});

describe('FormatNumber', () => {
  // Commas go into the integer part alone: '12345.678' becomes '12,345.678' with its decimals
  // untouched, and a minus sign stays in front of the first group.
  it.each([
    [1234567, '1,234,567'],
    [1234.5, '1,234.5'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
    ['12345.678', '12,345.678'],
    [undefined, '--'],
    ['--', '--'],
    [null, '--'],
    [-1234567.25, '-1,234,567.25'],
  ])('%j → %s', (value, expected) => {
    expect(FormatNumber(value)).toBe(expected);
  });
});

describe('dates in the phone time zone', () => {
  // Built from local parts, so the expectations hold in any time zone the tests run in.
  const local = new Date(2021, 2, 5, 7, 8, 9).getTime();

  // A text of digits is read as milliseconds, just like the number. A date without a time means
  // local midnight, and '2021-13-40' is refused instead of rolling over into the next year. Zero
  // counts as no date.
  it.each([
    [local, '2021-03-05 07:08:09'],
    [String(local), '2021-03-05 07:08:09'],
    ['2021-03-05 07:08:09', '2021-03-05 07:08:09'],
    ['2021/3/5 7:08:09', '2021-03-05 07:08:09'],
    ['2021-03-05', '2021-03-05 00:00:00'],
    [0, '--'],
    ['', '--'],
    [null, '--'],
    ['not a date', '--'],
    ['2021-13-40', '--'],
  ])('FormatDate(%j) → %s', (value, expected) => {
    expect(FormatDate(value)).toBe(expected);
  });

  // Eight bare digits take a path of their own and come out as month/day/year; the other forms
  // give year-month-day. Dates in the year 1900 count as not set, whether they come as text or as
  // a timestamp, and not just its first day.
  it.each([
    ['20210315', '03/15/2021'],
    ['2021-03-15', '2021-03-15'],
    ['2021-03-15 23:59:59', '2021-03-15'],
    [local, '2021-03-05'],
    ['1900-01-01', '--'],
    ['1900-06-30 00:00:00', '--'],
    [new Date(1900, 5, 1).getTime(), '--'],
    [0, '--'],
    ['', '--'],
    ['null', '--'],
    ['garbage', '--'],
  ])('FormatYMD(%j) → %s', (value, expected) => {
    expect(FormatYMD(value)).toBe(expected);
  });
});

describe('week, month and mark names', () => {
  // The lookup is strict about the type: the number 1 has a name, the text '1' does not. The month
  // names below follow the same rule.
  it.each([
    [1, '第一周'],
    [5, '第五周'],
    [6, '--'],
    [0, '--'],
    ['1', '--'],
  ])('FormatWeeks(%j) → %s', (v, e) => expect(FormatWeeks(v)).toBe(e));

  it.each([
    [1, '一月'],
    [11, '十一月'],
    [12, '十二月'],
    ['12', '--'],
    [13, '--'],
  ])('FormatMonth(%j) → %s', (v, e) => expect(FormatMonth(v)).toBe(e));

  // The two functions agree on 0 and 2 but differ on 1, green against yellow, so they can't be
  // merged into one. Anything else, the text '1' included, gives no class.
  it.each([
    [0, 'grey', 'grey'],
    [1, 'green', 'yellow'],
    [2, 'red', 'red'],
    [3, '', ''],
    ['1', '', ''],
    [null, '', ''],
  ])('PlanClassName / CheckPlanLevel of %j', (v, status, level) => {
    expect(PlanClassName(v)).toBe(status);
    expect(CheckPlanLevel(v)).toBe(level);
  });
});

describe('LimitInputNumberDot', () => {
  // Extra decimals are cut, not rounded: '12.3456789' with 5 gives '12.34567', where rounding
  // would end in 8. A fraction limit of 0 acts like none given and falls back to two decimals, and
  // an integer limit of 0 means no limit. A trailing dot is kept so the user can go on typing.
  // Doubled dots become one, and a later dot ends the number.
  it.each([
    ['12.3456789', 5, undefined, '12.34567'],
    ['1..5', 5, undefined, '1.5'],
    ['7.', 5, undefined, '7.'],
    ['abc', 5, undefined, ''],
    ['1.2.3', 5, undefined, '1.2'],
    ['3.14159', undefined, undefined, '3.14'],
    ['3.14159', 0, undefined, '3.14'],
    ['123456.7', 2, 3, '123.7'],
    ['-4a5.6', 2, 0, '45.6'],
    [98.5, 1, undefined, '98.5'],
    [null, 2, undefined, ''],
  ])('%j (%s, %s) → %j', (value, fraction, integer, expected) => {
    expect(LimitInputNumberDot(value, fraction, integer)).toBe(expected);
  });
});

describe('DeepCopy and SetNavigationBarTitle', () => {
  it('copies through JSON: independent, functions and absent fields dropped, dates as text', () => {
    const src = { a: [1, { b: 2 }], f: () => 1, u: undefined, d: new Date(Date.UTC(2021, 0, 2)) };
    const copy = DeepCopy(src) as unknown as Record<string, unknown>;
    expect(copy).toEqual({ a: [1, { b: 2 }], d: '2021-01-02T00:00:00.000Z' });
    // Changing the nested array of the copy must leave the source at two entries, which a shallow
    // copy would not.
    (copy.a as unknown[]).push(3);
    expect(src.a).toHaveLength(2);
    // JSON.stringify gives undefined for undefined and JSON.parse would throw on that, so this
    // input needs its own way out.
    expect(DeepCopy(undefined)).toBeUndefined();
  });

  it('sets the title of the current page through the app shell', () => {
    const setNavigationBarTitle = vi.fn();
    // The shell has to be registered before the title is set, since the call is passed on to
    // whatever shell is current.
    setAppShell({ setTitle: setNavigationBarTitle });
    SetNavigationBarTitle('工作计划');
    expect(setNavigationBarTitle).toHaveBeenCalledWith('工作计划');
  });
});

describe('showDictNameByDictKey', () => {
  // The keys mix numbers, text and 0 on purpose, to show that the comparison ignores whether a key
  // is text or number.
  const dict = [
    { itemKey: 3, itemValue: '三' },
    { itemKey: '4', itemValue: '四' },
    { itemKey: 0, itemValue: '零' },
  ];
  const people = [{ employeeId: 7, employeeName: '王芳', employeeNo: '1007' }];
  const choices = [{ value: '1', text: '待办' }];

  // Empty text and null find the key 0 because both convert to 0 as numbers; undefined converts to
  // NaN, which equals no key. Loose equality would not do, as null == 0 is false. With the third
  // argument true, the number is appended, from employeeNo unless another field is named. The
  // closing bracket in the expected text is the full-width one.
  it.each([
    ['number finds number', 3, dict, [], '三'],
    ['text finds number', '3', dict, [], '三'],
    ['number finds text', 4, dict, [], '四'],
    ['unknown value', 9, dict, [], ''],
    ['empty text finds the key 0', '', dict, [], '零'],
    ['null finds the key 0', null, dict, [], '零'],
    ['absent finds nothing', undefined, dict, [], ''],
    ['empty list', 3, [], [], ''],
    ['no list', 3, null, [], ''],
    ['choice fields', 1, choices, ['value', 'text'], '待办'],
    ['with number', 7, people, ['employeeId', 'employeeName', true], '王芳(1007）'],
    ['with number, own field', 7, [{ id: 7, name: '李', no: 'A1' }], ['id', 'name', true, 'no'], '李(A1）'],
  ] as const)('%s', (_, value, list, args, expected) => {
    expect(showDictNameByDictKey(value, list as never, ...(args as unknown as []))).toBe(expected);
  });

  it('shows the placeholder through isEmptyVal when nothing matches', () => {
    // The lookup answers a miss with empty text, and isEmptyVal turns that into the mark.
    expect(filters.isEmptyVal(filters.showDictNameByDictKey(9, dict))).toBe('--');
  });
});

describe('filters', () => {
  it('offers every template filter by its lower-case name', () => {
    // Both lists are sorted, so order doesn't matter but the set must match exactly: a new filter
    // needs an entry here.
    expect(Object.keys(filters).sort()).toEqual(
      [
        'checkFileType',
        'checkPlanLevel',
        'formatDate',
        'formatMonth',
        'formatNumber',
        'formatWeeks',
        'formatYMD',
        'isEmptyVal',
        'planClassName',
        'showDictNameByDictKey',
      ].sort(),
    );
    expect(filters.formatYMD('20210315')).toBe('03/15/2021');
    expect(filters.checkFileType('a.PDF')).toBe('com_icon_pdf');
  });
});
