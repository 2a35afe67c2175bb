// The request layer of component tests: the names of src/common/request.ts over a route table
// instead of the network. Wire it once per file:
//
//   vi.mock('@/common/request', () => import('./kit/fakeRequest'));
//   import { net } from './kit/fakeRequest';
//
// A route answers a path with a reply body (an envelope), or with a function of the call that
// gives the body (or a promise of it). Calls to a path without a route stay pending until the test
// answers them with `net.answer(path, body)`. Every body passes the real envelope rule
// (src/common/envelope.ts): its message lands in `net.messages`, a sign-in-again reply counts in
// `net.relogins`, and the callback or promise hears of it exactly when the app's would.
import { envelopeVerdict, isSuccess, type Success } from '@/common/envelope';
import type { Reply, RequestFields } from '@/common/request';

export { FAILED_TEXT, MALFORMED_TEXT, RELOGIN_TEXT, isSuccess, type Success } from '@/common/envelope';
export const UPLOAD_FAILED_TEXT = '上传失败';

export type Method = 'GET' | 'POST' | 'PUT' | 'UPLOAD';
export interface Call {
  method: Method;
  path: string;
  fields: Record<string, unknown>;
}
export type Route = unknown | ((call: Call) => unknown);

interface Pending {
  call: Call;
  settle: (body: unknown) => void;
}

const routes = new Map<string, Route>();
const NO_ROUTE = Symbol('no route');
let anyRoute: Route | typeof NO_ROUTE = NO_ROUTE;
const pending: Pending[] = [];

export const net = {
  /** Every call, in order. */
  calls: [] as Call[],
  /** Every message shown, in order (the rule's and MessageInfo's). */
  messages: [] as string[],
  /** How many returns to the login screen were scheduled. */
  relogins: 0,
  /** `false` makes the image picker come back empty (the user cancelled). */
  picks: true,
  /** Paths of the calls sent without waiting for their answer (GETDETACHED), in order. */
  detached: [] as string[],

  /** Answers `path` with `reply` from now on (a body, or a function of the call giving one). */
  on(path: string, reply: Route): void {
    routes.set(path, reply);
  },
  /** Answers every path without a route of its own with `reply`. */
  onAny(reply: Route): void {
    anyRoute = reply;
  },
  /** Answers `path` with a successful envelope around `data`. */
  ok(path: string, data: unknown = null, extra: Record<string, unknown> = {}): void {
    routes.set(path, { status: 0, errorInfo: '', data, ...extra });
  },
  /** The calls to one path (all calls without one). */
  sent(path?: string, method?: Method): Call[] {
    return net.calls.filter((c) => (path === undefined || c.path === path) && (method === undefined || c.method === method));
  },
  /** The calls still waiting for an answer. */
  get pending(): Call[] {
    return pending.map((p) => p.call);
  },
  /** Answers the oldest pending call to `path` with `body`; throws when none waits. */
  answer(path: string, body: unknown): void {
    const i = pending.findIndex((p) => p.call.path === path);
    if (i < 0) throw new Error(`fakeRequest: no pending call to ${path}`);
    const [p] = pending.splice(i, 1);
    p.settle(body);
  },
  /** Forgets routes, calls, pending calls and messages. */
  reset(): void {
    routes.clear();
    anyRoute = NO_ROUTE;
    pending.length = 0;
    net.calls.length = 0;
    net.messages.length = 0;
    net.relogins = 0;
    net.picks = true;
    net.detached.length = 0;
  },
};

const NOT_DELIVERED = Symbol('not delivered');

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/** The envelope rule's effects, recorded; the body when the caller hears of it. */
function deliver(body: unknown): unknown {
  const v = envelopeVerdict(body);
  if (v.message !== null) net.messages.push(v.message);
  if (v.relogin) net.relogins++;
  return v.deliver ? body : NOT_DELIVERED;
}

/**
 * Sends a call. A plain route answers at once, so a callback runs before the call returns, as the
 * hand-made fakes of the earlier tests did; a function route or a pending call answers later.
 */
function send(method: Method, path: string, fields: RequestFields, onOutcome: (out: unknown) => void): void {
  const call: Call = { method, path, fields: { ...(fields ?? {}) } };
  net.calls.push(call);
  const route = routes.has(path) ? routes.get(path) : anyRoute;
  if (route === NO_ROUTE) {
    pending.push({ call, settle: (body) => onOutcome(deliver(body)) });
    return;
  }
  const body = typeof route === 'function' ? (route as (c: Call) => unknown)(call) : route;
  if (isThenable(body)) void Promise.resolve(body).then((b) => onOutcome(deliver(b)));
  else onOutcome(deliver(body));
}

function viaCallback<B>(method: Method, path: string, fields: RequestFields, callback?: ((body: B) => void) | null): void {
  send(method, path, fields, (out) => {
    if (out !== NOT_DELIVERED) callback?.(out as B);
  });
}

function viaPromise(method: Method, path: string, fields: RequestFields): Promise<unknown> {
  return new Promise((resolve) => send(method, path, fields, resolve));
}

export function MessageInfo(text: unknown): false {
  net.messages.push(text === undefined || text === null ? '' : String(text));
  return false;
}

/** Calls sent ahead of a screen: here simply sent (and recorded) as they are made. */
export function sendAhead(calls: () => void): void {
  calls();
}

export function forgetAhead(): void {}

/** A GET nobody waits for: recorded (method 'GET', `detached` in `net.detached`); its answer is dropped. */
export function GETDETACHED(path: string, fields?: RequestFields): void {
  net.detached.push(path);
  send('GET', path, fields, () => undefined);
}

export function GETREQUEST<T = unknown>(path: string, fields?: RequestFields, callback?: ((body: Reply<T>) => void) | null): void {
  viaCallback('GET', path, fields, callback);
}
export function POSTREQUEST<T = unknown>(path: string, fields?: RequestFields, callback?: ((body: Reply<T>) => void) | null): void {
  viaCallback('POST', path, fields, callback);
}
export function PUTREQUEST<T = unknown>(path: string, fields?: RequestFields, callback?: ((body: Reply<T>) => void) | null): void {
  viaCallback('PUT', path, fields, callback);
}
export function CHOOSEIMAGEREQUEST<T = unknown>(
  url: string,
  formData: Record<string, unknown> | null | undefined,
  callback?: ((body: Reply<T> | string) => void) | null,
): void {
  if (!net.picks) return;
  viaCallback('UPLOAD', url, formData, callback);
}

export async function getRequest<T = unknown>(path: string, fields?: RequestFields): Promise<Reply<T> | null> {
  const out = await viaPromise('GET', path, fields);
  return out === NOT_DELIVERED ? null : (out as Reply<T>);
}
export async function postRequest<T = unknown>(path: string, fields?: RequestFields): Promise<Reply<T> | null> {
  const out = await viaPromise('POST', path, fields);
  return out === NOT_DELIVERED ? null : (out as Reply<T>);
}
export async function getOk<T = unknown>(path: string, fields?: RequestFields): Promise<Success<T> | null> {
  const out = await viaPromise('GET', path, fields);
  return isSuccess<T>(out) ? out : null;
}
export async function postOk<T = unknown>(path: string, fields?: RequestFields): Promise<Success<T> | null> {
  const out = await viaPromise('POST', path, fields);
  return isSuccess<T>(out) ? out : null;
}
export async function chooseImageOk<T = unknown>(url: string, formData: Record<string, unknown> | null | undefined): Promise<Success<T> | null> {
  if (!net.picks) return null;
  const out = await viaPromise('UPLOAD', url, formData);
  return isSuccess<T>(out) ? out : null;
}
