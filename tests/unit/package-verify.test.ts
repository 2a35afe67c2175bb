/*
 * Builds signed update packages and checks that verification accepts intact ones and refuses the
 * rest for the right reason. Keys are generated on each run, so no fixed signature is stored. One
 * helper makes a package, another alters the entries of a finished zip, and a third turns the
 * outcome into a fault name or 'accepted' for the table to compare. All of them judge against one
 * trust record holding the public key, the app name and the running version 1.0.6.
 */
import { describe, expect, it } from 'vitest';
import { zipSync, unzipSync } from 'fflate';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  compareVersions,
  createPackage,
  FILES_PREFIX,
  MANIFEST_ENTRY,
  PackageError,
  SIGNATURE_ENTRY,
  verifyPackage,
  type PackageFault,
} from '@vocab/package';

const enc = new TextEncoder();
const seed = ed25519.utils.randomSecretKey();
/**
 * Makes well-formed signatures whose public key is not the one in trust.
 */
const otherSeed = ed25519.utils.randomSecretKey();
const publicKeyHex = bytesToHex(ed25519.getPublicKey(seed));
const APP = 'Corvel Quillet';
const trust = { publicKeyHex, appName: APP, currentVersion: '1.0.6' };

const files = {
  'index.html': enc.encode('<!doctype html><script src="./assets/app.js"></script>'),
  'assets/app.js': enc.encode('console.log("1.0.7");'.repeat(20)),
  'assets/logo.svg': enc.encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
};

/**
 * The default version 1.0.7 is one step above the running 1.0.6, so a package made without
 * arguments is acceptable. The signing step is passed as a callback, which means createPackage
 * never receives the key.
 */
const make = (meta: Partial<{ name: string; version: string }> = {}, key = seed, f: Record<string, Uint8Array> = files) =>
  createPackage(f, { name: meta.name ?? APP, version: meta.version ?? '1.0.7', versionCode: 107 }, (m) => ed25519.sign(m, key));

/** Rebuilds a package's zip with its entries changed (the manifest and signature kept unless replaced). */
function repack(pkg: Uint8Array, change: (entries: Record<string, Uint8Array>) => void): Uint8Array {
  const entries = unzipSync(pkg);
  // The callback must change the object in place, as its return value is ignored.
  change(entries);
  return zipSync(entries);
}

function fault(bytes: Uint8Array, t = trust): PackageFault | 'accepted' {
  try {
    verifyPackage(bytes, t);
    return 'accepted';
  } catch (e) {
    // Only a PackageError counts as a refusal. Any other exception is rethrown, so a crash in the
    // verifier fails the test instead of passing as a verdict.
    if (e instanceof PackageError) return e.fault;
    throw e;
  }
}

