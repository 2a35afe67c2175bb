/** Placeholder until the release key store lands. */
export function ensureReleaseKey(dataDir: string): { publicKeyHex: string; keyFile: string } {
  return { publicKeyHex: '', keyFile: `${dataDir}/release-key.pem` };
}
