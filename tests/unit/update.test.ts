// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * A fresh key pair for each run: the secret half signs the test packages, and the public half goes
 * as hex into settings.updatePublicKey, so both must come from the same seed.
 */
const seed = ed25519.utils.randomSecretKey();
const KEY = bytesToHex(ed25519.getPublicKey(seed));

/**
 * Vitest lifts vi.mock above the imports, so the functions its factories use must be created in
 * vi.hoisted; a plain const would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  httpRequest: vi.fn(),
  downloadFile: vi.fn(),
  installBundle: vi.fn(),
  canInstallBundle: vi.fn(),
  reportReady: vi.fn(),
  restart: vi.fn(),
  openURL: vi.fn(),
  showModal: vi.fn(),
  showMessage: vi.fn(),
}));
vi.mock('@/platform/http', () => ({ httpRequest: h.httpRequest }));
vi.mock('@/platform/files', () => ({ downloadFile: h.downloadFile }));
vi.mock('@/platform/install', () => ({ installBundle: h.installBundle, canInstallBundle: h.canInstallBundle, reportReady: h.reportReady }));
// The running version is fixed at 1.0.6. The default package version 1.0.7 is newer than this, and
// the tests for "not newer" and for the version label rely on the same number.
vi.mock('@/platform/runtime', () => ({
  appInfo: () => ({ name: 'Corvel Quillet', version: '1.0.6', versionCode: 106 }),
  osName: () => 'Android',
  restart: h.restart,
  openURL: h.openURL,
}));
// The two loading functions are not kept in h because no test looks at their calls.
vi.mock('@/platform/ui', () => ({ showModal: h.showModal, showMessage: h.showMessage, showLoading: vi.fn(), hideLoading: vi.fn() }));

import { settings } from '@/settings';
import { createPackage } from '@vocab/package';
import { applyUpdate, CheckAppUpdate, runLaunchStep, UPDATE_READY_TEXT, UPDATE_TITLE, type UpdateRecord } from '@/common/update';
import mVersion from '@/components/mVersion.vue';

const pkg = (version = '1.0.7') =>
  createPackage({ 'index.html': new TextEncoder().encode('<p>x</p>') }, { name: 'Corvel Quillet', version }, (m) => ed25519.sign(m, seed));
/**
 * A 404 still resolves, with its status code, so an HTTP error and a broken download are separate
 * cases. The cast only satisfies the Blob type and does nothing at run time.
 */
const download = (bytes: Uint8Array, statusCode = 200) =>
  h.downloadFile.mockResolvedValue({ statusCode, blob: new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName: 'p.zip', tempUrl: 'blob:x' });
/**
 * A string goes out as it is, which lets a test send text that is not JSON; other values are
 * serialised.
 */
const answer = (body: unknown) => h.httpRequest.mockResolvedValue({ statusCode: 200, text: typeof body === 'string' ? body : JSON.stringify(body) });

beforeEach(() => {
  // This forgets recorded calls but keeps implementations. httpRequest and downloadFile get no
  // default below, so an answer set by one test lasts into the next unless that test sets its own.
  vi.clearAllMocks();
  settings.updatePublicKey = KEY;
  h.canInstallBundle.mockResolvedValue(true);
  h.installBundle.mockResolvedValue(undefined);
  h.reportReady.mockResolvedValue(false);
  h.showModal.mockResolvedValue(true);
});

