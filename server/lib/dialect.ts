// The few pieces of SQL the two engines write differently, for the stores that need them (each
// store passes its handle; nothing else in the server knows the engine).
import { rewriteMarks, type Param, type Sql } from './sql';

type On = Pick<Sql, 'dialect'>;

/** Named parameters (`@name`) of a statement, as the `?` placeholders of the handle and their values in order. */
const namedTexts = new Map<string, { text: string; names: string[] }>();

/**
 * A statement written with `@name` parameters, as text and values for the handle. A name that
 * occurs twice is passed twice; a name without a value is passed as null.
 */
export function named(text: string, values: Record<string, unknown>): [string, Param[]] {
  let st = namedTexts.get(text);
  if (!st) {
    const names: string[] = [];
    const out = rewriteMarks(text, (i) => {
      if (text[i] !== '@' || !/\w/.test(text[i + 1] ?? '')) return null;
      let j = i + 1;
      while (j < text.length && /\w/.test(text[j])) j++;
      names.push(text.slice(i + 1, j));
      return { out: '?', next: j };
    });
    st = { text: out, names };
    if (namedTexts.size < 5000) namedTexts.set(text, st);
  }
  return [st.text, st.names.map((n) => (values[n] ?? null) as Param)];
}

/**
 * `IN` one list of integer ids, passed as one parameter: write `col ${inIds(sql)}` and pass
 * `JSON.stringify(ids)` (`param`: the placeholder, e.g. '@ids' in a statement with named ones).
 */
export function inIds(on: On, param = '?'): string {
  return on.dialect === 'pg'
    ? `= ANY(ARRAY(SELECT CAST(json_array_elements_text(CAST(${param} AS json)) AS integer)))`
    : `IN (SELECT value FROM json_each(${param}))`;
}

/**
 * `IN` one list of integer ids as a set that rows are tested against (a hashed semi-join on
 * PostgreSQL), where `inIds` is a list an index is asked with: for a list of hundreds of ids
 * tested on thousands of rows, `= ANY(…)` would compare each row with every id in turn.
 */
export function amongIds(on: On, param = '?'): string {
  return on.dialect === 'pg' ? `IN (SELECT CAST(json_array_elements_text(CAST(${param} AS json)) AS integer))` : `IN (SELECT value FROM json_each(${param}))`;
}

/** `IN` one list of texts, passed as one parameter (`JSON.stringify(texts)`). */
export function inTexts(on: On, param = '?'): string {
  return on.dialect === 'pg' ? `= ANY(ARRAY(SELECT json_array_elements_text(CAST(${param} AS json))))` : `IN (SELECT value FROM json_each(${param}))`;
}

/**
 * The pattern match of the searches: ASCII letters in either case, other characters as they are
 * (SQLite's LIKE; PostgreSQL's ILIKE under the C collation of its databases).
 */
export function like(on: On): string {
  return on.dialect === 'pg' ? 'ILIKE' : 'LIKE';
}

/**
 * SQLite reads `+col` as the column hidden from the choice of index (a plan's hint); PostgreSQL
 * has no such hint and no unary plus on text: the statement without them.
 */
export function indexHints(on: On, text: string): string {
  return on.dialect === 'pg' ? text.replace(/(^|[\s(])\+(?=[a-z_]+\.[a-z_]+)/g, '$1') : text;
}

/** The larger of two values (SQLite's scalar max, PostgreSQL's GREATEST). */
export function greatest(on: On, a: string, b: string): string {
  return on.dialect === 'pg' ? `GREATEST(${a}, ${b})` : `max(${a}, ${b})`;
}

/** The smaller of two values. */
export function least(on: On, a: string, b: string): string {
  return on.dialect === 'pg' ? `LEAST(${a}, ${b})` : `min(${a}, ${b})`;
}

/** An aggregate of texts joined by `sep` (a literal without quotes). */
export function joinedTexts(on: On, expr: string, sep: string): string {
  return on.dialect === 'pg' ? `string_agg(CAST(${expr} AS TEXT), '${sep}')` : `group_concat(${expr}, '${sep}')`;
}

/** 1 when the condition holds, else 0 (neither engine's booleans leave the statement). */
export const flag = (cond: string): string => `(CASE WHEN ${cond} THEN 1 ELSE 0 END)`;
