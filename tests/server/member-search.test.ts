// The member search of every list: the employees whose name or employee number contains the text
// as LIKE '%text%' reads it (ASCII letters in either case, every other character as it is, '%',
// '_' and '\' literally), at any length of the text, whoever added, renamed, renumbered or removed
// employees, straight in the tables.
import { describe, expect } from 'vitest';
import { employeeIdsMatching, isActiveMatching, teamMemberIds, teamMembersAfter } from '../../server/areas/org';
import type { Param } from '../../server/lib/sql';
import { test } from './fixture';

const folded = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
const contains = (value: string, text: string) => folded(value).includes(folded(text));

const LONG = 'Alexander Montgomery-Smithson the Third';

/** Texts, with the names and numbers they reach among the employees the test adds. */
const TEXTS = [
  '王',
  '明明',
  'ab%c',
  'AB%C_D\\E',
  '%',
  '_',
  '\\',
  'c_d',
  '%c',
  'x9_',
  'X9_%',
  'é', // not an ASCII letter: only as it is
  'É',
  'montgomery-smithson the', // longer than the longest kept piece
  LONG.toUpperCase(),
  'montgomery-smithson thx',
  `${LONG} and more`,
  'T-0',
  '1',
  '100',
  ' ',
];

describe('the member search', () => {
  test('finds what LIKE finds, for every kind of text and whatever changed in the employees', async ({ own: srv }) => {
    const ctx = srv.app.appCtx;
    const db = ctx.sql;
    const top = (await db.value<number>("SELECT id FROM employee WHERE employee_no = '1000'"))!;
    const check = async (after: string) => {
      const people = (await db.all('SELECT id, name, employee_no AS no, status, line FROM employee ORDER BY id')) as { id: number; name: string; no: string; status: number; line: string }[];
      for (const text of TEXTS) {
        const want = people.filter((p) => contains(p.name, text) || contains(p.no, text));
        const label = `${JSON.stringify(text)} after ${after}`;
        expect([...(await employeeIdsMatching(ctx, text))], label).toEqual(want.map((p) => p.id));
        const team = want.filter((p) => p.status === 1 && p.line.includes(`/${top}/`));
        expect(await teamMemberIds(ctx, top, text), label).toEqual(team.map((p) => p.id));
        const byNo = [...team].sort((a, b) => (a.no < b.no ? -1 : 1));
        expect((await teamMembersAfter(ctx, top, text, null, 100)).map((m) => m.id), label).toEqual(byNo.map((p) => p.id));
        const one = people.find((p) => p.name === LONG);
        if (one) expect(await isActiveMatching(ctx, one.id, text), label).toBe(want.includes(one) && one.status === 1);
      }
    };
    const add = "INSERT INTO employee (employee_no, name, dept_id, position_id, level_id, manager_id, status) VALUES (?, ?, 2, 4, 1, ?, 1)";
    const steps: [string, string, Param[]][] = [
      ['one with wildcards added', add, ['X9_%', 'Ab%C_d\\e', top]],
      ['one with a long name added', add, ['T-001', LONG, top]],
      ['others added', add, ['T-002', '王明明', top]],
      ['one with a letter beyond ASCII added', add, ['T-003', 'Éric', top]],
      ['a rename', "UPDATE employee SET name = 'ab%c' WHERE employee_no = 'T-003'", []],
      ['a new number', "UPDATE employee SET employee_no = 'T-100' WHERE employee_no = 'T-002'", []],
      ['one who left', "UPDATE employee SET status = 0 WHERE employee_no = 'T-001'", []],
      ['one removed', "DELETE FROM employee WHERE employee_no = 'X9_%'", []],
      ['the long name shortened', `UPDATE employee SET name = 'Alexander' WHERE name = '${LONG}'`, []],
    ];
    await check('nothing');
    for (const [after, text, params] of steps) {
      await db.run(text, params);
      await check(after);
    }
  });
});
