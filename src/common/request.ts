// The request layer: every call to the office API goes through here.
//
// The envelope rule lives in REQUESTSUCCESS and nowhere else:
//  - empty body: nothing happens (no message, no callback);
//  - status 0: the continuation runs;
//  - status -100 / -108: errorInfo is shown, the continuation does not run, and after
//    settings.reloginDelayMs (1500 ms) the login screen replaces the current page;
//  - any other status: errorInfo is shown and the continuation runs all the same.
// Our choices where the server gives no text:
//  - a failing envelope without errorInfo shows FAILED_TEXT ("操作失败，请稍后重试"),
//    a sign-in-again envelope without errorInfo shows RELOGIN_TEXT ("登录已失效，请重新登录");
//  - a reply that is no envelope (not JSON, or JSON without a numeric status) shows
//    MALFORMED_TEXT ("服务器返回的数据无法识别") and the continuation runs with the reply as it came.
import { settings } from '@/settings';
import { httpRequest } from '@/platform/http';
import { hideLoading, setLoadingText, showLoading, showMessage } from '@/platform/ui';
import { chooseImage } from '@/platform/picker';
import { uploadFile } from '@/platform/upload';
import { GetTokenSessionStorage, GetUserIdSessionStorage } from './session';

export interface Envelope<T = any> {
  status: number;
  errorInfo?: string;
  data?: T;
  pageNum?: number;
  pages?: number;
  [k: string]: any;
}

export type RequestFields = Record<string, unknown> | null | undefined;
export type RequestCallback = (body: any) => void;

export const FAILED_TEXT = '操作失败，请稍后重试';
export const RELOGIN_TEXT = '登录已失效，请重新登录';
export const MALFORMED_TEXT = '服务器返回的数据无法识别';
export const UPLOAD_FAILED_TEXT = '上传失败';
const TRANSPORT_FALLBACK_TEXT = '网络请求失败';

/** Shows a transient message without an icon; returns false so handlers can `return MessageInfo(...)`. */
export function MessageInfo(text: unknown): false {
  showMessage(text === undefined || text === null ? '' : String(text));
  return false;
}

/** The one header of every API call. */
export function SETREQUESTHEADER(): Record<string, string> {
  return { 'content-type': 'application/json' };
}

/** The session fields (token and user id, only when a token is stored) with the caller's fields over them. */
export function SETREQUESTDATA(fields?: RequestFields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const token = GetTokenSessionStorage();
  if (token) {
    out.token = token;
    out.userId = GetUserIdSessionStorage();
  }
  if (fields && typeof fields === 'object') {
    for (const k of Object.keys(fields)) out[k] = (fields as Record<string, unknown>)[k];
  }
  return out;
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'string' && body.trim() === '');
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as Envelope).status === 'number';
}

/** The server's text for the user, or our own when it sent none. */
function text(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v.trim() !== '' ? v : fallback;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fallback;
}

let relogin: () => void = () => {
  void import('@/router/nav').then((m) => m.redirectTo('login')).catch(() => undefined);
};

/** Replaces the way the app returns to the login screen (the router is wired in at start). */
export function setReloginHandler(fn: () => void): void {
  relogin = fn;
}

/** Applies the envelope rule to a reply ({ data: parsed body }) and runs the continuation when the rule says so. */
export function REQUESTSUCCESS(res: { data?: unknown } | null | undefined, continuation?: () => void): void {
  const body = res?.data;
  if (isEmptyBody(body)) return;
  if (!isEnvelope(body)) {
    MessageInfo(MALFORMED_TEXT);
    continuation?.();
    return;
  }
  if (body.status === 0) {
    continuation?.();
    return;
  }
  if (body.status === -100 || body.status === -108) {
    MessageInfo(text(body.errorInfo, RELOGIN_TEXT));
    setTimeout(() => relogin(), settings.reloginDelayMs);
    return;
  }
  MessageInfo(text(body.errorInfo, FAILED_TEXT));
  continuation?.();
}

