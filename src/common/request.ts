// The request layer: every call to the office API goes through here.
//
// The envelope rule is decided in ./envelope.ts and carried out by REQUESTSUCCESS, nowhere else:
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
import { hideLoading, setLoadingText, showLoading, showMessage, type MessagePlace } from '@/platform/ui';
import { chooseImage } from '@/platform/picker';
import { uploadFile } from '@/platform/upload';
import { GetTokenSessionStorage, GetUserIdSessionStorage } from './session';
import { appShell } from './shell';
import type { Envelope } from '@vocab';
import { envelopeVerdict, FAILED_TEXT, isSuccess, MALFORMED_TEXT, RELOGIN_TEXT, text, type Success } from './envelope';

export type { Envelope };

/**
 * What a reply callback receives: the parsed body, which is the whole envelope. A reply that is no
 * envelope reaches the callback as it came, after its message; its `status` and `data` then read
 * as absent.
 */
export type Reply<T = unknown> = Envelope<T>;
export type RequestFields = Record<string, unknown> | null | undefined;
export type RequestCallback<T = unknown> = (body: Reply<T>) => void;
/** An upload reply that is not JSON reaches the callback as its text. */
export type UploadCallback<T = unknown> = (body: Reply<T> | string) => void;

export { FAILED_TEXT, MALFORMED_TEXT, RELOGIN_TEXT, isSuccess, type Success };
export const UPLOAD_FAILED_TEXT = '上传失败';
const TRANSPORT_FALLBACK_TEXT = '网络请求失败';

