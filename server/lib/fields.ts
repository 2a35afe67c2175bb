// The fields of a call, described once per route as a TypeBox schema (Fastify validates them and
// types `req.query` / `req.body`), with the Chinese messages the client shows.
//
// Every field schema carries its `label`; a failing check answers "<label>不能为空",
// "<label>格式不正确", "<label>不能超过N个字符" ... unless the field names its own message for that
// check in `messages`. Before validation (readFields), blank values (null, '' and text of blanks
// or zero-width spaces) are taken out, so that a blank field reads as a missing one, as the client
// means it; a query string's decimal texts become the numbers its number fields stand for.
//
// Values are never converted to the type of their field: a JSON body says what it sends, and a
// number sent for a text (or a list for a number) is refused with the field's message. A query
// string holds only texts, so its number fields take decimal text, strictly ("4", never "4.0",
// " 4", "1e1" or "0x4"); so do the few body fields the client sends as text.
import { Type, type TSchema, type TProperties, type TObject, type TArray } from '@sinclair/typebox';
import type Ajv from 'ajv';
import type { ErrorObject } from 'ajv';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope';
import { FIRST_PICKER_DATE, isCalendarDate, LAST_DATE } from '../../vocab';

type Messages = Partial<
  Record<'required' | 'type' | 'format' | 'pattern' | 'minLength' | 'maxLength' | 'minimum' | 'maximum' | 'maxItems' | 'latest' | 'earliest' | 'chars', string>
>;

interface Field {
  label: string;
  messages?: Messages;
}

/**
 * A text field: well-formed text without control characters or bidirectional overrides. `lines`:
 * a text of several lines, which keeps its line breaks and tabs. `keepBlank`: text of blanks is a
 * value (only '' is blank); `keepEmpty`: '' is a value too (only null reads as missing).
 */
export const Text = (
  label: string,
  o: { max?: number; min?: number; lines?: boolean; keepBlank?: boolean; keepEmpty?: boolean; messages?: Messages } = {},
) =>
  Type.String({
    label,
    maxLength: o.max ?? 1000,
    chars: o.lines ? 'lines' : 'line',
    ...(o.min !== undefined ? { minLength: o.min } : {}),
    ...(o.keepBlank || o.keepEmpty ? { keepBlank: o.keepEmpty ? 'all' : 'spaces' } : {}),
    ...(o.messages ? { messages: o.messages } : {}),
  });

/**
 * A whole number: a JSON number in a body, decimal text in a query string. `text`: a body may give
 * it as decimal text as well (where the client sends it so).
 */
export const Int = (label: string, o: { min?: number; max?: number; text?: boolean; messages?: Messages } = {}) =>
  Type.Integer({
    label,
    ...(o.min !== undefined ? { minimum: o.min } : {}),
    ...(o.max !== undefined ? { maximum: o.max } : {}),
    ...(o.text ? { decimalText: true } : {}),
    ...(o.messages ? { messages: o.messages } : {}),
  });

/** The one date rule: a real calendar date 'YYYY-MM-DD' within the dates the pickers offer. */
export const DateText = (label: string, messages?: Messages) =>
  Type.String({
    label,
    pattern: '^\\d{4}-\\d{2}-\\d{2}$',
    format: 'calendar-date',
    latest: LAST_DATE,
    earliest: FIRST_PICKER_DATE,
    ...(messages ? { messages } : {}),
  });

/** A list of at most `max` entries. */
export const List = <T extends TSchema>(label: string, item: T, max: number, messages?: Messages): TArray<T> =>
  Type.Array(item, { label, maxItems: max, ...(messages ? { messages } : {}) });

/** The fields of a call. Other fields (the session's token and userId) pass untouched. */
export const Fields = <T extends TProperties>(props: T, label = '请求'): TObject<T> => Type.Object(props, { label });

/** The year of a call about months and periods (the lists, counts and payslips of a year). */
export const Year = Int('年份', { min: 2000, max: 2200 });
/** A month of the year, 1..12. */
export const Month = Int('月份', { min: 1, max: 12 });
/** The member search of the lists: part of a name or of an employee number. */
export const MemberSearch = Text('成员名字或工号', { max: 50 });

/** Paging fields of a list request: `pageNum` from 1, `pageSize` 1..100. */
export const Paging = {
  pageNum: Type.Optional(Int('页码', { min: 1, max: 1_000_000 })),
  pageSize: Type.Optional(Int('每页条数', { min: 1, max: 100 })),
};

// Characters no text field takes: control characters, bidirectional embeddings, overrides and
// isolates, and halves of surrogate pairs (ill-formed text: the JSON text "\ud800" alone). A text of
// several lines keeps its tabs and line breaks.
const UNSAFE_CHARS = '\\p{Cc}\\p{Cs}\\u202A-\\u202E\\u2066-\\u2069';
const NOT_IN_A_LINE = new RegExp(`[${UNSAFE_CHARS}]`, 'u');
const NOT_IN_LINES = new RegExp(`(?![\\t\\n\\r])[${UNSAFE_CHARS}]`, 'u');

/** A text without the characters no single-line field takes: for names the server is given otherwise (an upload's file name). */
export function withoutUnsafeChars(text: string): string {
  return text.replace(new RegExp(`[${UNSAFE_CHARS}]`, 'gu'), '');
}

