// The update package: a zip that holds the built client under "www/" and, beside it, a manifest
// (app name, version, SHA-256 of every file) with its Ed25519 signature. The release side makes
// packages with createPackage; the app trusts a package only when verifyPackage accepts it.
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

export const MANIFEST_ENTRY = 'manifest.json';
export const SIGNATURE_ENTRY = 'manifest.sig';
export const FILES_PREFIX = 'www/';
/** Refuse packages that would unpack to more than this (a bundle is a few MB). */
const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

export interface PackageManifest {
  name: string;
  version: string;
  versionCode?: number;
  /** path inside the bundle ("index.html", "assets/x.js") → lower-case hex SHA-256 */
  files: Record<string, string>;
}

export interface VerifiedPackage {
  manifest: PackageManifest;
  /** the bundle's files by path, each checked against its digest */
  files: Map<string, Uint8Array>;
}

export type PackageFault =
  | 'damaged' // not a readable zip (truncated, corrupt, too big)
  | 'unsigned' // manifest or signature missing
  | 'signature' // signature does not match the trusted key
  | 'manifest' // signed manifest is not a valid manifest
  | 'app' // package for another app
  | 'version' // not newer than the running version
  | 'content'; // files missing, extra or not matching their digest

export class PackageError extends Error {
  constructor(
    readonly fault: PackageFault,
    message: string,
  ) {
    super(message);
    this.name = 'PackageError';
  }
}

const encoder = new TextEncoder();

/** Compares dotted numeric versions ("1.0.10" > "1.0.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).split('.').map((x) => parseInt(x, 10) || 0);
  const pb = String(b).split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export const VERSION_PATTERN = /^\d{1,4}(\.\d{1,4}){1,3}$/;

/** A bundle path must stay inside the bundle: relative, no "..", no empty or dot segments, no backslash. */
function isSafeBundlePath(p: string): boolean {
  if (!p || p.length > 512 || p.startsWith('/') || p.includes('\\') || p.includes('\0')) return false;
  return p.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

function sha256Hex(data: Uint8Array): string {
  return bytesToHex(sha256(data));
}

/** Builds a signed package from the bundle's files; `sign` signs the manifest bytes with the release key. */
export function createPackage(
  files: Record<string, Uint8Array>,
  meta: { name: string; version: string; versionCode?: number },
  sign: (message: Uint8Array) => Uint8Array,
): Uint8Array {
  const digests: Record<string, string> = {};
  const entries: Zippable = {};
  for (const path of Object.keys(files).sort()) {
    if (!isSafeBundlePath(path)) throw new Error(`unsafe path in bundle: ${path}`);
    digests[path] = sha256Hex(files[path]);
    entries[FILES_PREFIX + path] = files[path];
  }
  if (!digests['index.html']) throw new Error('a bundle needs an index.html');
  const manifest: PackageManifest = { name: meta.name, version: meta.version, files: digests };
  if (meta.versionCode !== undefined) manifest.versionCode = meta.versionCode;
  const manifestBytes = encoder.encode(JSON.stringify(manifest, null, 1));
  entries[MANIFEST_ENTRY] = manifestBytes;
  entries[SIGNATURE_ENTRY] = encoder.encode(bytesToHex(sign(manifestBytes)));
  return zipSync(entries, { level: 6 });
}

function readZip(bytes: Uint8Array): Record<string, Uint8Array> {
  let total = 0;
  try {
    return unzipSync(bytes, {
      filter(file) {
        total += file.originalSize;
        if (total > MAX_UNPACKED_BYTES) throw new PackageError('damaged', 'package too large');
        return true;
      },
    });
  } catch (e) {
    if (e instanceof PackageError) throw e;
    throw new PackageError('damaged', 'not a readable package');
  }
}

function parseManifest(bytes: Uint8Array): PackageManifest {
  let m: unknown;
  try {
    m = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new PackageError('manifest', 'manifest is not JSON');
  }
  const o = m as Partial<PackageManifest> | null;
  if (
    !o ||
    typeof o !== 'object' ||
    typeof o.name !== 'string' ||
    typeof o.version !== 'string' ||
    !VERSION_PATTERN.test(o.version) ||
    !o.files ||
    typeof o.files !== 'object' ||
    Array.isArray(o.files)
  ) {
    throw new PackageError('manifest', 'manifest lacks name, version or files');
  }
  for (const [p, d] of Object.entries(o.files)) {
    if (!isSafeBundlePath(p) || typeof d !== 'string' || !/^[0-9a-f]{64}$/.test(d)) {
      throw new PackageError('manifest', `bad manifest entry: ${p}`);
    }
  }
  if (!o.files['index.html']) throw new PackageError('manifest', 'bundle without index.html');
  return o as PackageManifest;
}

/**
 * Checks a downloaded package against the trusted release key and the running app.
 * Order: readable zip → signed → signature valid → manifest valid → same app → newer → every file
 * present, none extra, each matching its digest. Throws PackageError naming the first fault.
 */
export function verifyPackage(
  bytes: Uint8Array,
  trust: { publicKeyHex: string; appName: string; currentVersion: string },
): VerifiedPackage {
  const entries = readZip(bytes);
  const manifestBytes = entries[MANIFEST_ENTRY];
  const sigEntry = entries[SIGNATURE_ENTRY];
  if (!manifestBytes || !sigEntry) throw new PackageError('unsigned', 'package is not signed');

  let signatureOk = false;
  try {
    const sig = hexToBytes(new TextDecoder().decode(sigEntry).trim());
    const key = hexToBytes(trust.publicKeyHex.trim());
    signatureOk = sig.length === 64 && key.length === 32 && ed25519.verify(sig, manifestBytes, key, { zip215: false });
  } catch {
    signatureOk = false;
  }
  if (!signatureOk) throw new PackageError('signature', 'signature does not match the release key');

  const manifest = parseManifest(manifestBytes);
  if (manifest.name !== trust.appName) throw new PackageError('app', `package is for ${manifest.name}`);
  if (compareVersions(manifest.version, trust.currentVersion) <= 0) {
    throw new PackageError('version', `package ${manifest.version} is not newer than ${trust.currentVersion}`);
  }

  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(entries)) {
    if (name === MANIFEST_ENTRY || name === SIGNATURE_ENTRY) continue;
    if (name.endsWith('/') && data.length === 0) continue; // directory entry
    if (!name.startsWith(FILES_PREFIX)) throw new PackageError('content', `unexpected entry ${name}`);
    const path = name.slice(FILES_PREFIX.length);
    const want = manifest.files[path];
    if (!want) throw new PackageError('content', `file not in manifest: ${path}`);
    if (sha256Hex(data) !== want) throw new PackageError('content', `digest mismatch: ${path}`);
    files.set(path, data);
  }
  for (const path of Object.keys(manifest.files)) {
    if (!files.has(path)) throw new PackageError('content', `missing file: ${path}`);
  }
  return { manifest, files };
}