/** Shows a transient message without an icon (mid-screen unless placed at the top); returns false so handlers can `return MessageInfo(...)`. */
export function MessageInfo(text: unknown, place?: MessagePlace): false {
  const message = text === undefined || text === null ? '' : String(text);
  if (place) showMessage(message, place);
  else showMessage(message);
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

/** Applies the envelope rule to a reply ({ data: parsed body }) and runs the continuation when the rule says so. */
export function REQUESTSUCCESS(res: { data?: unknown } | null | undefined, continuation?: () => void): void {
  const v = envelopeVerdict(res?.data);
  if (v.message !== null) MessageInfo(v.message);
  if (v.relogin) setTimeout(() => appShell().relogin(), settings.reloginDelayMs);
  if (v.deliver) continuation?.();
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

// GETs sent ahead of the screen that will make them (sendAhead), by address: the screen's own call
// to the same address takes the one on its way instead of sending another.
const ahead = new Map<string, Promise<Outcome>>();
let sendingAhead = false;

/** A GET's address with its fields in one order: two calls with the same fields ask the same. */
function aheadKey(url: string): string {
  const i = url.indexOf('?');
  if (i < 0) return url;
  const q = new URLSearchParams(url.slice(i + 1));
  q.sort();
  return url.slice(0, i) + '?' + q.toString();
}

/**
 * Sends the GETs that `calls` makes, now, for a screen that is about to open. The first GET made
 * afterwards with the same path, fields and session (the screen's own, once its code has arrived)
 * is answered by the call already on its way instead of sending another; the envelope rule ran once,
 * on the reply, as for any call. What no screen takes is dropped by the next forgetAhead().
 */
export function sendAhead(calls: () => void): void {
  sendingAhead = true;
  try {
    calls();
  } finally {
    sendingAhead = false;
  }
}

/** Forgets the calls sent ahead that no screen has taken. */
export function forgetAhead(): void {
  ahead.clear();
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
  const key = method === 'GET' ? aheadKey(url) : '';
  if (key && !sendingAhead) {
    const sent = ahead.get(key);
    if (sent) {
      ahead.delete(key);
      return sent;
    }
  }
  const reply = transmit(method, url, body);
  if (key && sendingAhead) ahead.set(key, reply);
  return reply;
}

async function transmit(method: 'GET' | 'POST' | 'PUT', url: string, body: string | undefined): Promise<Outcome> {
  // the request goes out first: drawing the indicator takes the phone a moment the call need not wait for
  const sent = httpRequest({ method, url, headers: SETREQUESTHEADER(), body, timeoutMs: settings.requestTimeoutMs });
  showLoading();
  let reply: { statusCode: number; text: string };
  try {
    reply = await sent;
  } catch (e) {
    hideLoading();
    MessageInfo(text((e as { errorInfo?: unknown } | null)?.errorInfo, TRANSPORT_FALLBACK_TEXT));
    return NOT_DELIVERED;
  }
  hideLoading();
  return deliver(parseBody(reply.text));
}

function withCallback<B>(p: Promise<Outcome>, callback?: ((body: B) => void) | null): void {
  void p.then((body) => {
    if (body !== NOT_DELIVERED) callback?.(body as B);
  });
}

/**
 * A GET that nobody waits for: it carries the session fields like every call and reaches the server
 * even when the app moves on at once (the sign-out), without the loading indicator, without a
 * message and without a callback. Its answer, or its failure, is dropped.
 */
export function GETDETACHED(path: string, fields?: RequestFields): void {
  const qs = toQuery(SETREQUESTDATA(fields));
  const url = settings.api + path + (qs ? (path.includes('?') ? '&' : '?') + qs : '');
  void httpRequest({ method: 'GET', url, headers: SETREQUESTHEADER(), timeoutMs: settings.requestTimeoutMs, keepalive: true }).catch(() => undefined);
}

export function GETREQUEST<T = unknown>(path: string, fields?: RequestFields, callback?: RequestCallback<T> | null): void {
  withCallback(send('GET', path, fields), callback);
}

export function POSTREQUEST<T = unknown>(path: string, fields?: RequestFields, callback?: RequestCallback<T> | null): void {
  withCallback(send('POST', path, fields), callback);
}

export function PUTREQUEST<T = unknown>(path: string, fields?: RequestFields, callback?: RequestCallback<T> | null): void {
  withCallback(send('PUT', path, fields), callback);
}

/**
 * Promise twins of the request operations: resolve with the body whenever the callback form
 * would call its callback, and with null when it would not (empty body, sign-in-again reply,
 * transport failure). Same envelope rule, same messages.
 */
export async function getRequest<T = unknown>(path: string, fields?: RequestFields): Promise<Reply<T> | null> {
  const out = await send('GET', path, fields);
  return out === NOT_DELIVERED ? null : (out as Reply<T>);
}

export async function postRequest<T = unknown>(path: string, fields?: RequestFields): Promise<Reply<T> | null> {
  const out = await send('POST', path, fields);
  return out === NOT_DELIVERED ? null : (out as Reply<T>);
}

/**
 * Success-only forms: resolve with the envelope when the call succeeded (status 0) and with null
 * otherwise. The messages are those of the envelope rule; a caller only says what success means.
 */
export async function getOk<T = unknown>(path: string, fields?: RequestFields): Promise<Success<T> | null> {
  const out = await send('GET', path, fields);
  return isSuccess<T>(out) ? out : null;
}

export async function postOk<T = unknown>(path: string, fields?: RequestFields): Promise<Success<T> | null> {
  const out = await send('POST', path, fields);
  return isSuccess<T>(out) ? out : null;
}

/** Uploads one picked image (the first, when several are picked) as the multipart part "file". */
async function uploadImageFile(url: string, file: Blob, formData?: Record<string, unknown> | null, fileName?: string): Promise<Outcome> {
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
export function CHOOSEIMAGEREQUEST<T = unknown>(
  url: string,
  formData: Record<string, unknown> | null | undefined,
  callback?: UploadCallback<T> | null,
): void {
  void chooseImage().then((files) => {
    if (!files || files.length === 0) return;
    withCallback(uploadImageFile(url, files[0], formData), callback);
  });
}

/** Success-only form of CHOOSEIMAGEREQUEST: the envelope of a successful upload, null for anything else (also a cancelled pick). */
export async function chooseImageOk<T = unknown>(url: string, formData: Record<string, unknown> | null | undefined): Promise<Success<T> | null> {
  const files = await chooseImage();
  if (!files || files.length === 0) return null;
  const out = await uploadImageFile(url, files[0], formData);
  return isSuccess<T>(out) ? out : null;
}
