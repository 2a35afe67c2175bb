// Published update packages: <dataDir>/update/ holds the package files and release.json, the
// record of the current release. Publishing writes both atomically; the update service reads
// the record afresh on every question, so a release takes effect without a restart.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

export interface ReleaseRecord {
  name: string;
  version: string;
  versionCode: number;
  /** 0 ask, 1 tell and confirm, other: install without asking */
  isForce: number;
  content: string;
  openUrl: string;
  /** package file inside the update folder ('' when hosted elsewhere) */
  file: string;
  /** where the package is hosted when not by this server */
  wgtUrl: string;
  size: number;
  sha256: string;
  publishedAt: string;
}

export interface PublishMeta {
  name: string;
  version: string;
  versionCode?: number;
  isForce?: number;
  content?: string;
  openUrl?: string;
  /** publish only the record, pointing at a package hosted elsewhere */
  wgtUrl?: string;
}

const RECORD = 'release.json';
const PACKAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.zip$/;

function updateDir(dataDir: string): string {
  return resolve(dataDir, 'update');
}

function writeAtomic(file: string, data: Uint8Array | string): void {
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

/** "1.0.7" → 107: the digits of the version name read as one number. */
export function versionCodeOf(version: string): number {
  return parseInt(version.replace(/\D/g, ''), 10) || 0;
}

/** Stores a package (bytes as they are; the app verifies them) and makes it the current release. */
export function publishPackage(dataDir: string, zip: Uint8Array | null, meta: PublishMeta): ReleaseRecord {
  const dir = updateDir(dataDir);
  mkdirSync(dir, { recursive: true });
  let file = '';
  let sha = '';
  if (zip) {
    sha = createHash('sha256').update(zip).digest('hex');
    file = `${meta.name.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase()}-${meta.version}-${sha.slice(0, 10)}.zip`;
    if (!PACKAGE_FILE.test(file)) throw new Error(`bad package file name ${file}`);
    writeAtomic(join(dir, file), zip);
    // what the disk holds now is what is recorded, or nothing is published
    if (fileDigest(join(dir, file)) !== sha) throw new Error(`the package written to ${join(dir, file)} does not read back intact`);
  } else if (!meta.wgtUrl) {
    throw new Error('nothing to publish: give a package or a wgtUrl');
  }
  const record: ReleaseRecord = {
    name: meta.name,
    version: meta.version,
    versionCode: meta.versionCode ?? versionCodeOf(meta.version),
    isForce: meta.isForce ?? 0,
    content: meta.content ?? '',
    openUrl: meta.openUrl ?? '',
    file,
    wgtUrl: meta.wgtUrl ?? '',
    size: zip?.length ?? 0,
    sha256: sha,
    publishedAt: new Date().toISOString(),
  };
  writeAtomic(join(dir, RECORD), JSON.stringify(record, null, 2));
  return record;
}

/** The current release, or null when none is published (or its record is unreadable). */
export function readRelease(dataDir: string): ReleaseRecord | null {
  const file = join(updateDir(dataDir), RECORD);
  if (!existsSync(file)) return null;
  try {
    const r = JSON.parse(readFileSync(file, 'utf8')) as Partial<ReleaseRecord>;
    if (typeof r.name !== 'string' || typeof r.version !== 'string') return null;
    return {
      name: r.name,
      version: r.version,
      versionCode: Number(r.versionCode) || 0,
      isForce: Number(r.isForce) || 0,
      content: String(r.content ?? ''),
      openUrl: String(r.openUrl ?? ''),
      file: String(r.file ?? ''),
      wgtUrl: String(r.wgtUrl ?? ''),
      size: Number(r.size) || 0,
      sha256: String(r.sha256 ?? ''),
      publishedAt: String(r.publishedAt ?? ''),
    };
  } catch {
    return null;
  }
}

/** The path of a published package file, or null when the name is not one or no such file exists. */
export function packagePath(dataDir: string, name: string): string | null {
  if (!PACKAGE_FILE.test(name)) return null;
  const dir = updateDir(dataDir);
  const p = resolve(dir, name);
  if (!p.startsWith(dir + sep) || !existsSync(p)) return null;
  return p;
}

function fileDigest(p: string): string {
  return createHash('sha256').update(readFileSync(p)).digest('hex');
}

/** Digests of package files already read, by path, size and modification time. */
const digests = new Map<string, string>();

/**
 * Whether the release's package file is intact: present, of the recorded size and SHA-256.
 * A file is read again only when its size or modification time changed (or changed so recently
 * that a further change might not show in its time).
 */
export function packageIsIntact(dataDir: string, rel: ReleaseRecord): boolean {
  const p = rel.file ? packagePath(dataDir, rel.file) : null;
  if (!p || !/^[0-9a-f]{64}$/.test(rel.sha256)) return false;
  try {
    const st = statSync(p);
    if (st.size !== rel.size || st.size === 0) return false;
    const key = `${p}\n${st.size}\n${st.mtimeMs}`;
    let digest = digests.get(key);
    if (digest === undefined) {
      digest = fileDigest(p);
      if (digests.size > 100) digests.clear();
      // a file changed just now may change again within the clock's granularity: not cached yet
      if (Date.now() - st.mtimeMs > 2000) digests.set(key, digest);
    }
    return digest === rel.sha256;
  } catch {
    return false;
  }
}

/** At start: what is wrong with the published release, or null when it is fine (or none is published). */
export function releaseProblem(dataDir: string): string | null {
  const rel = readRelease(dataDir);
  if (!rel || rel.wgtUrl) return null;
  if (packageIsIntact(dataDir, rel)) return null;
  return `the published package ${rel.file || '(none)'} of version ${rel.version} is missing or does not match its recorded SHA-256; it is not offered until it is published again`;
}
