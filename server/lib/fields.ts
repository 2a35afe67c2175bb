// The fields of a call, described once per route as a TypeBox schema (Fastify validates them and
// types `req.query` / `req.body`), with the Chinese messages the client shows.
//
// Every field schema carries its `label`; a failing check answers "<label>不能为空",
// "<label>格式不正确", "<label>不能超过N个字符" ... unless the field names its own message for that
// check in `messages`. Before validation, blank values (null, '' and text of blanks) are taken
// out, so that a blank field reads as a missing one, as the client means it.
import { Type, type TSchema, type TProperties, type TObject, type TArray } from '@sinclair/typebox';
import type Ajv from 'ajv';
import type { ErrorObject } from 'ajv';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope';
import { isCalendarDate, LAST_DATE } from '../../vocab';

type Messages = Partial<Record<'required' | 'type' | 'format' | 'pattern' | 'minLength' | 'maxLength' | 'minimum' | 'maximum' | 'maxItems' | 'latest', string>>;

interface Field {
  label: string;
  messages?: Messages;
}

/** A text field; numbers are taken as text. `keepBlank`: text of blanks is a value (only '' is blank). */
export const Text = (label: string, o: { max?: number; min?: number; keepBlank?: boolean; messages?: Messages } = {}) =>
  Type.String({
    label,
    maxLength: o.max ?? 1000,
    ...(o.min !== undefined ? { minLength: o.min } : {}),
    ...(o.keepBlank ? { keepBlank: true } : {}),
    ...(o.messages ? { messages: o.messages } : {}),
  });

/** A whole number, given as a JSON number or as decimal text. */
export const Int = (label: string, o: { min?: number; max?: number; messages?: Messages } = {}) =>
  Type.Integer({
    label,
    ...(o.min !== undefined ? { minimum: o.min } : {}),
    ...(o.max !== undefined ? { maximum: o.max } : {}),
    ...(o.messages ? { messages: o.messages } : {}),
  });

/** The one date rule: a real calendar date 'YYYY-MM-DD', no later than the product's last date. */
export const DateText = (label: string, messages?: Messages) =>
  Type.String({ label, pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'calendar-date', latest: LAST_DATE, ...(messages ? { messages } : {}) });

/** A list of at most `max` entries. */
export const List = <T extends TSchema>(label: string, item: T, max: number, messages?: Messages): TArray<T> =>
  Type.Array(item, { label, maxItems: max, ...(messages ? { messages } : {}) });

/** The fields of a call. Other fields (the session's token and userId) pass untouched. */
export const Fields = <T extends TProperties>(props: T, label = '请求'): TObject<T> => Type.Object(props, { label });

/** Paging fields of a list request: `pageNum` from 1, `pageSize` 1..100. */
export const Paging = {
  pageNum: Type.Optional(Int('页码', { min: 1, max: 1_000_000 })),
  pageSize: Type.Optional(Int('每页条数', { min: 1, max: 100 })),
};

/** The keywords and format the field schemas use, for Fastify's validator. */
function ajvPlugin(ajv: Ajv): Ajv {
  ajv.addKeyword({ keyword: 'label', schemaType: 'string' });
  ajv.addKeyword({ keyword: 'messages', schemaType: 'object' });
  ajv.addKeyword({ keyword: 'keepBlank', schemaType: 'boolean' });
  ajv.addKeyword({
    keyword: 'latest',
    type: 'string',
    schemaType: 'string',
    validate: (limit: string, data: string) => data <= limit,
  });
  // the range has its own keyword (`latest`) and message
  ajv.addFormat('calendar-date', { type: 'string', validate: (s: string) => isCalendarDate(s, { min: '0000-01-01', max: '9999-12-31' }) });
  return ajv;
}

function isBlank(v: unknown, keepBlank: boolean): boolean {
  return v === null || v === undefined || (typeof v === 'string' && (keepBlank ? v === '' : v.trim() === ''));
}

type SchemaNode = { properties?: Record<string, SchemaNode>; items?: SchemaNode; keepBlank?: boolean };

function dropBlanks(value: unknown, schema: SchemaNode | undefined): void {
  if (!schema || !value || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    if (schema.items) for (const v of value) dropBlanks(v, schema.items);
    return;
  }
  if (!schema.properties) return;
  const obj = value as Record<string, unknown>;
  for (const [k, s] of Object.entries(schema.properties)) {
    if (!(k in obj)) continue;
    if (isBlank(obj[k], !!s.keepBlank)) delete obj[k];
    else dropBlanks(obj[k], s);
  }
}

/** preValidation hook: blank fields of the route's schema read as missing. */
export async function blankFieldsAreMissing(req: FastifyRequest): Promise<void> {
  const schema = req.routeOptions.schema as { querystring?: SchemaNode; body?: SchemaNode } | undefined;
  if (!schema) return;
  if (schema.querystring) dropBlanks(req.query, schema.querystring);
  if (schema.body) dropBlanks(req.body, schema.body);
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
    default:
      return `${label}格式不正确`;
  }
}

/** Fastify's schemaErrorFormatter: the first failed check as a failing envelope. */
function schemaError(errors: ErrorObject[]): Error {
  return new ApiError(errors.length ? messageOf(errors[0]) : '请求格式不正确');
}

/** The Fastify options that make route schemas speak as above. */
export const schemaOptions = {
  ajv: { customOptions: { verbose: true }, plugins: [ajvPlugin] },
  schemaErrorFormatter: schemaError,
};
