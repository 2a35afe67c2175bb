// The app under the server's content policy: every screen of the page table opens, and the
// agreement page shows in its frame in its own styles, with no refusal reported, neither by the
// pages' `securitypolicyviolation` events nor on the console (where the frames' refusals and the
// framing checks show too). First, that the policy is in force at all: a script written into the
// page is refused, by the server's header and by the copy the page carries.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageTable, queryOf, screenQuiet, serverForFile, signIn, waitTop } from './harness';

const server = serverForFile();
let page: Page;
/** Refusals reported since the last look. */
let refused: string[] = [];
let headers: Record<string, string> = {};

beforeAll(async () => {
  const phone = await server.phone(undefined, 'about:blank');
  page = phone.page;
  // in every frame, before the page's own scripts: each refusal is written to the console
  await phone.context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => console.error(`CSP violation in ${location.href}: ${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber}) ${e.sample} [${e.originalPolicy}]`),
      true,
    );
  });
  page.on('console', (m) => {
    if (/Content Security Policy|CSP violation|frame-ancestors|X-Frame-Options/i.test(m.text())) refused.push(`${m.location().url}: ${m.text()}`);
  });
  const res = await page.goto(server.url, { waitUntil: 'load' });
  headers = (await res?.allHeaders()) ?? {};
});

/** The refusals reported so far; the list starts empty again. */
function takeRefused(): string[] {
  const out = refused;
  refused = [];
  return out;
}

describe('the content policy', () => {
  it('is in force: the page comes with it, and a script written into the page is refused and reported', async () => {
    expect(headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    await page.locator('[data-page="login"]').waitFor();
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = 1';
      document.head.append(s);
      return (window as unknown as { __injected?: number }).__injected ?? null;
    });
    expect(ran).toBeNull();
    // refused by both copies of the policy: the header, and the page's own (which an installed
    // update package brings along), which cannot name frame-ancestors
    const events = () => refused.filter((r) => r.includes('CSP violation in'));
    await expect.poll(() => events().length).toBe(2);
    const policies = events().map((r) => /\[(.*)\]$/.exec(r)?.[1] ?? '');
    expect(policies.every((p) => p.includes("script-src 'self'"))).toBe(true);
    expect(policies.filter((p) => p.includes("frame-ancestors 'self'"))).toHaveLength(1);
    takeRefused();
  });

  it('lets rich text keep its style attributes (shown as markup, the way the app shows it)', async () => {
    const colour = await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = '<p><span style="color: rgb(1, 2, 3)">红色</span></p>';
      document.body.append(box);
      const c = getComputedStyle(box.querySelector('span')!).color;
      box.remove();
      return c;
    });
    expect(colour).toBe('rgb(1, 2, 3)');
    expect(takeRefused()).toEqual([]);
  });

  it('refuses nothing the app does on any screen, the agreement page in its frame included', async () => {
    const table = pageTable();
    expect(table.length).toBeGreaterThanOrEqual(31);
    // the login screen (the first one) with its inline style sheets, then signed in
    await screenQuiet(page, 'login');
    await signIn(page, '1001');
    await waitTop(page, 'dashboard');
    const found: Record<string, string[]> = {};
    for (const p of table) {
      if (p.name === 'login') continue;
      const q = queryOf(p.name);
      const result = await page.evaluate((t) => (window as unknown as { __oa: { redirectTo(t: string): Promise<string> } }).__oa.redirectTo(t), `/${p.path}${q ? '?' + q : ''}`);
      expect(result, p.name).toBe('ok');
      await screenQuiet(page, p.name);
      if (p.name === 'agreement') {
        // the page shows in the frame, drawn by its own (inline) style sheet
        const frame = page.frameLocator('iframe.oa-webview');
        await frame.getByRole('heading', { level: 1 }).waitFor();
        expect(await frame.getByRole('heading', { level: 1 }).evaluate((h) => getComputedStyle(h).textAlign)).toBe('center');
      }
      const r = takeRefused();
      if (r.length) found[p.name] = r;
    }
    expect(found).toEqual({});
  });
});
