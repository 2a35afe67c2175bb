// The parameter marks of statement texts: rewritten outside quoted text and identifiers only.
import { describe, expect, it } from 'vitest';
import { numberPlaceholders } from '../../server/lib/sql';
import { named } from '../../server/lib/dialect';

describe('statement texts', () => {
  // Only a mark that is rewritten advances the counter, so the quoted ? in the second and third
  // rows uses up no number. The doubled '' stays inside its literal instead of ending it.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    [`SELECT '?', "a?" WHERE x = ?`, `SELECT '?', "a?" WHERE x = $1`],
    [`WHERE y = 'it''s ?' AND z = ?`, `WHERE y = 'it''s ?' AND z = $1`],
  ])('numbers the placeholders of %s', (text, want) => {
    expect(numberPlaceholders(text)).toBe(want);
  });

  it('passes named values in the order of their marks, twice when named twice, null when missing', () => {
    expect(named(`SELECT @a, '@b', @a_1, @a WHERE e = 'x@y' AND @missing`, { a: 1, a_1: 2 })).toEqual([
      `SELECT ?, '@b', ?, ? WHERE e = 'x@y' AND ?`,
      [1, 2, 1, null],
    ]);
  });
});
