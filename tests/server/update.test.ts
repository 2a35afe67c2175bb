/*
 * Follows a client update from release to download: releaseUpdate packs the client folder, signs
 * it and records it in the data folder, and the server running on that folder answers /hot/update
 * from the record. Requests go through app.inject, so no port is opened. The cases share one
 * server, one data folder and one question log and depend on their order: the first question must
 * come before anything is published, and the later releases carry rising versions. A case that
 * damages a package has to put it back.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { ensureReleaseKey, loadReleaseSigner } from '../../server/lib/release-key';
import { publishPackage, releaseProblem } from '../../server/lib/update-store';
import { releaseUpdate } from '../../scripts/release-update';
import { verifyPackage } from '@vocab/package';

/**
 * Releases are made below without a name, so this has to equal the name releaseUpdate gives them;
 * a question under another name gets no offer.
 */
const APP = 'Corvel Quillet';
const tmp = mkdtempSync(join(tmpdir(), 'cq-update-test-'));
const dataDir = join(tmp, 'data');
const clientDir = join(tmp, 'client');
let app: FastifyInstance;

// These two files are the whole client, and the package is later expected to hold exactly them.
// exposeUpdateQuestions opens /hot/_questions, through which the cases read the log.
beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  app = await buildApp({ dataDir, exposeUpdateQuestions: true });
});
// The server closes before its data folder is deleted. The ?. covers a setup that failed before
// app was set.
afterAll(async () => {
  await app?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Expects status 200 for each question, so having nothing to offer, even to an unreadable version,
 * is an ordinary answer and not an error.
 */
const ask = async (q: Record<string, string>) => {
  const res = await app.inject({ method: 'GET', url: '/hot/update', query: q });
  expect(res.statusCode).toBe(200);
  return res.json() as { status: number; data: { update: boolean; wgtUrl: string; isForce: number; content: string; openUrl: string } };
};
const q = (version: string, name = APP) => ({ version, name, type: 'Android' });

describe('release key', () => {
  it('generates the demo key once in the data folder, private to its owner, and keeps it', () => {
    const dir = join(tmp, 'keys');
    const a = ensureReleaseKey(dir);
    expect(a.keyFile).toBe(join(dir, 'release-key.pem'));
    expect(a.publicKeyHex).toMatch(/^[0-9a-f]{64}$/);
    // The mask picks the permission bits of group and others: mode 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(statSync(a.keyFile).mode & 0o077).toBe(0);
    expect(readFileSync(a.keyFile, 'utf8')).toContain('PRIVATE KEY');
    expect(ensureReleaseKey(dir).publicKeyHex).toBe(a.publicKeyHex);
  });

  it('reads the key file of RELEASE_KEY_FILE in PEM or hex form and refuses a missing one', () => {
    const pem = join(tmp, 'given.pem');
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    writeFileSync(pem, privateKey.export({ format: 'pem', type: 'pkcs8' }));
    // In a JWK, x is the raw 32-byte Ed25519 public key in base64url; as hex it has the 64 digits
    // that publicKeyHex uses.
    const rawPub = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('hex');
    expect(loadReleaseSigner(join(tmp, 'unused'), { RELEASE_KEY_FILE: pem }).publicKeyHex).toBe(rawPub);

    const hex = join(tmp, 'given.hex');
    // d is the 32-byte private seed, the whole content of the hex form. The file ends in a
    // newline, which the reader has to tolerate.
    const seedHex = Buffer.from(privateKey.export({ format: 'jwk' }).d!, 'base64url').toString('hex');
    writeFileSync(hex, `${seedHex}\n`);
    expect(loadReleaseSigner(join(tmp, 'unused'), { RELEASE_KEY_FILE: hex }).publicKeyHex).toBe(rawPub);

    // A path that was given but does not exist must fail. Falling back to a fresh key in the data
    // folder would sign releases with a key nobody chose, so the next line checks that none was
    // made.
    expect(() => loadReleaseSigner(join(tmp, 'unused'), { RELEASE_KEY_FILE: join(tmp, 'nope.pem') })).toThrow(/does not exist/);
    expect(existsSync(join(tmp, 'unused', 'release-key.pem'))).toBe(false);
  });
});

describe('update service', () => {
  it('answers "no update" while nothing is published and records every question', async () => {
    const a = await ask(q('1.0.6'));
    expect(a).toMatchObject({ status: 0, data: { update: false, wgtUrl: '' } });
    const rows = (await app.inject('/hot/_questions')).json().data;
    expect(rows[0]).toMatchObject({ version: '1.0.6', name: APP, type: 'Android', offeredVersion: null });
  });

  it('offers a published release only to the same app at an older version, and serves its signed package', async () => {
    // The empty env passes no RELEASE_KEY_FILE, so the release is signed with the data folder's
    // own key, the one the package is verified with below. No version code is given either, so 107
    // is derived from the version.
    const rec = releaseUpdate({ version: '1.0.7', force: 1, content: '修复若干问题', openUrl: 'https://example.com/app', dataDir, clientDir, env: {} });
    expect(rec).toMatchObject({ version: '1.0.7', versionCode: 107, isForce: 1 });

    const a = await ask(q('1.0.6'));
    expect(a.data).toMatchObject({ update: true, isForce: 1, content: '修复若干问题', openUrl: 'https://example.com/app' });
    // beside the question's own path: the client reads it against the URL it asked
    expect(a.data.wgtUrl).toMatch(/^packages\/corvel-quillet-1\.0\.7-[0-9a-f]{10}\.zip$/);

    // One reason for refusal each: the same version, a newer one, another app, and a version that
    // cannot be read.
    for (const other of [q('1.0.7'), q('1.0.8'), q('1.0.6', 'Other App'), q('not-a-version')]) {
      expect((await ask(other)).data.update).toBe(false);
    }
    const rows = (await app.inject('/hot/_questions')).json().data;
    // The log answers newest first, so the five questions of this case appear in reverse and the
    // one that got the offer is at index 4.
    expect(rows.slice(0, 5).map((r: { version: string }) => r.version)).toEqual(['not-a-version', '1.0.6', '1.0.8', '1.0.7', '1.0.6']);
    expect(rows[4].offeredVersion).toBe('1.0.7');

    // Resolved as a client would do it: "packages/x.zip" against /hot/update becomes
    // /hot/packages/x.zip.
    const pkg = await app.inject(new URL(a.data.wgtUrl, 'http://oa.test/hot/update').pathname);
    expect(pkg.statusCode).toBe(200);
    expect(pkg.headers['content-type']).toBe('application/zip');
    const v = verifyPackage(new Uint8Array(pkg.rawPayload), {
      publicKeyHex: ensureReleaseKey(dataDir).publicKeyHex,
      appName: APP,
      currentVersion: '1.0.6',
    });
    expect([...v.files.keys()].sort()).toEqual(['assets/app.js', 'index.html']);
  });

  it.each([
    ['a version that is not one', { version: '1.0.x' }, /--version/],
    ['a force outside 0, 1, 2', { version: '1.2.0', force: 3 }, /--force/],
    ['a version code that is not a number', { version: '1.2.0', versionCode: Number('abc') }, /--code/],
  ])('refuses to release with %s and publishes nothing', (_l, o, msg) => {
    // Needs the release published by the case before; comparing the full text shows that a refused
    // release leaves the record untouched.
    const before = readFileSync(join(dataDir, 'update', 'release.json'), 'utf8');
    expect(() => releaseUpdate({ dataDir, clientDir, env: {}, ...o })).toThrow(msg);
    expect(readFileSync(join(dataDir, 'update', 'release.json'), 'utf8')).toBe(before);
  });

  it('reads the published release afresh on each question', async () => {
    releaseUpdate({ version: '1.0.8', force: 2, dataDir, clientDir, env: {} });
    expect((await ask(q('1.0.7'))).data).toMatchObject({ update: true, isForce: 2 });
    // Without package bytes only a record is written, and its link to another host is passed on
    // unchanged.
    publishPackage(dataDir, null, { name: APP, version: '1.0.9', wgtUrl: 'http://cdn.example/x.zip' });
    expect((await ask(q('1.0.8'))).data).toMatchObject({ update: true, wgtUrl: 'http://cdn.example/x.zip' });
  });

  it('does not offer a package that is gone, and serves no file outside the update folder', async () => {
    const rec = releaseUpdate({ version: '1.1.0', dataDir, clientDir, env: {} });
    // The record stays and only the file goes, so the server has to look for the package itself
    // before offering it.
    rmSync(join(dataDir, 'update', rec.file));
    expect((await ask(q('1.0.6'))).data.update).toBe(false);
    // The record lies beside the packages, and the encoded "../" paths aim at the database and the
    // signing key one folder up. These and the deleted package must all answer 404.
    for (const url of ['/hot/packages/release.json', '/hot/packages/..%2Foa.sqlite', '/hot/packages/' + rec.file, '/hot/packages/%2e%2e%2frelease-key.pem']) {
      expect((await app.inject(url)).statusCode, url).toBe(404);
    }
  });
});

describe('what the update service offers and exposes', () => {
  it('offers no package that no longer matches its record: a flipped byte, an empty file, damaged before a start', async () => {
    const rec = releaseUpdate({ version: '1.2.0', dataDir, clientDir, env: {} });
    const file = join(dataDir, 'update', rec.file);
    const good = readFileSync(file);
    expect((await ask(q('1.1.9'))).data.update).toBe(true);
    const flipped = Buffer.from(good);
    // XOR with 0xff is sure to change the byte and keeps the file's length, so comparing sizes
    // would not notice it.
    flipped[Math.floor(flipped.length / 2)] ^= 0xff;
    writeFileSync(file, flipped);
    expect((await ask(q('1.1.9'))).data).toMatchObject({ update: false, wgtUrl: '' });
    writeFileSync(file, Buffer.alloc(0));
    expect((await ask(q('1.1.9'))).data.update).toBe(false);
    // With the right bytes back, the same running server must offer the package again: an earlier
    // refusal may not stick.
    writeFileSync(file, good);
    expect((await ask(q('1.1.9'))).data.update).toBe(true);
    // a server starting on a damaged package says so and offers nothing
    writeFileSync(file, flipped);
    expect(releaseProblem(dataDir)).toMatch(/does not match its recorded SHA-256/);
    const fresh = await buildApp({ dataDir });
    try {
      expect((await fresh.inject({ url: '/hot/update', query: q('1.1.9') })).json().data.update).toBe(false);
    } finally {
      await fresh.close();
      writeFileSync(file, good);
    }
    expect(releaseProblem(dataDir)).toBeNull();
  });

  it('builds the package link from PUBLIC_URL or relative to the question, never from the Host header', async () => {
    releaseUpdate({ version: '1.3.0', dataDir, clientDir, env: {} });
    // Put into a link, these characters would end the host part and start a path, a query and a
    // fragment.
    const hostile = { host: 'a/b?c#' };
    const rel = (await app.inject({ url: '/hot/update', query: q('1.2.9'), headers: hostile })).json().data;
    expect(rel.wgtUrl).toMatch(/^packages\/corvel-quillet-1\.3\.0-[0-9a-f]{10}\.zip$/);
    const pub = await buildApp({ dataDir, publicUrl: 'https://oa.example.com/' });
    try {
      const a = (await pub.inject({ url: '/hot/update', query: q('1.2.9'), headers: hostile })).json().data;
      // The trailing slash of publicUrl must not be doubled, and the file name is the one the
      // relative link gave.
      expect(a.wgtUrl).toBe(`https://oa.example.com/hot/packages/${rel.wgtUrl.slice('packages/'.length)}`);
      // the question log is a test setting: off unless asked for
      expect((await pub.inject('/hot/_questions')).statusCode).toBe(404);
    } finally {
      await pub.close();
    }
  });

  it('keeps the question log bounded however many questions come', async () => {
    const db = app.appCtx.sql;
    // fill close to the bound directly, then ask past it over HTTP
    await db.tx(async (t) => {
      // Written past the service, so nothing is trimmed yet. With the 150 questions there would be
      // at least 5350 rows; staying within 5100 means that asking also removes old ones.
      for (let i = 0; i < 5200; i++) await t.run("INSERT INTO update_question (asked_at, version, name, type) VALUES ('t', '0.0.1', 'x', 'y')");
    });
    for (let i = 0; i < 150; i++) await ask(q('1.0.0'));
    expect(((await db.get('SELECT count(*) AS n FROM update_question')) as { n: number }).n).toBeLessThanOrEqual(5100);
  });

  it('offers only a web page to open: any other kind of link is left out', async () => {
    for (const [openUrl, offered] of [
      ['javascript:alert(1)', ''],
      ['data:text/html,<b>x</b>', ''],
      ['file:///etc/passwd', ''],
      ['https://example.com/app', 'https://example.com/app'],
      ['http://example.com/a?b=1', 'http://example.com/a?b=1'],
    ]) {
      // Publishing replaces the record each time, so one version serves all five links, and asking
      // from 1.9.0 keeps the release newer than the client.
      publishPackage(dataDir, null, { name: APP, version: '2.0.0', wgtUrl: 'https://cdn.example/x.zip', openUrl });
      expect((await ask(q('1.9.0'))).data.openUrl, openUrl).toBe(offered);
    }
  });
});
