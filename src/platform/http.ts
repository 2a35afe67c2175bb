// HTTP client of the app: one call, any method, a time-out, the reply as text.
// Every HTTP status counts as a reply; only a missing reply (network down, time-out,
// refused connection) rejects, with an errorInfo text meant for the user.

import { NETWORK_TEXT, noteNetwork } from './network';
import { REQUEST_TIMEOUT_MS } from '@vocab/limits';

export const DEFAULT_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

export interface HttpRequestOptions {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  /**
   * The request outlives the page state that sent it: it is not cancelled when the app moves on
   * (e.g. to the login screen right after the sign-out call). Keep such bodies small.
   */
  keepalive?: boolean;
}

export interface HttpReply {
  statusCode: number;
  text: string;
}

export interface TransportFailure {
  errorInfo: string;
}

export const TIMEOUT_TEXT = '请求超时，请稍后重试';
/** A request that got no reply for lack of network. */
export { NETWORK_TEXT };

let inFlight = 0;
let settledAt = 0;

/** Whether a request is on its way, and when the last one ended (performance.now() ms). */
export function httpActivity(): { busy: boolean; settledAt: number } {
  return { busy: inFlight > 0, settledAt };
}

export async function httpRequest(o: HttpRequestOptions): Promise<HttpReply> {
  inFlight++;
  try {
    return await send(o);
  } finally {
    inFlight--;
    settledAt = typeof performance === 'undefined' ? Date.now() : performance.now();
  }
}

async function send(o: HttpRequestOptions): Promise<HttpReply> {
  const timeoutMs = o.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  try {
    const res = await fetch(o.url, {
      method: o.method,
      headers: o.headers,
      body: o.method === 'GET' ? undefined : o.body,
      signal: ctl.signal,
      ...(o.keepalive ? { keepalive: true } : {}),
    });
    const text = await res.text();
    noteNetwork(true);
    return { statusCode: res.status, text };
  } catch {
    if (!timedOut) noteNetwork(false);
    const failure: TransportFailure = { errorInfo: timedOut ? TIMEOUT_TEXT : NETWORK_TEXT };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}
