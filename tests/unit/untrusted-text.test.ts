// @vitest-environment happy-dom
// Texts from the server (titles, remarks, reasons, file names) are shown as text: the only place
// the client turns server text into HTML is the sanitising rich-text view.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichTextView from '@/components/RichTextView.vue';

const src = resolve(import.meta.dirname, '../../src');
const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) ? [join(dir, e.name)] : []));

describe('server texts in the client', () => {
  it('reach HTML only through RichTextView', () => {
    const uses = files(src).filter((f) => /v-html|innerHTML|outerHTML|insertAdjacentHTML|document\.write/.test(readFileSync(f, 'utf8')));
    expect(uses.map((f) => relative(src, f))).toEqual(['components/RichTextView.vue']);
  });

  it('RichTextView drops scripts, handlers and script URLs', () => {
    const w = mount(RichTextView, { props: { html: '<p onclick="x()">说明<img src=x onerror="alert(1)"><a href="javascript:alert(1)">链接</a><script>alert(1)</script></p>' } });
    const html = w.html();
    expect(html).toContain('说明');
    expect(html).not.toMatch(/onclick|onerror|javascript:|<script/);
  });
});