describe('update package verification', () => {
  it('accepts a package signed by the trusted key and hands out every file', () => {
    const v = verifyPackage(make(), trust);
    expect(v.manifest).toMatchObject({ name: APP, version: '1.0.7', versionCode: 107 });
    expect([...v.files.keys()].sort()).toEqual(Object.keys(files).sort());
    expect(new TextDecoder().decode(v.files.get('assets/app.js'))).toContain('1.0.7');
  });

  // Built once and shared by the cases below, so none may write to it: repack produces a new zip,
  // and the byte test works on a slice.
  const good = make();
  const manifestOf = (p: Uint8Array) => JSON.parse(new TextDecoder().decode(unzipSync(p)[MANIFEST_ENTRY]));
  const resigned = (manifest: unknown, extra?: (e: Record<string, Uint8Array>) => void) =>
    repack(good, (e) => {
      const m = enc.encode(JSON.stringify(manifest));
      e[MANIFEST_ENTRY] = m;
      // Signs the very bytes stored as the manifest with the trusted key. The signature therefore
      // holds, and a refusal has to come from the manifest's own content.
      e[SIGNATURE_ENTRY] = enc.encode(bytesToHex(ed25519.sign(m, seed)));
      extra?.(e);
    });

  // Packages are built lazily, and the optional fourth column replaces trust. Changing a file
  // leaves manifest and signature valid, so the fault is 'content'; editing the manifest breaks
  // the signature first, so it is 'signature'.
  it.each<[string, () => Uint8Array, PackageFault, typeof trust?]>([
    ['unsigned', () => repack(good, (e) => delete e[SIGNATURE_ENTRY]), 'unsigned'],
    ['without manifest', () => repack(good, (e) => delete e[MANIFEST_ENTRY]), 'unsigned'],
    ['signed by another key', () => make({}, otherSeed), 'signature'],
    ['signature of other bytes', () => repack(good, (e) => (e[SIGNATURE_ENTRY] = unzipSync(make({ version: '1.0.8' }))[SIGNATURE_ENTRY])), 'signature'],
    ['garbage signature', () => repack(good, (e) => (e[SIGNATURE_ENTRY] = enc.encode('zz'))), 'signature'],
    ['trusting no key at all', () => good, 'signature', { ...trust, publicKeyHex: '' }],
    ['manifest edited after signing', () => repack(good, (e) => (e[MANIFEST_ENTRY] = enc.encode(new TextDecoder().decode(e[MANIFEST_ENTRY]).replace('1.0.7', '1.0.9')))), 'signature'],
    ['a file changed', () => repack(good, (e) => (e[FILES_PREFIX + 'assets/app.js'] = enc.encode('steal()'))), 'content'],
    ['a file missing', () => repack(good, (e) => delete e[FILES_PREFIX + 'assets/logo.svg']), 'content'],
    ['an extra file', () => repack(good, (e) => (e[FILES_PREFIX + 'evil.js'] = enc.encode('x'))), 'content'],
    ['an entry outside the bundle', () => repack(good, (e) => (e['../evil.js'] = enc.encode('x'))), 'content'],
    ['for another app', () => make({ name: 'Other App' }), 'app'],
    ['older (1.0.5)', () => make({ version: '1.0.5' }), 'version'],
    ['the running version', () => make({ version: '1.0.6' }), 'version'],
    ['truncated', () => good.subarray(0, Math.floor(good.length * 0.6)), 'damaged'],
    ['not a zip', () => enc.encode('<html>404</html>'), 'damaged'],
    ['empty', () => new Uint8Array(0), 'damaged'],
    ['signed manifest with a path leaving the bundle', () => resigned({ ...manifestOf(good), files: { ...manifestOf(good).files, '../x': 'a'.repeat(64) } }), 'manifest'],
    ['signed manifest that is not a manifest', () => resigned({ hello: 1 }), 'manifest'],
  ])('refuses a package %s', (_label, build, expected, t) => {
    expect(fault(build(), t ?? trust)).toBe(expected);
  });

  it('never accepts a package with one byte changed unless its content is unchanged', () => {
    const original = verifyPackage(good, trust);
    let refused = 0;
    for (let i = 0; i < good.length; i++) {
      const bytes = good.slice();
      // Flipping the lowest bit guarantees that the byte differs, whatever it was.
      bytes[i] ^= 0x01;
      let v;
      try {
        v = verifyPackage(bytes, trust);
      } catch (e) {
        expect(e).toBeInstanceOf(PackageError);
        refused++;
        continue;
      }
      // only zip bookkeeping (times, attributes) may change without refusal
      expect(v.manifest).toEqual(original.manifest);
      expect([...v.files]).toEqual([...original.files]);
    }
    // Keeps the loop from passing on acceptances alone: for 1000 bytes, at least 501 flips must be
    // refused.
    expect(refused).toBeGreaterThan(good.length / 2);
  });

  // Compared as text, '1.0.10' would sort before '1.0.9'; as numbers, 10 is greater than 9. A
  // missing part counts as 0, so '1.0' equals '1.0.0'.
  it.each([
    ['1.0.7', '1.0.6', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.0.6', '1.0.6', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.5', '1.0.6', -1],
    ['2.0.0', '1.9.9', 1],
  ])('orders versions numerically: %s vs %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});
