// The remembered-password cipher: AES-128 in ECB mode with PKCS#7 padding. The key is the UTF-8
// text of the build's 16-character setting, the plaintext is the UTF-8 text of the password, and
// the stored form is the Base64 text of the ciphertext.
import { ecb } from '@noble/ciphers/aes.js';
import { settings } from '@/settings';

const encoder = new TextEncoder();
// fatal: a wrong key that happens to leave valid padding still fails on the text
const decoder = new TextDecoder('utf-8', { fatal: true });

function keyBytes(key: string): Uint8Array {
  const bytes = encoder.encode(key);
  if (bytes.length !== 16) throw new Error('the remembered-password key must be 16 bytes of UTF-8');
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Enciphers a text; returns the Base64 text of the ciphertext. Throws only for a key that is not 16 bytes. */
export function DoEncrypt(text: string, key: string = settings.rememberKey): string {
  return toBase64(ecb(keyBytes(key)).encrypt(encoder.encode(String(text ?? ''))));
}

/**
 * Deciphers the Base64 text made by DoEncrypt. A value that does not decipher with this key
 * (another key, damaged or foreign text, not a text at all) gives the empty text; it never throws.
 */
export function DoDecrypt(cipherText: unknown, key: string = settings.rememberKey): string {
  if (typeof cipherText !== 'string' || cipherText === '') return '';
  try {
    const data = fromBase64(cipherText);
    if (data.length === 0 || data.length % 16 !== 0) return '';
    return decoder.decode(ecb(keyBytes(key)).decrypt(data));
  } catch {
    return '';
  }
}
