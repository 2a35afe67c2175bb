// The walk over every page of the page table that the screen journeys share, in Chromium against
// the seeded server: each journey file starts its server and a phone signed in as 1001, and walks
// the pages the way a signed-in user reaches them. The checks: axe-core finds no violation of any
// impact (the plan form, the handling drawers, the search drawers and the popups are checked open), each
// screen is photographed (test-results/screens/), and the measures of the layout journeys.
import { beforeAll, expect } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { pageTable, queryOf, screenQuiet, serverForFile, settled, signIn, topPage, waitTop } from './harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const shots = join(root, 'test-results', 'screens');

let page: Page;
export const table = pageTable();

/** The server of the journey file and its phone, signed in as 1001 before the first journey. */
export function walkScreens(): { page(): Page } {
  const server = serverForFile();
  beforeAll(async () => {
    page = (await server.phone()).page;
    mkdirSync(join(shots, 'light'), { recursive: true });
    mkdirSync(join(shots, 'dark'), { recursive: true });
    expect(table.length).toBeGreaterThanOrEqual(31);
    // pinch-zoom stays allowed
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
    await signIn(page, '1001');
    await waitTop(page, 'dashboard');
  });
  return { page: () => page };
}

/** Each check starts signed in, whatever the one before it left behind. */
export async function signedIn(): Promise<void> {
  if ((await topPage(page)) !== 'login') return;
  await signIn(page, '1001');
  await waitTop(page, 'dashboard');
}

export const topSection = (name: string) => page.locator(`[data-page="${name}"]:visible`).last();

/** Waits until the screen has its first answers: no loading indicator, no placeholders, nothing moving. */
export async function quiet(name: string): Promise<void> {
  await screenQuiet(page, name);
}

export async function open(p: { path: string; name: string }): Promise<void> {
  const q = queryOf(p.name);
  const result = await page.evaluate((t) => (window as unknown as { __oa: { redirectTo(t: string): Promise<string> } }).__oa.redirectTo(t), `/${p.path}${q ? '?' + q : ''}`);
  expect(result, p.name).toBe('ok');
  await quiet(p.name);
}

interface Finding {
  id: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** axe-core over the whole document (the top page and whatever covers it), every impact. */
async function axe(): Promise<Finding[]> {
  await page.evaluate((src) => {
    if (!(window as unknown as { axe?: unknown }).axe) new Function(src)();
  }, axeSource);
  return page.evaluate(async () => {
    const a = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[]; failureSummary: string }[] }[] }> } }).axe;
    const r = await a.run(document, { resultTypes: ['violations'] });
    return r.violations
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        targets: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} :: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').slice(0, 160)}`),
        summary: '',
      }));
  });
}

async function shoot(mode: string, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, mode, `${name}.png`) });
}

/** The business types whose "处理" opens a handling component in the drawer (the others open a screen). */
const DRAWER_KINDS = ['工作计划', '计划检查', '评分申诉', '延期申请', '工资确认'];

/**
 * Opens, on a work item list, the handling drawer of each kind of item that the first page holds,
 * with its decision dialog where it has one, and checks each (axe, measuring); the back key closes them.
 */
export async function handlingDrawers<T>(name: string, check: () => Promise<T>, mode?: string): Promise<[string, T][]> {
  const section = topSection(name);
  const out: [string, T][] = [];
  if (!(await section.locator('.handling-drawer').count())) return out;
  let kinds = 0;
  for (const kind of DRAWER_KINDS) {
    const row = section.locator('article.work-card').filter({ hasText: `业务类型：${kind}` }).first();
    if (!(await row.count()) || !(await row.getByRole('button', { name: '处理' }).count())) continue;
    kinds++;
    await row.getByRole('button', { name: '处理' }).tap();
    const d = section.locator('.handling-drawer');
    await d.locator('.handling-layout, h2, h3').first().waitFor();
    await quiet(name);
    out.push([`${name} + ${kind}`, await check()]);
    if (mode) await shoot(mode, `${name}-${kind}`);
    const pass = d.getByRole('button', { name: '通过', exact: true });
    if (await pass.count()) {
      await pass.tap();
      const dialog = page.locator('.decision-dialog:visible');
      await dialog.waitFor();
      await settled(page.locator('body'));
      out.push([`${name} + ${kind} decision`, await check()]);
      await page.goBack();
      await dialog.waitFor({ state: 'hidden' });
    }
    await page.goBack();
    await d.waitFor({ state: 'hidden' });
  }
  // the to-do list of 1001 holds items of most kinds: the check must have seen them
  if (name === 'work-plan-detail') expect(kinds, `${name}: kinds of handling drawers checked`).toBeGreaterThanOrEqual(3);
  return out;
}