describe('CheckAppUpdate', () => {
  it('asks the update server with version, name and type only, and hands over a non-empty data', async () => {
    answer({ status: 1, data: { update: true, wgtUrl: 'w' } });
    const cb = vi.fn();
    CheckAppUpdate({ version: '1.0.6', name: 'Corvel Quillet', type: 'Android' }, cb);
    // CheckAppUpdate is not awaited and reports through its callback, so the mocked request has to
    // settle before anything is checked.
    await flushPromises();
    const req = h.httpRequest.mock.calls[0][0];
    expect(req.method).toBe('GET');
    expect(req.headers).toBeUndefined();
    expect(req.timeoutMs).toBe(60000);
    const url = new URL(req.url);
    expect(url.origin + url.pathname).toBe(`${settings.hotApiUrl}/update`);
    // Comparing the whole set of parameters also fails on an additional one.
    expect(Object.fromEntries(url.searchParams)).toEqual({ version: '1.0.6', name: 'Corvel Quillet', type: 'Android' });
    expect(cb).toHaveBeenCalledWith({ update: true, wgtUrl: 'w' });
  });

  // An empty object and an empty string count as no data, just like null, a missing field or an
  // answer that is not JSON.
  it.each([['{"data":null}'], ['{"data":{}}'], ['{}'], ['<html>'], ['{"data":""}']])('calls nothing for the answer %s', async (text) => {
    answer(text);
    const cb = vi.fn();
    CheckAppUpdate({ version: '1.0.6', name: 'n', type: 't' }, cb);
    await flushPromises();
    expect(cb).not.toHaveBeenCalled();
  });

  it('calls nothing when the server cannot be reached', async () => {
    // The rejection must be caught inside CheckAppUpdate, as Vitest fails a run that leaves one
    // unhandled.
    h.httpRequest.mockRejectedValue({ errorInfo: 'x' });
    const cb = vi.fn();
    CheckAppUpdate({ version: '1.0.6', name: 'n', type: 't' }, cb);
    await flushPromises();
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('offering an update at launch', () => {
  const rec = (o: Partial<UpdateRecord> = {}): UpdateRecord => ({ update: true, wgtUrl: 'http://h/p.zip', isForce: 0, content: '修复问题', ...o });

  // isForce picks the dialog: 0 asks with the fixed text and can be cancelled, 1 shows the
  // server's content without a cancel button, 2 or no value installs without asking. The last
  // column tells whether installation and restart follow.
  it.each<[string, Partial<UpdateRecord>, boolean, { title: string; content: string; showCancel?: boolean } | null, boolean]>([
    ['isForce 0, confirmed', { isForce: 0 }, true, { title: UPDATE_TITLE, content: UPDATE_READY_TEXT }, true],
    ['isForce 0, cancelled', { isForce: 0 }, false, { title: UPDATE_TITLE, content: UPDATE_READY_TEXT }, false],
    ['isForce 1', { isForce: 1 }, true, { title: UPDATE_TITLE, content: '修复问题', showCancel: false }, true],
    ['isForce 2', { isForce: 2 }, true, null, true],
    ['isForce absent', { isForce: undefined }, true, null, true],
  ])('%s', async (_l, o, confirm, dialog, installs) => {
    download(pkg());
    h.showModal.mockResolvedValue(confirm);
    await applyUpdate(rec(o));
    expect(h.downloadFile).toHaveBeenCalledWith('http://h/p.zip', 60000);
    if (dialog) expect(h.showModal).toHaveBeenCalledWith(dialog);
    else expect(h.showModal).not.toHaveBeenCalled();
    expect(h.installBundle).toHaveBeenCalledTimes(installs ? 1 : 0);
    expect(h.restart).toHaveBeenCalledTimes(installs ? 1 : 0);
    // installBundle receives the opened package with its parsed manifest, not the downloaded
    // bytes.
    if (installs) expect(h.installBundle.mock.calls[0][0].manifest.version).toBe('1.0.7');
  });

  // The setups are functions because they must run after beforeEach, which would otherwise replace
  // the canInstallBundle answer of the last row.
  it.each<[string, Partial<UpdateRecord>, () => void]>([
    ['no update', { update: false }, () => download(pkg())],
    ['no wgtUrl', { wgtUrl: '' }, () => download(pkg())],
    ['HTTP 404', {}, () => download(pkg(), 404)],
    ['a failed download', {}, () => h.downloadFile.mockRejectedValue({ errorInfo: 'x' })],
    ['a package not newer', {}, () => download(pkg('1.0.6'))],
    ['a package that is not one', {}, () => download(new TextEncoder().encode('Not Found'))],
    ['a version rolled back here before', {}, () => (download(pkg()), h.canInstallBundle.mockResolvedValue(false))],
  ])('shows nothing and installs nothing after %s', async (_l, o, arrange) => {
    arrange();
    // With isForce 0 a good package would open the dialog, so its absence shows that each of these
    // checks comes before the user is asked.
    await applyUpdate(rec({ isForce: 0, ...o }));
    expect(h.showModal).not.toHaveBeenCalled();
    expect(h.installBundle).not.toHaveBeenCalled();
    expect(h.restart).not.toHaveBeenCalled();
  });

  it('reads a relative package link against the update service, and fetches nothing that is not http(s)', async () => {
    download(pkg());
    h.showModal.mockResolvedValue(true);
    await applyUpdate(rec({ wgtUrl: 'packages/p-1.0.7.zip' }));
    // The link replaces the last path segment: with a service at /hot/update it becomes
    // /hot/packages/p-1.0.7.zip. The page address serves as base in case hotApiUrl is itself
    // relative.
    expect(h.downloadFile).toHaveBeenCalledWith(new URL('packages/p-1.0.7.zip', new URL(`${settings.hotApiUrl}/update`, location.href)).href, 60000);
    // Only the recorded call is dropped; the good download stays set up, so the second link is
    // refused for its scheme alone.
    h.downloadFile.mockClear();
    await applyUpdate(rec({ wgtUrl: 'javascript:alert(1)' }));
    expect(h.downloadFile).not.toHaveBeenCalled();
  });

  it('does not restart when the installation fails', async () => {
    download(pkg());
    h.installBundle.mockRejectedValue(new Error('quota'));
    // The failure must not come out of applyUpdate either, or this await would throw.
    await applyUpdate(rec({ isForce: 2 }));
    expect(h.restart).not.toHaveBeenCalled();
    expect(h.showMessage).not.toHaveBeenCalled();
  });

  // beforeEach does not reset what makes the step run once, so another test in this file that
  // calls runLaunchStep may see no calls at all.
  it('runs once: reports this bundle ready, then asks with the running version', async () => {
    answer({ data: { update: false } });
    runLaunchStep();
    runLaunchStep();
    await flushPromises();
    expect(h.reportReady).toHaveBeenCalledTimes(1);
    expect(h.reportReady).toHaveBeenCalledWith('1.0.6');
    expect(h.httpRequest).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, which makes the order of two different functions
    // comparable.
    expect(h.reportReady.mock.invocationCallOrder[0]).toBeLessThan(h.httpRequest.mock.invocationCallOrder[0]);
  });
});

describe('mVersion', () => {
  it('shows the running version', async () => {
    const w = mount(mVersion);
    await flushPromises();
    expect(w.text()).toBe('当前版本（V1.0.6）点击检测更新');
  });

  it('offers the download page when the answer has an update and an openUrl', async () => {
    answer({ data: { update: true, openUrl: 'https://example.com/app', content: '新版本 1.1' } });
    const w = mount(mVersion);
    await w.trigger('click');
    await flushPromises();
    expect(h.showModal).toHaveBeenCalledWith({ title: '更新提示', content: '新版本 1.1' });
    expect(h.openURL).toHaveBeenCalledWith('https://example.com/app');
  });

  // Both a truthy update and an http(s) openUrl are needed for the offer; a package link alone is
  // not enough here.
  it.each([
    [{ update: true, wgtUrl: 'http://h/p.zip' }],
    [{ update: false, openUrl: 'https://example.com/app' }],
    // only a web page is ever opened
    [{ update: true, openUrl: 'javascript:alert(document.cookie)' }],
    [{ update: true, openUrl: 'data:text/html,<script>alert(1)</script>' }],
    [{ update: true, openUrl: 'file:///etc/hosts' }],
  ])('says it is the newest version for %j', async (data) => {
    answer({ data });
    await mount(mVersion).trigger('click');
    await flushPromises();
    expect(h.showMessage).toHaveBeenCalledWith('目前已是最新版本');
    expect(h.showModal).not.toHaveBeenCalled();
  });

  it('shows nothing for an answer without data, and does not open the page when the dialog is cancelled', async () => {
    // Without data the callback is not reached, so even the "newest version" message stays away,
    // unlike an answer with update false.
    answer({ status: 0 });
    await mount(mVersion).trigger('click');
    await flushPromises();
    expect(h.showMessage).not.toHaveBeenCalled();
    // update 1 counts as true, so the dialog does open and only the refusal keeps the page closed.
    answer({ data: { update: 1, openUrl: 'https://example.com/app' } });
    h.showModal.mockResolvedValue(false);
    await mount(mVersion).trigger('click');
    await flushPromises();
    expect(h.showModal).toHaveBeenCalled();
    expect(h.openURL).not.toHaveBeenCalled();
  });
});
