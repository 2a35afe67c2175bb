// Reports: their states, the limits of the written part, and the shapes the report calls answer.
import type { ReportKind } from './codes';

/** A report's state: 1 waiting for its owner, 2 handed in. */
export const ReportStatus = { Pending: 1, Submitted: 2 } as const;
export type ReportStatus = (typeof ReportStatus)[keyof typeof ReportStatus];

export const REPORT_STATUS_NAMES: Readonly<Record<ReportStatus, string>> = { 1: '待提交', 2: '已提交' };

/** Each of the four texts of a report holds at most this many characters. */
export const REPORT_TEXT_MAX = 1000;

/** A report is due this many days after its period has ended. */
export const REPORT_DUE_DAYS = 3;

/** The written part of a report, in the order the form shows it. */
export const REPORT_TEXT_FIELDS = ['summary', 'question', 'answer', 'support'] as const;
export type ReportTextField = (typeof REPORT_TEXT_FIELDS)[number];
export type ReportTexts = Record<ReportTextField, string>;

/** The plan counts of a member (or of all members) over a report's period. */
export interface ReportPlanCounts {
  alreadyNum: number;
  noNum: number;
  overNum: number;
  totalNum: number;
}

/** One member's report in the member lists. */
export interface MemberReport extends ReportPlanCounts {
  employeeId: number;
  employeeName: string;
  employeeNo: string;
  departmentName: string | null;
  positionName: string | null;
  reportId: number;
  reportType: ReportKind;
  reportStatus: ReportStatus;
  /** 1 when the report is the caller's own */
  isSelf: 0 | 1;
}
