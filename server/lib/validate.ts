import type { FastifyRequest } from 'fastify';
import { ApiError, ok, type Envelope } from './envelope';

/** The fields of a call: the query of a GET, the JSON body of anything else. */
export function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const src = req.method === 'GET' ? req.query : req.body;
  return (src && typeof src === 'object' ? src : {}) as Record<string, unknown>;
}

/** Fields as they arrive: the query of a GET, the JSON body of a POST. */
export type Src = Record<string, unknown> | null | undefined;

function raw(src: Src, name: string): unknown {
  if (!src || typeof src !== 'object') return undefined;
  return (src as Record<string, unknown>)[name];
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

interface StrOpts {
  max?: number;
  min?: number;
  required?: boolean;
}

/** A text field; numbers are accepted and turned into text. Throws a clear message when missing or too long. */
export function reqStr(src: Src, name: string, label: string, o: StrOpts = {}): string {
  const v = raw(src, name);
  if (isBlank(v)) {
    if (o.required === false) return '';
    throw new ApiError(`${label}不能为空`);
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`${label}格式不正确`);
  const s = String(v);
  const max = o.max ?? 1000;
  if ([...s].length > max) throw new ApiError(`${label}不能超过${max}个字符`);
  if (o.min !== undefined && [...s].length < o.min) throw new ApiError(`${label}不能少于${o.min}个字符`);
  return s;
}

/** An optional text field: null when absent or empty. */
export function optStr(src: Src, name: string, label: string, o: { max?: number } = {}): string | null {
  const v = raw(src, name);
  if (isBlank(v)) return null;
  return reqStr(src, name, label, { ...o, required: true });
}

interface IntOpts {
  min?: number;
  max?: number;
}

function toInt(v: unknown, label: string, o: IntOpts): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) n = Number(v);
  else throw new ApiError(`${label}格式不正确`);
  if (!Number.isSafeInteger(n)) throw new ApiError(`${label}格式不正确`);
  if (o.min !== undefined && n < o.min) throw new ApiError(`${label}不能小于${o.min}`);
  if (o.max !== undefined && n > o.max) throw new ApiError(`${label}不能大于${o.max}`);
  return n;
}

/** An integer field, given as a number or as decimal text. */
export function reqInt(src: Src, name: string, label: string, o: IntOpts = {}): number {
  const v = raw(src, name);
  if (isBlank(v)) throw new ApiError(`${label}不能为空`);
  return toInt(v, label, o);
}

/** An optional integer field: null when absent or empty. */
export function optInt(src: Src, name: string, label: string, o: IntOpts = {}): number | null {
  const v = raw(src, name);
  if (isBlank(v)) return null;
  return toInt(v, label, o);
}

/** Paging fields of a list request: `pageNum` from 1, `pageSize` 1..100 (default 10). */
export function page(src: Src): { pageNum: number; pageSize: number; offset: number } {
  const pageNum = optInt(src, 'pageNum', '页码', { min: 1, max: 1_000_000 }) ?? 1;
  const pageSize = optInt(src, 'pageSize', '每页条数', { min: 1, max: 100 }) ?? 10;
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

/** The envelope of one page of a list: `pages` is the number of pages the whole list fills. */
export function paged(rows: unknown[], total: number, pageNum: number, pageSize: number): Envelope {
  return ok(rows, { pageNum, pages: Math.ceil(total / pageSize) });
}
