/*
 * Checks the cipher for the remembered password against Node's own AES-128-ECB. Texts encrypted by
 * one side are decrypted by the other, so an error made alike in both directions of the tested
 * code would still show. Decryption must answer unusable input with the empty text, while
 * encryption throws on a key of the wrong length.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DoDecrypt, DoEncrypt } from '@/common/cipher';
import { settings } from '@/settings';

const KEY = 'k3y-Of-16-chars!';

function nodeEncrypt(text: string, key: string): string {
  // ECB takes no initialisation vector, hence null. Node pads with PKCS#7 by default, which the
  // tested cipher has to match.
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

function nodeDecrypt(b64: string, key: string): string {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

describe('remembered-password cipher', () => {
  // The lengths matter: the empty text becomes one block of pure padding, a 16-byte text gains a
  // whole second block, and the last one has characters of several UTF-8 bytes.
  it.each(['demo123', '', 'exactly16bytes!!', '密码Pässwörd-🙂 with spaces'])(
    'agrees with an independent AES-128-ECB/PKCS#7 implementation both ways: %j',
    (pwd) => {
      expect(DoDecrypt(nodeEncrypt(pwd, KEY), KEY)).toBe(pwd);
      expect(nodeDecrypt(DoEncrypt(pwd, KEY), KEY)).toBe(pwd);
      // With no random part the ciphertext is fully determined, so both results can be compared
      // directly.
      expect(DoEncrypt(pwd, KEY)).toBe(nodeEncrypt(pwd, KEY));
    },
  );

  it('uses the key of the settings by default', () => {
    expect(nodeDecrypt(DoEncrypt('demo123'), settings.rememberKey)).toBe('demo123');
    expect(DoDecrypt(nodeEncrypt('demo123', settings.rememberKey))).toBe('demo123');
  });

  // Each value fails at a different point: the padding after a wrong key, the Base64 text, or the
  // length, as 20 bytes are not a multiple of 16. The last two are not strings at all.
  it.each([
    ['another key', nodeEncrypt('demo123', 'another-key-16ch')],
    ['damaged Base64', nodeEncrypt('demo123', KEY).slice(0, 10) + '@@'],
    ['truncated ciphertext', Buffer.from(nodeEncrypt('a long remembered password', KEY), 'base64').subarray(0, 20).toString('base64')],
    ['plain text', 'demo123'],
    ['empty', ''],
    ['not a text', 12345],
    ['null', null],
  ])('gives the empty text for a value that does not decipher (%s)', (_label, stored) => {
    expect(DoDecrypt(stored, KEY)).toBe('');
  });

  it('refuses a key that is not 16 bytes', () => {
    expect(() => DoEncrypt('x', 'short')).toThrow();
    // Reading does not throw on the short key, unlike writing, so a caller that restores a stored
    // value needs no error handling.
    expect(DoDecrypt(nodeEncrypt('x', KEY), 'short')).toBe('');
  });
});
