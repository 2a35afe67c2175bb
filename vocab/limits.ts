// Limits both sides enforce.

/** The earliest date the product takes (the server's "no date" is a day in 1900). */
export const FIRST_DATE = '1900-01-01';
/** The latest date the product takes: the end of every date picker. */
export const LAST_DATE = '2121-12-31';
/** The first year the service holds data for (the year pickers start here). */
export const FIRST_YEAR = 2021;
/** The first day any date picker offers, and the earliest date any date field takes (the range
 * of every date picker, unless a form's rule narrows it, is this to LAST_DATE). */
export const FIRST_PICKER_DATE = `${FIRST_YEAR}-01-01`;

/** Time-out of one office API call, of a download and of the update question. */
export const REQUEST_TIMEOUT_MS = 60_000;

/** Rows per page of every paged list. */
export const PAGE_SIZE = 10;

/** Text limits, in characters. */
export const TEXT_LIMITS = {
  /** A plan's title. */
  planTitle: 100,
  /** A plan's description. */
  planDescription: 20_000,
  /** A remark, a check reason, a reviewer's reason. */
  reason: 500,
} as const;

/** Files a plan or a hand-in may carry, and people a plan may be assigned to. */
export const PLAN_FILES_MAX = 20;
export const PLAN_USERS_MAX = 50;

/** Sign-in and password change: failures before the account is locked. */
export const MAX_SIGN_IN_FAILURES = 5;