export async function openPlanForm(section: Locator): Promise<void> {
  await section.getByRole('button', { name: '添加工作计划' }).tap();
  const d = section.locator('.handling-drawer');
  await d.getByText('添加工作计划信息').waitFor();
  await settled(page.locator('body'));
}

/** Every page, with its plan form, handling drawers and search drawer open: no axe violation of any impact. */
export async function axeOfEveryScreen(mode: 'light' | 'dark'): Promise<void> {
  await signedIn();
  await page.emulateMedia({ colorScheme: mode });
  // the app follows the phone's setting: the kit's theme class and our own surfaces
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(mode === 'dark');
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe(mode === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
  const found: Record<string, Finding[]> = {};
  const note = (label: string, v: Finding[]) => {
    if (v.length) found[label] = v;
  };
  for (const p of table) {
    if (p.name === 'login') continue;
    await open(p);
    note(p.name, await axe());
    await shoot(mode, p.name);
    if (await topSection(p.name).getByRole('button', { name: '添加工作计划' }).count()) {
      const section = topSection(p.name);
      await openPlanForm(section);
      note(`${p.name} + plan form`, await axe());
      await shoot(mode, `${p.name}-plan-form`);
      const d = section.locator('.handling-drawer');
      await d.getByRole('button', { name: '关闭' }).tap();
      await d.waitFor({ state: 'hidden' });
    }
    for (const [label, v] of await handlingDrawers(p.name, axe, mode)) note(label, v);
    if (await topSection(p.name).locator('.oa-navbar__btn').count()) {
      await topSection(p.name).locator('.oa-navbar__btn').tap();
      const drawer = page.locator('[role="dialog"][aria-label="筛选条件"]:visible');
      if (await drawer.count()) {
        await settled(page.locator('body'));
        note(`${p.name} + search drawer`, await axe());
        await shoot(mode, `${p.name}-search`);
        await drawer.getByRole('button', { name: '关闭' }).tap();
        await drawer.waitFor({ state: 'hidden' });
      }
    }
  }
  // the login screen last: showing it signs out
  await page.evaluate(() => (window as unknown as { __oa: { navigateBack(d: number): void } }).__oa.navigateBack(99));
  await quiet('login');
  note('login', await axe());
  await shoot(mode, 'login');
  expect(found).toEqual({});
}

/** Every kind of picker, people chooser, dialog and drawer: no axe violation of any impact, one width rule, one header style. */
export async function axeOfOverlays(mode: 'light' | 'dark'): Promise<void> {
  await signedIn();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: mode });
  const found: Record<string, string[]> = {};
  const seen = await overlays(async (label) => {
    const v = [...(await axe()).map((f) => `${f.id}: ${f.targets.join(' | ')}`), ...(await popupShape())];
    if (v.length) found[label] = v;
    await shoot(mode, `overlay-${label.replace(/[^\w一-龥-]+/g, '_')}`);
  });
  // every kind of overlay was really opened and checked
  expect(seen.length, seen.join(', ')).toBeGreaterThanOrEqual(20);
  expect(found).toEqual({});
}

/**
 * Measures the top page and whatever covers it. Findings, each "what: element text":
 * - overflow: a text runs past its own box (or the page scrolls sideways);
 * - cut: a short label (up to 6 characters) ends in an ellipsis;
 * - broken: a short label or heading (up to 8 characters, no spaces) breaks onto a second line;
 * - placeholder: a placeholder wider than its field;
 * - target: a control smaller than 44x44.
 */