/** The keywords and format the field schemas use, for Fastify's validator. */
function ajvPlugin(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'label', schemaType: 'string' });
  ajv.addKeyword({ keyword: 'messages', schemaType: 'object' });
  ajv.addKeyword({ keyword: 'keepBlank', schemaType: 'string' });
  ajv.addKeyword({ keyword: 'decimalText', schemaType: 'boolean' });
  ajv.addKeyword({
    keyword: 'chars',
    type: 'string',
    schemaType: 'string',
    validate: (kind: 'line' | 'lines', data: string) => !(kind === 'lines' ? NOT_IN_LINES : NOT_IN_A_LINE).test(data),
  });
  ajv.addKeyword({
    keyword: 'latest',
    type: 'string',
    schemaType: 'string',
    validate: (limit: string, data: string) => data <= limit,
  });
  ajv.addKeyword({
    keyword: 'earliest',
    type: 'string',
    schemaType: 'string',
    validate: (limit: string, data: string) => data >= limit,
  });
  // the range has its own keyword (`latest`) and message
  ajv.addFormat('calendar-date', { type: 'string', validate: (s: string) => isCalendarDate(s, { min: '0000-01-01', max: '9999-12-31' }) });
  return ajv;
}

/** Blanks, and the zero-width spaces and joiners that show as nothing. */
const BLANK_TEXT = /^[\s\u200B-\u200D\u2060\uFEFF]*$/;

function isBlank(v: unknown, keepBlank: SchemaNode['keepBlank']): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v !== 'string' || keepBlank === 'all') return false;
  return keepBlank === 'spaces' ? v === '' : BLANK_TEXT.test(v);
}

/** A whole number as decimal text: digits, with a minus sign before them at most. */
const DECIMAL = /^-?\d+$/;

/** A number field's value: decimal text read as its number where text is taken, -0 as 0; anything else as it came. */
function numberOf(v: unknown, textTaken: boolean): unknown {
  if (typeof v === 'string' && textTaken && DECIMAL.test(v)) v = Number(v);
  // -0 is the same number as 0 and must never be kept or shown as "-0"
  return v === 0 ? 0 : v;
}

type SchemaNode = { type?: string; properties?: Record<string, SchemaNode>; items?: SchemaNode; keepBlank?: 'spaces' | 'all'; decimalText?: boolean };

/** The value of a field as its schema reads it (blank fields are taken out of their object before). */
function readValue(value: unknown, schema: SchemaNode, inQuery: boolean): unknown {
  if (schema.type === 'integer' || schema.type === 'number') return numberOf(value, inQuery || !!schema.decimalText);
  if (!value || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    if (schema.items) for (let i = 0; i < value.length; i++) value[i] = readValue(value[i], schema.items, inQuery);
    return value;
  }
  if (!schema.properties) return value;
  const obj = value as Record<string, unknown>;
  for (const [k, s] of Object.entries(schema.properties)) {
    if (!Object.hasOwn(obj, k)) continue;
    if (isBlank(obj[k], s.keepBlank)) delete obj[k];
    else obj[k] = readValue(obj[k], s, inQuery);
  }
  return value;
}

/**
 * preValidation hook: the fields of the route's schema as it reads them: blank fields as missing,
 * the decimal texts of a query string as numbers, -0 as 0.
 */
export async function readFields(req: FastifyRequest): Promise<void> {
  const schema = req.routeOptions.schema as { querystring?: SchemaNode; body?: SchemaNode } | undefined;
  if (!schema) return;
  if (schema.querystring) readValue(req.query, schema.querystring, true);
  if (schema.body) readValue(req.body, schema.body, false);
}

/** The Chinese message of a failed check (the validator runs with `verbose`, so errors carry their schema). */
function messageOf(e: ErrorObject): string {
  let field = e.parentSchema as Partial<Field> & { properties?: Record<string, Partial<Field>> } | undefined;
  if (e.keyword === 'required') field = field?.properties?.[(e.params as { missingProperty: string }).missingProperty];
  const label = field?.label;
  if (!label) return '请求格式不正确';
  const own = field?.messages?.[e.keyword as keyof Messages];
  if (own) return own;
  const limit = (e.params as { limit?: number }).limit;
  switch (e.keyword) {
    case 'required':
      return `${label}不能为空`;
    case 'maxLength':
      return `${label}不能超过${limit}个字符`;
    case 'minLength':
      return `${label}不能少于${limit}个字符`;
    case 'minimum':
      return `${label}不能小于${limit}`;
    case 'maximum':
      return `${label}不能大于${limit}`;
    case 'maxItems':
      return `${label}最多${limit}个`;
    case 'latest':
      return `${label}不能晚于${e.schema as string}`;
    case 'earliest':
      return `${label}不能早于${e.schema as string}`;
    case 'chars':
      return `${label}含有无效字符`;
    default:
      return `${label}格式不正确`;
  }
}

/** Fastify's schemaErrorFormatter: the first failed check as a failing envelope. */
function schemaError(errors: ErrorObject[]): Error {
  return new ApiError(errors.length ? messageOf(errors[0]) : '请求格式不正确');
}

/** The Fastify options that make route schemas speak as above (and convert no value to its field's type). */
export const schemaOptions = {
  ajv: { customOptions: { verbose: true, coerceTypes: false }, plugins: [ajvPlugin] },
  schemaErrorFormatter: schemaError,
};
