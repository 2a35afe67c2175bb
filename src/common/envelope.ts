// The envelope rule as a decision, without its effects: what a reply body means for the caller.
// request.ts carries it out (message, return to login, continuation); the component tests' fake
// request layer carries out the same decision.
import { isReloginStatus, STATUS_OK, type Envelope } from '@vocab';

export const FAILED_TEXT = '操作失败，请稍后重试';
export const RELOGIN_TEXT = '登录已失效，请重新登录';
export const MALFORMED_TEXT = '服务器返回的数据无法识别';

/** An envelope of status 0. */
export type Success<T = unknown> = Envelope<T> & { status: 0 };

export interface Verdict {
  /** The message to show, or null for none. */
  message: string | null;
  /** Whether the caller hears of the reply (its callback runs). */
  deliver: boolean;
  /** Whether the login screen replaces the current page after the delay. */
  relogin: boolean;
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'string' && body.trim() === '');
}

export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as Envelope).status === 'number';
}

/** Whether a reply is an envelope of status 0: the one test of success. */
export function isSuccess<T = unknown>(body: unknown): body is Success<T> {
  return isEnvelope(body) && body.status === STATUS_OK;
}

/** The server's text for the user, or our own when it sent none. */
export function text(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v.trim() !== '' ? v : fallback;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fallback;
}

/**
 * The envelope rule: an empty body is ignored; status 0 reaches the caller silently; -100 / -108
 * show their text and send the user to sign in, without the caller; any other status, and a reply
 * that is no envelope, show a message and still reach the caller.
 */
export function envelopeVerdict(body: unknown): Verdict {
  if (isEmptyBody(body)) return { message: null, deliver: false, relogin: false };
  if (!isEnvelope(body)) return { message: MALFORMED_TEXT, deliver: true, relogin: false };
  if (body.status === STATUS_OK) return { message: null, deliver: true, relogin: false };
  if (isReloginStatus(body.status)) return { message: text(body.errorInfo, RELOGIN_TEXT), deliver: false, relogin: true };
  return { message: text(body.errorInfo, FAILED_TEXT), deliver: true, relogin: false };
}
