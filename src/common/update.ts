// The update question and the launch step. At every start the app asks the update server whether
// a newer package exists; a newer one is downloaded, verified against the release key the build
// trusts, offered (or installed at once, as the server says) and, once installed, the app restarts
// (that part is ./update-install, loaded only when a package is offered).
import { API } from '@/common/api';
import { settings } from '@/settings';
import { httpRequest } from '@/platform/http';
import { reportReady } from '@/platform/install';
import { appInfo, osName } from '@/platform/runtime';
import { NETWORK_TIMEOUT_MS, UPDATE_READY_TEXT, UPDATE_TITLE, type UpdateRecord } from './update-record';

/** The fields of the update question. */
export interface UpdateQuestion {
  version: string;
  name: string;
  type: string;
}

export { NETWORK_TIMEOUT_MS, UPDATE_READY_TEXT, UPDATE_TITLE, type UpdateRecord };

const isEmpty = (v: unknown): boolean =>
  v === undefined || v === null || v === '' || v === false || (typeof v === 'object' && Object.keys(v as object).length === 0);

/** The record says a newer version exists: `update` is true or any other non-empty value. */
export function hasUpdate(record: UpdateRecord | null | undefined): boolean {
  return !!record && !isEmpty(record.update) && record.update !== 0;
}

/**
 * A link of an update record as an absolute http(s) URL (a relative one is read against the
 * update service's URL), or null for anything else (javascript:, data:, file: ...).
 */
export function webUrl(link: unknown, base = `${settings.hotApiUrl}${API.common.hotUpdate}`): string | null {
  if (typeof link !== 'string' || !link.trim()) return null;
  try {
    const u = new URL(link.trim(), new URL(base, globalThis.location?.href));
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The question's fields for the running app. */
export function currentQuestion(): UpdateQuestion {
  const info = appInfo();
  return { version: info.version, name: info.name, type: osName() };
}

/**
 * Sends the update question (no header, no session fields, no loading indicator) and calls the
 * callback with the answer's `data` when it is not empty. Any failure ends silently.
 */
export function CheckAppUpdate(fields: UpdateQuestion, callback: (record: UpdateRecord) => void): void {
  void askUpdate(fields).then((record) => {
    if (record) callback(record);
  });
}

/** The promise form of CheckAppUpdate: the non-empty `data` of the answer, or null. */
async function askUpdate(fields: UpdateQuestion): Promise<UpdateRecord | null> {
  const query = new URLSearchParams({ version: fields.version, name: fields.name, type: fields.type });
  try {
    const reply = await httpRequest({
      method: 'GET',
      url: `${settings.hotApiUrl}${API.common.hotUpdate}?${query.toString()}`,
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    const body = JSON.parse(reply.text) as { data?: unknown } | null;
    const data = body && typeof body === 'object' ? body.data : undefined;
    return isEmpty(data) || typeof data !== 'object' ? null : (data as UpdateRecord);
  } catch {
    return null;
  }
}

/**
 * Offers an update record: download, verify, ask as `isForce` says, install and restart. The
 * verification and installation are loaded only now, when a package is offered: the launch step
 * of every start carries no more than the question.
 */
export async function applyUpdate(record: UpdateRecord): Promise<void> {
  // only an http(s) address is fetched; a relative one is read against the update service's URL
  const wgtUrl = hasUpdate(record) ? webUrl(record.wgtUrl) : null;
  if (!wgtUrl) return;
  const { installOffered } = await import('./update-install');
  await installOffered({ ...record, wgtUrl });
}

let launched = false;

/** The launch step, run once when the app has rendered its first page. */
export function runLaunchStep(): void {
  if (launched) return;
  launched = true;
  void (async () => {
    const question = currentQuestion();
    // this bundle has started: tell the service worker before anything else
    await reportReady(question.version).catch(() => false);
    const record = await askUpdate(question);
    if (record) await applyUpdate(record);
  })().catch(() => undefined);
}
