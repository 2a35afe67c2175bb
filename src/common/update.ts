// The update question and the launch step. At every start the app asks the update server whether
// a newer package exists; a newer one is downloaded, verified against the release key the build
// trusts, offered (or installed at once, as the server says) and, once installed, the app restarts.
import { API } from '@/common/api';
import { PackageError, verifyPackage, type VerifiedPackage } from '@/common/package-verify';
import { settings } from '@/settings';
import { downloadFile } from '@/platform/files';
import { httpRequest } from '@/platform/http';
import { canInstallBundle, installBundle, reportReady } from '@/platform/install';
import { appInfo, osName, restart } from '@/platform/runtime';
import { showModal } from '@/platform/ui';
import { REQUEST_TIMEOUT_MS } from '@vocab';

/** The fields of the update question. */
export interface UpdateQuestion {
  version: string;
  name: string;
  type: string;
}

/** The update record of the answer (`data`). */
export interface UpdateRecord {
  update?: unknown;
  wgtUrl?: string;
  isForce?: unknown;
  content?: string;
  openUrl?: string;
  [field: string]: unknown;
}

export const UPDATE_TITLE = '更新提示';
export const UPDATE_READY_TEXT = '新版本已经准备好，是否进行安装？';
const NETWORK_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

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

/** "isForce": 0 ask, 1 tell and confirm, anything else install without asking. */
function forceMode(isForce: unknown): 'ask' | 'tell' | 'silent' {
  if (isForce === 0 || isForce === '0') return 'ask';
  if (isForce === 1 || isForce === '1') return 'tell';
  return 'silent';
}

/** Downloads and verifies the offered package; null when it is missing, not HTTP 200 or not authentic. */
async function fetchVerifiedPackage(wgtUrl: string): Promise<VerifiedPackage | null> {
  let bytes: Uint8Array;
  try {
    const file = await downloadFile(wgtUrl, NETWORK_TIMEOUT_MS);
    URL.revokeObjectURL(file.tempUrl);
    if (file.statusCode !== 200) return null;
    bytes = new Uint8Array(await file.blob.arrayBuffer());
  } catch {
    return null;
  }
  const info = appInfo();
  try {
    return verifyPackage(bytes, {
      publicKeyHex: settings.updatePublicKey,
      appName: info.name,
      currentVersion: info.version,
    });
  } catch (e) {
    if (e instanceof PackageError) return null;
    throw e;
  }
}

/** Offers an update record: download, verify, ask as `isForce` says, install and restart. */
export async function applyUpdate(record: UpdateRecord): Promise<void> {
  const wgtUrl = hasUpdate(record) ? webUrl(record.wgtUrl) : null;
  if (!wgtUrl) return;
  const pkg = await fetchVerifiedPackage(wgtUrl);
  if (!pkg) return;
  // the runtime's own check: a bundle that was rolled back here is not offered again
  if (!(await canInstallBundle(pkg.manifest.version))) return;
  const mode = forceMode(record.isForce);
  if (mode === 'ask') {
    if (!(await showModal({ title: UPDATE_TITLE, content: UPDATE_READY_TEXT }))) return;
  } else if (mode === 'tell') {
    if (!(await showModal({ title: UPDATE_TITLE, content: String(record.content ?? ''), showCancel: false }))) return;
  }
  try {
    await installBundle(pkg);
  } catch {
    return; // a failed installation shows nothing
  }
  restart();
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
