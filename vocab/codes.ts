// Codes that client and server share, with the names users see.

/** Business types of a work item. */
export const BusinessType = {
  Plan: 1,
  PlanCheck: 2,
  ScoreAppeal: 3,
  TimeRequest: 4,
  Report: 5,
  MonthScore: 6,
  Payslip: 7,
} as const;
export type BusinessType = (typeof BusinessType)[keyof typeof BusinessType];

/** The names of the business types (the server's DIC_BUSINESS_TYPE dictionary). */
export const BUSINESS_TYPE_NAMES: Readonly<Record<BusinessType, string>> = {
  1: '工作计划',
  2: '计划检查',
  3: '评分申诉',
  4: '延期申请',
  5: '工作报告',
  6: '月度绩效',
  7: '工资确认',
};

export function isBusinessType(v: unknown): v is BusinessType {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 7;
}

/** Plan statuses, which follow the planned date. */
/** The plan type (DIC_PROJECT_PLAN_TYPE) of a project plan: its assignees come from the chosen project. */
export const PROJECT_PLAN_TYPE = 2;

export const PlanStatus = { Open: 0, Done: 1, OverdueOpen: 2, DoneLate: 3 } as const;
export type PlanStatus = (typeof PlanStatus)[keyof typeof PlanStatus];

export const PLAN_STATUS_NAMES: Readonly<Record<PlanStatus, string>> = {
  0: '未完成',
  1: '已完成',
  2: '逾期未完',
  3: '逾期已完',
};

/** Open (0) or done (1): the status a work item row holds. */
export const WorkItemStatus = { Open: 0, Done: 1 } as const;
export type WorkItemStatus = (typeof WorkItemStatus)[keyof typeof WorkItemStatus];

/**
 * Report types, as `paramJson.type` of a report item carries them: 1 weekly, 2 monthly, and
 * 3..6 the periodic report that closes quarter 1..4.
 */
export const ReportKind = { Week: 1, Month: 2, Q1: 3, HalfYear: 4, Q3: 5, Year: 6 } as const;
export type ReportKind = (typeof ReportKind)[keyof typeof ReportKind];
/** The periodic report types (the report-period picker). */
export type PeriodReportType = 3 | 4 | 5 | 6;

export const REPORT_NAMES: Readonly<Record<ReportKind, string>> = {
  1: '周报',
  2: '月报',
  3: '第一季度报',
  4: '半年报',
  5: '第三季度报',
  6: '年报',
};

export function isPeriodReportType(v: unknown): v is PeriodReportType {
  return v === 3 || v === 4 || v === 5 || v === 6;
}

/** The periodic report type of a month: 1-3 → 3, 4-6 → 4, 7-9 → 5, 10-12 → 6. */
export function reportTypeOfMonth(month: number): PeriodReportType {
  return (3 + Math.floor((month - 1) / 3)) as PeriodReportType;
}

/** The quarter (1..4) a periodic report type closes. */
export const QUARTER_OF_REPORT_TYPE: Readonly<Record<PeriodReportType, number>> = { 3: 1, 4: 2, 5: 3, 6: 4 };

/** Envelope statuses: success, and the two that send the user back to sign-in. */
export const STATUS_OK = 0;
export const STATUS_NOT_SIGNED_IN = -100;
export const STATUS_SESSION_EXPIRED = -108;

/** Whether an envelope status means "sign in again". */
export function isReloginStatus(status: unknown): boolean {
  return status === STATUS_NOT_SIGNED_IN || status === STATUS_SESSION_EXPIRED;
}
