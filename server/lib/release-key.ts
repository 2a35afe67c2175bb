// The release key that signs update packages. Its file is given by the setting RELEASE_KEY_FILE
// (a PKCS#8 PEM Ed25519 private key, or the 32-byte seed as 64 hex digits); without the setting,
// a demo key is generated on first use at <dataDir>/release-key.pem (mode 0600, never committed).
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

export interface ReleaseKeyInfo {
  publicKeyHex: string;
  keyFile: string;
}

export interface ReleaseSigner extends ReleaseKeyInfo {
  sign(message: Uint8Array): Uint8Array;
}

function keyFileFor(dataDir: string, env: NodeJS.ProcessEnv): { file: string; given: boolean } {
  const given = env.RELEASE_KEY_FILE?.trim();
  return given ? { file: resolve(given), given: true } : { file: resolve(dataDir, 'release-key.pem'), given: false };
}

/** Reads the 32-byte Ed25519 seed from a key file's text (PEM PKCS#8 or hex). */
function parseReleaseKey(text: string, file = 'release key'): Uint8Array {
  const t = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(t)) return hexToBytes(t.toLowerCase());
  if (t.includes('-----BEGIN')) {
    let key;
    try {
      key = createPrivateKey(t);
    } catch {
      throw new Error(`${file}: not a readable private key`);
    }
    if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file}: not an Ed25519 key`);
    const jwk = key.export({ format: 'jwk' });
    if (!jwk.d) throw new Error(`${file}: no private part`);
    return new Uint8Array(Buffer.from(jwk.d, 'base64url'));
  }
  throw new Error(`${file}: expected a PEM Ed25519 private key or 64 hex digits`);
}

function generateKeyFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const { privateKey } = generateKeyPairSync('ed25519');
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  // 'wx': never overwrite a key another process has just written
  try {
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

/** Loads the release key (generating the demo key when none is configured) with a signing function. */
export function loadReleaseSigner(dataDir: string, env: NodeJS.ProcessEnv = process.env): ReleaseSigner {
  const { file, given } = keyFileFor(dataDir, env);
  if (!existsSync(file)) {
    if (given) throw new Error(`RELEASE_KEY_FILE ${file} does not exist`);
    generateKeyFile(file);
  }
  const seed = parseReleaseKey(readFileSync(file, 'utf8'), file);
  const publicKeyHex = bytesToHex(ed25519.getPublicKey(seed));
  return { publicKeyHex, keyFile: file, sign: (message) => ed25519.sign(message, seed) };
}

/** Makes sure a release key exists and returns its public half (the client trusts it) and its file. */
export function ensureReleaseKey(dataDir: string): ReleaseKeyInfo {
  const { publicKeyHex, keyFile } = loadReleaseSigner(dataDir);
  return { publicKeyHex, keyFile };
}
