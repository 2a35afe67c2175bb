// The fields of the report calls.
import { Type } from '@sinclair/typebox';
import { REPORT_TEXT_MAX } from '../../../vocab';
import { DateText, Fields, Int, MemberSearch, Month, Paging, Text, Year } from '../../lib/fields';

// the report screen sends the id it read from its address, as text
const ReportId = Int('报告', { min: 1, text: true, messages: { minimum: '报告不存在' } });
const ReportText = (label: string, required: string) => Text(label, { max: REPORT_TEXT_MAX, lines: true, messages: { required } });

export const SaveReport = Fields({
  reportId: ReportId,
  // the bounds of the period as the screen shows them; the report keeps its own period
  startTime: Type.Optional(DateText('开始时间')),
  endTime: Type.Optional(DateText('结束时间')),
  nextStartTime: Type.Optional(DateText('下期开始时间')),
  nextEndTime: Type.Optional(DateText('下期结束时间')),
  summary: ReportText('工作总结', '请输入工作总结'),
  question: ReportText('工作中遇到的问题', '请输入工作中遇到的问题'),
  answer: ReportText('提出的解决方案', '请输入提出的解决方案'),
  support: ReportText('需要支持内容', '请输入需要支持内容'),
});

export const ReportQuestion = Fields({ reportId: ReportId });

/** The work items of a report's period: the filters, sort codes and paging of the plan list. */
export const ReportDetailList = Fields({
  ...Paging,
  reportId: Type.Optional(ReportId),
  /** 0 this period, 1 the next one: only the screen's choice of range, which it sends */
  isNext: Type.Optional(Int('列表', { min: 0, max: 1 })),
  startTime: DateText('开始时间'),
  endTime: DateText('结束时间'),
  businessType: Type.Optional(Int('业务类型', { min: 1, max: 7 })),
  status: Type.Optional(Int('状态', { min: 0, max: 3 })),
  search: Type.Optional(MemberSearch),
  sort: Type.Optional(Int('排序', { min: 1, max: 10 })),
});

const wrongType = '报告类型不存在';
export const MemberReports = Fields({
  ...Paging,
  reportType: Int('报告类型', { min: 1, max: 6, messages: { minimum: wrongType, maximum: wrongType, type: wrongType } }),
  year: Year,
  month: Type.Optional(Month),
  week: Type.Optional(Int('周', { min: 1, max: 9 })),
  search: Type.Optional(MemberSearch),
});
