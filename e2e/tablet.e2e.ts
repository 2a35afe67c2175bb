// Tablets in Chromium against the seeded server (the walk's server and phone of ./screens-kit.ts,
// signed in as 1001): upright and on their side, at 768x1024, 1024x768, 1024x1366 and 1366x1024,
// the workbench, a long list (the project list), a form (a new project, with its type picker open),
// the plan form in its drawer and the user centre. On each: no line of text is longer than about 40
// Chinese characters (a line's width over its font size), nothing is wider than the screen, the
// page's content stands in a centred column of readable width, the tab bar's tabs keep to that
// column, and type and touch targets are as on a phone (the font sizes of the same parts at 390 px,
// every target 44x44). Screenshots go to test-results/tablet/.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settled } from './harness';
import { measure, open, openPlanForm, quiet, signedIn, topSection, walkScreens } from './screens-kit';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const shots = join(root, 'test-results', 'tablet');
const walk = walkScreens();

/** Longest line allowed, in characters of the line's font size (a Chinese character is 1em wide). */
const MAX_LINE = 40;
/** The widest column that still reads as one: 40 characters of 16 px. */
const MAX_COLUMN = 640;

/** A long text of Chinese characters and punctuation, for the fields to wrap. */
const LONG = '项目的目标、范围、时间安排、参与人员的分工以及每个阶段需要交付的成果都写在这里，'.repeat(8);

const SIZES = [
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 1024, height: 1366 },
  { width: 1366, height: 1024 },
];

interface Screen {
  name: string;
  /** opens the screen (and what it shows open) on the page */
  show(): Promise<void>;
  /** closes what show() opened over the page */
  close?(): Promise<void>;
}

const page = () => walk.page();

const SCREENS: Screen[] = [
  { name: 'dashboard', show: () => open({ path: 'pages/dashboard/index', name: 'dashboard' }) },
  { name: 'project', show: () => open({ path: 'pages/project/index', name: 'project' }) },
  { name: 'user', show: () => open({ path: 'pages/user/index', name: 'user' }) },
  {
    name: 'project-detail',
    show: async () => {
      await page().evaluate((t) => (window as unknown as { __oa: { redirectTo(t: string): Promise<string> } }).__oa.redirectTo(t), '/pages/project/project/detail?s=a');
      await quiet('project-detail');
      // a long name and remark, as wide as the fields let them be
      const form = topSection('project-detail');
      await form.getByPlaceholder('请输入项目名称').fill(LONG.slice(0, 60));
      await form.getByPlaceholder('请输入备注').fill(LONG);
      await form.getByPlaceholder('请输入备注').blur();
    },
  },
  {
    name: 'project-detail-type-picker',
    show: async () => {
      await topSection('project-detail').getByPlaceholder('请选择项目类型').tap();
      const popup = page().locator('.van-popup--bottom:visible').last();
      await popup.locator('.van-picker').waitFor();
      await settled(page().locator('body'));
    },
    close: async () => {
      await page().locator('.van-popup--bottom:visible').last().locator('.van-picker__cancel').tap();
      await expect.poll(() => page().locator('.van-popup--bottom:visible').count()).toBe(0);
    },
  },
  {
    name: 'plan-form',
    show: async () => {
      const y = new Date().getFullYear();
      const m = new Date().getMonth() + 1;
      await page().evaluate((t) => (window as unknown as { __oa: { redirectTo(t: string): Promise<string> } }).__oa.redirectTo(t), `/pages/work/plan/detail?pf=1&y=${y}&m=${m}`);
      await quiet('work-plan-detail');
      await openPlanForm(topSection('work-plan-detail'));
    },
    close: async () => {
      const d = topSection('work-plan-detail').locator('.handling-drawer');
      await d.getByRole('button', { name: '关闭' }).tap();
      await d.waitFor({ state: 'hidden' });
    },
  },
];

/**
 * Lines longer than MAX_LINE characters, on the top page and the popups over it: the fragments of
 * text that share a block and a line top form one line, as wide as from its first to its last
 * fragment, measured in its smallest font size; a field's typed text is a line as wide as the text
 * or the field's room, whichever is less.
 */
