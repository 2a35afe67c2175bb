/*
 * Creates the payslip table the wage area stores its records in. The UNIQUE key allows one payslip
 * per employee and month, and a null sure_date marks one still to be confirmed. The amount columns
 * must keep the names listed in AMOUNTS of store.ts, since the insert there builds its column list
 * from them.
 */
import type { Migration } from '../../lib/area';

/**
 * IF NOT EXISTS leaves a payslip table already there untouched, so editing this text does not
 * alter its columns.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS payslip (
  id INTEGER PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employee(id),
  year INTEGER NOT NULL,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  work_day TEXT,                      -- working days of the month (text: may be fractional)
  real_work_day TEXT,                 -- days actually worked
  day_rate TEXT,                      -- "worked / working days", as shown
  per_rate TEXT,                      -- performance factor in percent, e.g. 92.5
  -- amounts in cents
  wage_total INTEGER, base_wage INTEGER, post_wage INTEGER, per_wage_rate INTEGER, real_per_amount INTEGER,
  full_attendance_amount INTEGER, other_amount INTEGER, holiday_reduce INTEGER, absent_reduce INTEGER,
  other_reduce INTEGER, reduce_total INTEGER, pay_amount INTEGER, tax_item_amount INTEGER, society_amount INTEGER,
  provident_fund_amount INTEGER, proxy_total INTEGER, tax_amount INTEGER, wage_amount INTEGER, real_wage_amount INTEGER,
  sure_date TEXT,                     -- when the employee confirmed it, YYYY-MM-DD HH:MM:SS
  sign TEXT,                          -- who confirmed it
  create_time TEXT NOT NULL,
  UNIQUE (employee_id, year, month)
);
`,
  },
];