export async function measure(): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && cs.display !== 'none' && Number(cs.opacity) > 0;
    };
    const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => el.style.display !== 'none');
    const roots: Element[] = pages.slice(-1);
    for (const el of document.querySelectorAll('.van-popup, .van-image-preview')) if (!el.classList.contains('van-toast') && shown(el) && !roots.some((r) => r.contains(el))) roots.push(el);
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${(el.textContent ?? (el as HTMLInputElement).placeholder ?? '').trim().slice(0, 24)}"`;
    const canvas = document.createElement('canvas').getContext('2d')!;
    const body = pages.at(-1)?.querySelector('.oa-page__body') as HTMLElement | null;
    if (body && body.scrollWidth > body.clientWidth + 1) out.push(`overflow: the page scrolls sideways (${body.scrollWidth} > ${body.clientWidth})`);
    const SHORT_LABELS = 'button, [role="tab"], [role="radio"], [role="checkbox"], h1, h2, h3, label, .van-field__label, .van-cell__title, .van-button__text, .tile__name';
    const TARGETS = 'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"]';
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (!shown(el) || el.closest('[aria-hidden="true"]')) continue;
        const box = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        const clipsWithEllipsis = cs.textOverflow === 'ellipsis' && cs.overflow !== 'visible';
        // own text past the element's own box
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const r of range.getClientRects()) {
            if (!clipsWithEllipsis && (r.right > box.right + 1 || r.left < box.left - 1)) {
              out.push(`overflow: ${name(el)}`);
              break;
            }
          }
        }
        const text = (el.textContent ?? '').trim();
        if (clipsWithEllipsis && el.scrollWidth > el.clientWidth + 1 && [...text].length <= 6) out.push(`cut: ${name(el)}`);
        const leaf = [...el.childNodes].every((c) => c.nodeType === Node.TEXT_NODE);
        if (leaf && el.closest(SHORT_LABELS) && text && [...text].length <= 8 && !/\s/.test(text)) {
          const range = document.createRange();
          range.selectNodeContents(el);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) out.push(`broken: ${name(el)}`);
        }
        if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.placeholder && !el.value) {
          canvas.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
          const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
          if (canvas.measureText(el.placeholder).width > room + 1) out.push(`placeholder: ${name(el)} (${Math.round(canvas.measureText(el.placeholder).width)} > ${Math.round(room)})`);
        }
        if (el.matches(TARGETS) && !el.closest('.van-picker-column') && (box.width < 44 - 0.5 || box.height < 44 - 0.5)) {
          out.push(`target: ${name(el)} ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
    }
    return [...new Set(out)];
  });
}

/** Scrolls the list through its whole height: the floating buttons never lie over a button of the list. */
export async function fabCovers(name: string): Promise<string[]> {
  return page.evaluate(async (n) => {
    const section = [...document.querySelectorAll<HTMLElement>(`[data-page="${n}"]`)].filter((el) => el.style.display !== 'none').at(-1)!;
    const body = section.querySelector<HTMLElement>('.oa-page__body')!;
    const floating = () => [...section.querySelectorAll<HTMLElement>('.floating-add, .m-top')].filter((el) => el.getBoundingClientRect().width > 0);
    const out: string[] = [];
    const steps = 50;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    for (let i = 0; i <= steps; i++) {
      body.scrollTop = ((body.scrollHeight - body.clientHeight) * i) / steps;
      await frame();
      for (const f of floating()) {
        const a = f.getBoundingClientRect();
        for (const b of section.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')) {
          if (b === f || f.contains(b) || b.closest('.floating-add, .m-top, .van-popup')) continue;
          const r = b.getBoundingClientRect();
          if (r.width === 0) continue;
          if (r.left < a.right && r.right > a.left && r.top < a.bottom && r.bottom > a.top) out.push(`at ${i}/${steps}: ${f.getAttribute('aria-label')} over "${(b.textContent ?? '').trim()}"`);
        }
      }
    }
    body.scrollTop = 0;
    return [...new Set(out)].slice(0, 10);
  }, name);
}

/** The overlays that a page opens on a tap: bottom pickers, people choosers and side drawers. */
export async function overlays(check: (label: string) => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const visit = async (label: string, overlay: Locator) => {
    await overlay.waitFor();
    await settled(page.locator('body'));
    await check(label);
    seen.push(label);
  };
  const bottom = () => page.locator('.van-popup--bottom:visible').last();
  /** A bottom picker from a field: checked, then cancelled. */
  const picker = async (label: string, field: Locator) => {
    await field.tap();
    const popup = bottom();
    await visit(label, popup.locator('.van-picker'));
    await popup.locator('.van-picker__cancel').tap();
    await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
  };
  /** A drawer or chooser that the back key closes. */
  const backed = async (label: string, overlay: Locator) => {
    await visit(label, overlay);
    await page.goBack();
    await overlay.waitFor({ state: 'hidden' });
  };
  const searchDrawer = async (name: string) => {
    await topSection(name).locator('.oa-navbar__btn').tap();
    const drawer = page.locator('[role="dialog"][aria-label="筛选条件"]:visible');
    await drawer.waitFor();
    return drawer;
  };
  const y = new Date().getFullYear();
  const m = new Date().getMonth() + 1;

  // the project list: its search drawer and the type picker over it
  await open({ path: 'pages/project/index', name: 'project' });
  let drawer = await searchDrawer('project');
  await visit('project search drawer', drawer);
  await picker('project type picker', drawer.locator('.van-field[aria-label="项目类型"]'));
  await drawer.getByRole('button', { name: '关闭' }).tap();
  await drawer.waitFor({ state: 'hidden' });
  // the questions of a card's "关闭项目" and "删除", each cancelled
  for (const action of ['关闭项目', '删除']) {
    await topSection('project').getByRole('button', { name: action, exact: true }).first().tap();
    const question = page.locator('.van-dialog:visible');
    await visit(`project ${action} dialog`, question);
    await question.locator('.van-dialog__cancel').tap();
    await question.waitFor({ state: 'hidden' });
  }

  // a new project: its two pickers and its four people choosers
  await page.evaluate((t) => (window as unknown as { __oa: { navigateTo(t: string): Promise<string> } }).__oa.navigateTo(t), '/pages/project/project/detail?s=a');
  await quiet('project-detail');
  const form = topSection('project-detail');
  await picker('project detail type picker', form.getByPlaceholder('请选择项目类型'));
  await picker('project detail date picker', form.getByPlaceholder('请选择目标时间'));
  for (const who of ['项目负责人', '担任角色', '项目支持人', '项目成员']) {
    await form.getByPlaceholder(`请选择${who}`).tap();
    const chooser = page.locator(`[role="dialog"][aria-label="${who}"]:visible`);
    await chooser.getByRole('button', { name: '选择' }).waitFor();
    await backed(`project detail ${who} chooser`, chooser);
  }

  // the performance detail: its search drawer and the appeal drawer
  // (a month already scored, so that 1001 has a record to appeal)
  const scored = new Date(y, m - 3, 1);
  await page.evaluate((t) => (window as unknown as { __oa: { redirectTo(t: string): Promise<string> } }).__oa.redirectTo(t), `/pages/performance/detail?y=${scored.getFullYear()}&m=${scored.getMonth() + 1}`);
  await quiet('performance-detail');
  drawer = await searchDrawer('performance-detail');
  await backed('performance detail search drawer', drawer);
  await topSection('performance-detail').getByRole('button', { name: '申诉', exact: true }).tap();
  const appeal = page.locator('[role="dialog"][aria-label="我要申诉"]:visible');
  await appeal.getByRole('button', { name: '确认' }).waitFor();
  await backed('appeal drawer', appeal);

  // the appeal records: the search drawer with its year and month pickers
  await open({ path: 'pages/performance/scoreDetail', name: 'performance-scoreDetail' });
  drawer = await searchDrawer('performance-scoreDetail');
  await visit('appeal records search drawer', drawer);
  await picker('appeal records year picker', drawer.getByPlaceholder('请选择年份'));
  await picker('appeal records month picker', drawer.getByPlaceholder('请选择月份'));
  await drawer.getByRole('button', { name: '关闭' }).tap();
  await drawer.waitFor({ state: 'hidden' });

  // the members' reports: the member search drawer
  await page.evaluate((t) => (window as unknown as { __oa: { redirectTo(t: string): Promise<string> } }).__oa.redirectTo(t), `/pages/work/report/detail?y=${y}&f=q&q=1`);
  await quiet('work-report-detail');
  await backed('reports members search drawer', await searchDrawer('work-report-detail'));

  // the plan form: its pickers (inside the handling drawer) and the assignee chooser
  await page.evaluate((t) => (window as unknown as { __oa: { redirectTo(t: string): Promise<string> } }).__oa.redirectTo(t), `/pages/work/plan/detail?pf=1&y=${y}&m=${m}`);
  await quiet('work-plan-detail');
  const section = topSection('work-plan-detail');
  await openPlanForm(section);
  const d = section.locator('.handling-drawer');
  await picker('plan form type picker', d.getByPlaceholder('请选择工作计划类型'));
  await picker('plan form level picker', d.getByPlaceholder('请选择优先级'));
  await picker('plan form date picker', d.getByPlaceholder('请选择计划完成时间'));
  await d.getByPlaceholder('请选择指派人员').tap();
  await backed('plan form assignee chooser', page.locator('[role="dialog"][aria-label="请选择指派人员"]:visible'));
  await d.getByRole('button', { name: '关闭' }).tap();
  await d.waitFor({ state: 'hidden' });

  // an area page's year picker and the role picker of "我的"
  await open({ path: 'pages/work/index', name: 'work' });
  await picker('work year picker', topSection('work').locator('.year-chooser'));
  await open({ path: 'pages/user/index', name: 'user' });
  await picker('user role picker', topSection('user').locator('[data-row="role"]'));
  // the month chooser of the wage history
  await open({ path: 'pages/user/wage', name: 'user-wage' });
  await picker('wage month picker', topSection('user-wage').locator('.wage__chooser'));
  return seen;
}

/**
 * The shape of the open popups: a bottom picker or chooser spans the screen, a side drawer has the
 * one drawer width, and every popup header (a picker's toolbar title, a drawer's or chooser's
 * title) has the same type and height.
 */
async function popupShape(): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const vw = document.documentElement.clientWidth;
    const shown = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((el) => !el.classList.contains('van-toast') && el.getBoundingClientRect().width > 0 && getComputedStyle(el).display !== 'none');
    const drawerWidth = Math.min(vw * 0.92, 520);
    for (const el of shown) {
      const r = el.getBoundingClientRect();
      const what = el.getAttribute('aria-label') ?? el.className;
      if (el.classList.contains('van-popup--bottom') && (Math.abs(r.width - vw) > 1 || Math.abs(r.left) > 1)) out.push(`width: bottom popup "${what}" ${Math.round(r.left)}+${Math.round(r.width)} on a ${vw} px screen`);
      if (el.classList.contains('van-popup--right') && (Math.abs(r.width - drawerWidth) > 1 || Math.abs(r.right - vw) > 1)) out.push(`width: side drawer "${what}" ${Math.round(r.width)} px, the rule gives ${Math.round(drawerWidth)}`);
      if (!el.classList.contains('van-popup--bottom') && !el.classList.contains('van-popup--right')) continue;
      // the popup's own foot stays on the screen: a long list scrolls inside it
      if (el.scrollHeight > el.clientHeight + 1 || r.top < -1 || r.bottom > innerHeight + 1) out.push(`height: popup "${what}" runs off the screen (${el.scrollHeight} > ${el.clientHeight})`);
      const head = el.querySelector<HTMLElement>('.van-picker__toolbar, .cq-popup-title');
      if (!head) {
        if (!el.classList.contains('handling-drawer') && !el.querySelector('.handling-drawer__body')) out.push(`header: popup "${what}" has no header`);
        continue;
      }
      const title = head.querySelector<HTMLElement>('.van-picker__title') ?? head;
      const cs = getComputedStyle(title);
      // a long title may wrap onto more lines: then the header grows by whole lines
      const lines = Math.max(1, Math.round(title.getBoundingClientRect().height / parseFloat(cs.lineHeight)) - (title === head ? 1 : 0));
      const look = `${cs.fontSize} ${cs.fontWeight} ${cs.textAlign} ${Math.round(head.getBoundingClientRect().height)}px`;
      const want = `16px 600 center ${44 + (lines - 1) * 20}px`;
      if (look !== want) out.push(`header: popup "${what}" header "${head.textContent?.trim()}" is ${look}, not ${want}`);
    }
    return out;
  });
}

/**
 * The tiles of a screen, grouped in rows by their top edge: every tile of a row as high as the
 * others, and each piece of text in a tile on one line unless it breaks between words (at a space
 * or after punctuation such as "：" or ":"), never inside a word such as "定期工作报告".
 */
export async function tileRows(name: string, selector: string): Promise<{ count: number; out: string[] }> {
  return page.evaluate(
    ([n, sel]) => {
      const section = [...document.querySelectorAll<HTMLElement>(`[data-page="${n}"]`)].filter((el) => el.style.display !== 'none').at(-1)!;
      const tiles = [...section.querySelectorAll<HTMLElement>(sel)].filter((el) => el.getBoundingClientRect().width > 0);
      const out: string[] = [];
      const rows = new Map<number, HTMLElement[]>();
      for (const t of tiles) {
        const top = Math.round(t.getBoundingClientRect().top);
        rows.set(top, [...(rows.get(top) ?? []), t]);
      }
      for (const row of rows.values()) {
        const heights = row.map((t) => Math.round(t.getBoundingClientRect().height));
        if (Math.max(...heights) - Math.min(...heights) > 1) out.push(`heights differ in a row: ${heights.join(', ')} (${row.map((t) => (t.textContent ?? '').trim().slice(0, 8)).join(' / ')})`);
      }
      for (const t of tiles) {
        const walker = document.createTreeWalker(t, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          if (!text.trim()) continue;
          // the line each character lies on; a new line may only start after a space or punctuation
          const range = document.createRange();
          let lastTop: number | null = null;
          for (let i = 0; i < text.length; i++) {
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const rect = range.getClientRects()[0];
            if (!rect || rect.width === 0) continue;
            const top = Math.round(rect.top);
            if (lastTop !== null && top > lastTop + 2 && !/[\s：:，,、（(/]/.test(text[i - 1] ?? '') && !/[\s（(]/.test(text[i])) {
              out.push(`broken inside a word: "${text.trim()}" before "${text[i]}"`);
              break;
            }
            lastTop = top;
          }
        }
      }
      return { count: tiles.length, out: [...new Set(out)] };
    },
    [name, selector] as const,
  );
}
