// The employee's profile: the columns of the employee record beyond the organisation's own
// (department, position, rank, manager), with the field names the client reads.
//
// Amounts of pay are kept in cents and answered in yuan. Dates are 'YYYY-MM-DD' texts.
// The labour contract runs from `contractStartTime` to `contractEndTime`.

export type ProfileKind = 'text' | 'int' | 'days' | 'cents';

export interface ProfileField {
  column: string;
  field: string;
  kind: ProfileKind;
}

const f = (column: string, field: string, kind: ProfileKind = 'text'): ProfileField => ({ column, field, kind });

/** The profile columns of the employee table, in the order of the profile pages. */
export const PROFILE_FIELDS: readonly ProfileField[] = [
  // personal data
  f('en_name', 'enName'),
  /** all departments of the employee, ids separated by "," (the first is dept_id) */
  f('department_ids', 'departmentIds'),
  f('marriage_status', 'marriageStatus', 'int'),
  f('nation', 'nation'),
  f('birthday_date', 'birthdayDate'),
  f('id_card_no', 'idCardNo'),
  f('hometown', 'hometown'),
  f('current_address', 'currentAddress'),
  f('residence_address', 'residenceAddress'),
  // education (codes of the dictionaries DIC_USER_EDUCATION and DIC_LEAN_TYPE)
  f('education', 'education'),
  f('profession', 'profession'),
  f('school', 'school'),
  f('graduation_start_date', 'graduationStartDate'),
  f('graduation_end_date', 'graduationEndDate'),
  f('lean_type', 'leanType'),
  f('urgent_name', 'urgentName'),
  f('urgent_phone', 'urgentPhone'),
  // induction
  f('probation', 'probation', 'int'),
  f('turn_positive_date', 'turnPositiveDate'),
  f('society_month', 'societyMonth', 'int'),
  f('contract_period', 'contractPeriod', 'int'),
  f('contract_start_time', 'contractStartTime'),
  f('contract_end_time', 'contractEndTime'),
  /** stored file path of the signed labour contract */
  f('contract_file_url', 'contractFileUrl'),
  // pay (cents)
  f('base_wage', 'baseWage', 'cents'),
  f('post_wage', 'postWage', 'cents'),
  f('per_wage', 'perWage', 'cents'),
  f('society_amount', 'societyAmount', 'cents'),
  f('provident_fund_amount', 'providentFundAmount', 'cents'),
  // accounts
  f('provident_fund_no', 'providentFundNo'),
  f('society_no', 'societyNo'),
  f('branch_bank_name', 'branchBankName'),
  f('bank_name', 'bankName'),
  f('card_no', 'cardNo'),
  // duty statement: stored file path
  f('duty_file_url', 'dutyFileUrl'),
  // leave balances in days (both empty: the balances are not kept for the employee)
  f('rest_leave', 'restLeave', 'days'),
  f('year_leave', 'yearLeave', 'days'),
];

const SQL_TYPE: Record<ProfileKind, string> = { text: 'TEXT', int: 'INTEGER', days: 'REAL', cents: 'INTEGER' };

/** [column, SQL type] of every profile column. */
export const PROFILE_COLUMNS: readonly [string, string][] = PROFILE_FIELDS.map((p) => [p.column, SQL_TYPE[p.kind]]);

/** A profile as the seed and the administration give it: field name to value (amounts in yuan). */
export type Profile = Partial<Record<string, string | number | null>>;

/**
 * The rank ladder: from a professional rank the next professional rank is the one above it; the
 * management channel opens from the third professional rank on, at the same step. From a
 * management rank the next management rank is the one above it, and the professional channel
 * takes a manager one step up. The top of each channel has no next rank in it.
 */
export const LINK_RANK_LADDER = `
WITH pos AS (SELECT id, channel, ROW_NUMBER() OVER (PARTITION BY channel ORDER BY sort, id) AS n FROM position_level)
UPDATE position_level SET
  pro_next_id = (SELECT nx.id FROM pos me JOIN pos nx ON nx.channel = 1 AND nx.n = me.n + 1 WHERE me.id = position_level.id),
  man_next_id = (SELECT nx.id FROM pos me JOIN pos nx ON nx.channel = 2 AND nx.n = me.n + (CASE WHEN me.channel = 1 THEN 0 ELSE 1 END)
                  WHERE me.id = position_level.id AND (me.channel = 2 OR me.n >= 3));
`;