async function longLines(): Promise<{ lines: number; longest: number; out: string[] }> {
  return page().evaluate((max) => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => el.style.display !== 'none');
    const roots: Element[] = pages.slice(-1);
    for (const el of document.querySelectorAll('.van-popup')) if (el.getBoundingClientRect().width > 0 && !roots.some((r) => r.contains(el))) roots.push(el);
    const lines = new Map<string, { block: Element; left: number; right: number; size: number; text: string }>();
    const blockOf = (el: Element): Element => {
      for (let e: Element | null = el; e; e = e.parentElement) if (!getComputedStyle(e).display.startsWith('inline')) return e;
      return el;
    };
    const blocks: Element[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement!;
        if (!n.textContent?.trim() || el.closest('[aria-hidden="true"]')) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        const block = blockOf(el);
        let b = blocks.indexOf(block);
        if (b < 0) b = blocks.push(block) - 1;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue;
          const key = `${b}:${Math.round(r.top)}`;
          const line = lines.get(key) ?? { block, left: r.left, right: r.right, size, text: '' };
          line.left = Math.min(line.left, r.left);
          line.right = Math.max(line.right, r.right);
          line.size = Math.min(line.size, size);
          line.text += n.textContent.trim().slice(0, 20);
          lines.set(key, line);
        }
      }
    }
    const canvas = document.createElement('canvas').getContext('2d')!;
    let f = 0;
    for (const root of roots) {
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
        if (!field.value || field.getBoundingClientRect().width === 0 || !['text', 'textarea', 'search', ''].includes(field.type)) continue;
        const cs = getComputedStyle(field);
        canvas.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        const room = field.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        const r = field.getBoundingClientRect();
        const width = Math.min(canvas.measureText(field.value).width, room);
        lines.set(`field ${f++}`, { block: field, left: r.left, right: r.left + width, size: parseFloat(cs.fontSize), text: field.value });
      }
    }
    const out: string[] = [];
    let longest = 0;
    for (const l of lines.values()) {
      const chars = (l.right - l.left) / l.size;
      longest = Math.max(longest, chars);
      if (chars > max) out.push(`line of ${chars.toFixed(1)} characters (${Math.round(l.right - l.left)} px at ${l.size}px): "${l.text.slice(0, 30)}"`);
    }
    return { lines: lines.size, longest, out };
  }, MAX_LINE);
}

/**
 * The layout of the screen: nothing scrolls sideways and no shown element lies beyond the screen
 * (unless a box that scrolls or clips it keeps it in), the page's content stands in a centred column
 * at most MAX_COLUMN wide, a bottom popup and a side drawer are of readable width, and the tab bar's
 * tabs keep to the content's column.
 */
async function tabletLayout(): Promise<string[]> {
  return page().evaluate((maxColumn) => {
    const out: string[] = [];
    const vw = innerWidth;
    const top = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => el.style.display !== 'none').at(-1)!;
    if (document.documentElement.scrollWidth > vw + 1) out.push(`the document scrolls sideways (${document.documentElement.scrollWidth} > ${vw})`);
    const body = top.querySelector<HTMLElement>('.oa-page__body')!;
    if (body.scrollWidth > body.clientWidth + 1) out.push(`the page scrolls sideways (${body.scrollWidth} > ${body.clientWidth})`);
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/)[0]} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    const clipped = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const r = a.getBoundingClientRect();
        if (r.left >= -1 && r.right <= vw + 1) return true;
      }
      return false;
    };
    const roots: Element[] = [top, ...[...document.querySelectorAll('.van-popup')].filter((el) => el.getBoundingClientRect().width > 0 && !top.contains(el))];
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if ((r.left < -1 || r.right > vw + 1) && !clipped(el)) out.push(`beyond the screen: ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`);
      }
    }
    // the content: the first box in the page's scrolling body
    let content = body.firstElementChild as HTMLElement | null;
    while (content && getComputedStyle(content).display === 'contents') content = content.firstElementChild as HTMLElement | null;
    const c = content!.getBoundingClientRect();
    if (c.width > maxColumn + 1) out.push(`the content is ${Math.round(c.width)} px wide, more than a column of ${maxColumn}`);
    if (Math.abs(c.left - (vw - c.right)) > 1) out.push(`the content is off centre: ${Math.round(c.left)} px left, ${Math.round(vw - c.right)} px right`);
    for (const p of document.querySelectorAll<HTMLElement>('.van-popup--bottom, .van-popup--right')) {
      const r = p.getBoundingClientRect();
      if (r.width === 0) continue;
      if (r.width > maxColumn + 1) out.push(`popup "${p.getAttribute('aria-label') ?? p.className}" is ${Math.round(r.width)} px wide`);
      if (p.classList.contains('van-popup--bottom') && Math.abs(r.left - (vw - r.right)) > 1) out.push(`bottom popup off centre: ${Math.round(r.left)} / ${Math.round(vw - r.right)}`);
    }
    const tabs = [...top.querySelectorAll<HTMLElement>('.m-tabber [aria-current], .m-tabber button')];
    if (tabs.length) {
      const first = tabs[0].getBoundingClientRect();
      const last = tabs.at(-1)!.getBoundingClientRect();
      if (first.left < c.left - 1 || last.right > c.right + 1) out.push(`the tab bar's tabs span ${Math.round(first.left)}..${Math.round(last.right)}, the content ${Math.round(c.left)}..${Math.round(c.right)}`);
    }
    return out;
  }, MAX_COLUMN);
}