function parseBody(raw: string): unknown {
  if (raw.trim() === '') return '';
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function toQuery(fields: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue;
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return q.toString();
}

const NOT_DELIVERED: unique symbol = Symbol('not delivered');
type Outcome = unknown | typeof NOT_DELIVERED;

/** Runs the envelope rule on a parsed reply; the reply comes back when the continuation ran. */
function deliver(parsed: unknown): Outcome {
  let outcome: Outcome = NOT_DELIVERED;
  REQUESTSUCCESS({ data: parsed }, () => {
    outcome = parsed;
  });
  return outcome;
}

async function send(method: 'GET' | 'POST' | 'PUT', path: string, fields?: RequestFields): Promise<Outcome> {
  const data = SETREQUESTDATA(fields);
  let url = settings.api + path;
  let body: string | undefined;
  if (method === 'GET') {
    const qs = toQuery(data);
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  } else {
    body = JSON.stringify(data);
  }
  showLoading();
  let reply: { statusCode: number; text: string };
  try {
    reply = await httpRequest({ method, url, headers: SETREQUESTHEADER(), body, timeoutMs: settings.requestTimeoutMs });
  } catch (e) {
    hideLoading();
    MessageInfo(text((e as { errorInfo?: unknown } | null)?.errorInfo, TRANSPORT_FALLBACK_TEXT));
    return NOT_DELIVERED;
  }
  hideLoading();
  return deliver(parseBody(reply.text));
}

function withCallback(p: Promise<Outcome>, callback?: RequestCallback | null): void {
  void p.then((body) => {
    if (body !== NOT_DELIVERED) callback?.(body);
  });
}

export function GETREQUEST(path: string, fields?: RequestFields, callback?: RequestCallback | null): void {
  withCallback(send('GET', path, fields), callback);
}

export function POSTREQUEST(path: string, fields?: RequestFields, callback?: RequestCallback | null): void {
  withCallback(send('POST', path, fields), callback);
}

export function PUTREQUEST(path: string, fields?: RequestFields, callback?: RequestCallback | null): void {
  withCallback(send('PUT', path, fields), callback);
}

/**
 * Promise twins of the request operations: resolve with the body whenever the callback form
 * would call its callback, and with null when it would not (empty body, sign-in-again reply,
 * transport failure). Same envelope rule, same messages.
 */
export async function getRequest(path: string, fields?: RequestFields): Promise<Envelope | any | null> {
  const out = await send('GET', path, fields);
  return out === NOT_DELIVERED ? null : out;
}

export async function postRequest(path: string, fields?: RequestFields): Promise<Envelope | any | null> {
  const out = await send('POST', path, fields);
  return out === NOT_DELIVERED ? null : out;
}

export async function putRequest(path: string, fields?: RequestFields): Promise<Envelope | any | null> {
  const out = await send('PUT', path, fields);
  return out === NOT_DELIVERED ? null : out;
}

/** Uploads one picked image (the first, when several are picked) as the multipart part "file". */
export async function uploadImageFile(url: string, file: Blob, formData?: Record<string, unknown> | null, fileName?: string): Promise<Outcome> {
  const form: Record<string, string> = {};
  for (const [k, v] of Object.entries(formData ?? {})) {
    if (v !== undefined && v !== null) form[k] = String(v);
  }
  showLoading();
  let reply: { statusCode: number; text: string };
  try {
    reply = await uploadFile({
      url,
      file,
      fileName,
      name: 'file',
      formData: form,
      timeoutMs: settings.requestTimeoutMs,
      onProgress: (percent) => setLoadingText(`上传中 ${Math.round(percent)}%`),
    });
  } catch {
    hideLoading();
    MessageInfo(UPLOAD_FAILED_TEXT);
    return NOT_DELIVERED;
  }
  hideLoading();
  return deliver(parseBody(reply.text));
}

/** Lets the user pick an image and uploads it to the given URL with the caller's form fields. */
export function CHOOSEIMAGEREQUEST(url: string, formData: Record<string, unknown> | null | undefined, callback?: RequestCallback | null): void {
  void chooseImage().then((files) => {
    if (!files || files.length === 0) return;
    withCallback(uploadImageFile(url, files[0], formData), callback);
  });
}
