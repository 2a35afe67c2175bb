// Installing an offered update: download the package, verify it against the release key the build
// trusts, ask as the server says, install it and restart. Loaded by the update question only when
// a package is offered.
import { PackageError, verifyPackage, type VerifiedPackage } from '@vocab/package';
import { NETWORK_TIMEOUT_MS, UPDATE_READY_TEXT, UPDATE_TITLE, type UpdateRecord } from './update-record';
import { settings } from '@/settings';
import { downloadFile } from '@/platform/files';
import { canInstallBundle, installBundle } from '@/platform/install';
import { appInfo, restart } from '@/platform/runtime';
import { showModal } from '@/platform/ui';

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

/** Installs an offered record (with a package address): download, verify, ask as `isForce` says, install, restart. */
export async function installOffered(record: UpdateRecord): Promise<void> {
  const pkg = await fetchVerifiedPackage(String(record.wgtUrl));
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