/** The font size of each kind of text on the screen (by tag and class), for the phone's and the tablet's to be compared. */
async function typeSizes(): Promise<Record<string, string>> {
  return page().evaluate(() => {
    const out: Record<string, string> = {};
    const top = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => el.style.display !== 'none').at(-1)!;
    const roots: Element[] = [top, ...[...document.querySelectorAll('.van-popup')].filter((el) => el.getBoundingClientRect().width > 0 && !top.contains(el))];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement!;
        if (!n.textContent?.trim() || el.getBoundingClientRect().width === 0) continue;
        const key = `${el.tagName.toLowerCase()}.${[...el.classList].sort().join('.')}`;
        out[key] = getComputedStyle(el).fontSize;
      }
    }
    return out;
  });
}

beforeAll(() => {
  mkdirSync(shots, { recursive: true });
});

describe('on a tablet', () => {
  it('upright and on its side: lines of readable length, nothing beyond the screen, a centred column, tabs over it, type and targets as on a phone', async () => {
    await signedIn();
    await page().emulateMedia({ colorScheme: 'light' });
    // the type of each screen on a phone
    await page().setViewportSize({ width: 390, height: 844 });
    const phone: Record<string, Record<string, string>> = {};
    for (const s of SCREENS) {
      await s.show();
      phone[s.name] = await typeSizes();
      await s.close?.();
    }
    const found: Record<string, string[]> = {};
    const longest: Record<string, number> = {};
    for (const size of SIZES) {
      await page().setViewportSize(size);
      for (const s of SCREENS) {
        await s.show();
        await settled(page().locator('body'));
        const label = `${s.name} at ${size.width}x${size.height}`;
        await page().screenshot({ path: join(shots, `${s.name}-${size.width}x${size.height}.png`) });
        const type = await typeSizes();
        const changed = Object.entries(type)
          .filter(([k, v]) => phone[s.name][k] !== undefined && phone[s.name][k] !== v)
          .map(([k, v]) => `type: ${k} is ${v}, on a phone ${phone[s.name][k]}`);
        const lines = await longLines();
        expect(lines.lines, `${label}: lines measured`).toBeGreaterThanOrEqual(5);
        const compared = Object.keys(type).filter((k) => phone[s.name][k] !== undefined).length;
        expect(compared, `${label}: kinds of text compared with the phone's`).toBeGreaterThanOrEqual(3);
        longest[label] = Math.round(lines.longest * 10) / 10;
        const v = [...lines.out, ...(await tabletLayout()), ...(await measure()), ...changed];
        if (v.length) found[label] = v;
        await s.close?.();
      }
    }
    await page().setViewportSize({ width: 390, height: 844 });
    console.log('longest line, in characters:', JSON.stringify(longest));
    expect(found).toEqual({});
  });
});
