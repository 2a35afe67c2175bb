/*
 * Calls the page hooks of two build plugins directly on small HTML strings, without running a Vite
 * build. One hook replaces style sheet links with the sheets found in the bundle; the other writes
 * a content security policy into the head. Its hashes cover the exact inline text, so a change to
 * that text after hashing would make the browser refuse it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { contentPolicy, inlineFirstScreenStyles } from '../../scripts/vite-plugins';

type Bundle = Record<string, { type: 'asset'; fileName: string; source: string }>;

/**
 * The sheets are keyed by output file name without a leading ./, so the hook has to match the link
 * ./assets/index.css to assets/index.css. The cast picks the object form of the hook, which
 * carries a handler.
 */
const transform = (html: string, sheets: Record<string, string> = {}): string => {
  const hook = inlineFirstScreenStyles().transformIndexHtml as { handler: (html: string, ctx: { bundle?: Bundle }) => string };
  const bundle: Bundle = {};
  for (const [fileName, source] of Object.entries(sheets)) bundle[fileName] = { type: 'asset', fileName, source };
  return hook.handler(html, { bundle });
};

const page = (links: string[]) =>
  [
    '<html><head><style>#launch{}</style>',
    '<script type="module" crossorigin src="./assets/index.js"></script>',
    ...links,
    '</head><body><div id="launch"><div>Corvel Quillet</div></div><div id="app"></div></body></html>',
  ].join('\n');

describe('the first screen style sheets', () => {
  test('are written into the head where their links stood, in their order, each leaving a disabled link to its file', () => {
    const out = transform(
      page([
        '<link rel="stylesheet" crossorigin href="./assets/index.css">',
        '<link rel="modulepreload" crossorigin href="./assets/login.js">',
        '<link rel="stylesheet" crossorigin href="./assets/login.css">',
      ]),
      { 'assets/index.css': '.a{color:red}', 'assets/login.css': '.b{color:blue}' },
    );
    const head = out.slice(0, out.indexOf('</head>'));
    // A missing text gives -1, which makes the comparisons below fail when it stands on their left
    // side.
    const at = (s: string) => head.indexOf(s);
    // the sheets of later screens are linked at the end of the head: they must come after these
    expect(at('<style>.a{color:red}</style>')).toBeGreaterThan(at('src="./assets/index.js"'));
    expect(at('rel="modulepreload"')).toBeGreaterThan(at('.a{color:red}'));
    expect(at('<style>.b{color:blue}</style>')).toBeGreaterThan(at('rel="modulepreload"'));
    // Under the HTML standard a disabled style sheet link is neither fetched nor applied, so the
    // rules take effect once, from the inline copy.
    expect(head).toContain('<link rel="stylesheet" href="./assets/index.css" disabled>');
    expect(head).toContain('<link rel="stylesheet" href="./assets/login.css" disabled>');
    expect(head).not.toMatch(/<link rel="stylesheet" crossorigin/);
    expect(out.slice(out.indexOf('</head>'))).not.toMatch(/<style|stylesheet/);
  });

  // Once inlined, an address resolves against the page instead of the assets folder: ./icon.woff2
  // becomes ./assets/icon.woff2 and ../top.png becomes ./top.png. The quotes stay as written.
  test('addresses inside a sheet become relative to the page; data, absolute and fragment addresses stay', () => {
    const css = [
      '@font-face{src:url(./icon.woff2) format("woff2")}',
      '.b{background:url("img/x.svg")}',
      ".c{background:url('../top.png')}",
      '.d{background:url(data:image/svg+xml;base64,AAA=)}',
      '.e{background:url(/abs.png)}',
      '.f{background:url(https://cdn.example/x.png)}',
      '.g{filter:url(#blur)}',
    ].join('');
    const out = transform(page(['<link rel="stylesheet" href="./assets/index.css">']), { 'assets/index.css': css });
    expect(out).toContain('url(./assets/icon.woff2)');
    expect(out).toContain('url("./assets/img/x.svg")');
    expect(out).toContain("url('./top.png')");
    expect(out).toContain('url(data:image/svg+xml;base64,AAA=)');
    expect(out).toContain('url(/abs.png)');
    expect(out).toContain('url(https://cdn.example/x.png)');
    expect(out).toContain('url(#blur)');
  });

  test('a sheet not in the build stays the link it was, in its place', () => {
    const html = page(['<link rel="stylesheet" href="https://fonts.example/a.css">']);
    // The bundle is empty here, and the exact comparison shows that no other part of the page
    // changes either.
    expect(transform(html)).toBe(html);
  });

  // An HTML parser ends the element at the first closing style tag, even inside a CSS string, and
  // would read the rest as markup.
  test('a sheet that would close its style element stops the build', () => {
    expect(() => transform(page(['<link rel="stylesheet" href="./assets/a.css">']), { 'assets/a.css': '.x{content:"</style><script>"}' })).toThrow(
      /cannot be written into a <style>/,
    );
  });
});

describe('the content policy written into the page', () => {
  const policyOf = (html: string, addresses = { connect: [] as (string | undefined)[], frame: [] as (string | undefined)[] }): string => {
    const hook = contentPolicy(addresses).transformIndexHtml as { handler: (html: string) => string };
    return hook.handler(html);
  };
  // The hash is taken over every character between the tags, including the line break at the end
  // of the first sheet below.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // The space after the name keeps style-src from matching style-src-elem. A directive that is
  // absent gives undefined, not an empty list.
  const directive = (out: string, name: string) =>
    /content="([^"]*)"/.exec(out)![1].split('; ').find((d) => d.startsWith(`${name} `))?.slice(name.length + 1).split(' ');

  test('comes first after the charset and admits exactly the inline style sheets and scripts of the page, by hash', () => {
    const launch = '#launch { color: #fff; }';
    const first = '.a{color:red}\n';
    const out = policyOf(
      `<html><head><meta charset="UTF-8" /><style>${launch}</style><script type="module" src="./assets/index.js"></script>` +
        `<script>window.x = 1</script></head><body><style>${first}</style><div id="app"></div></body></html>`,
    );
    expect(out.indexOf('<meta http-equiv="Content-Security-Policy"')).toBeGreaterThan(out.indexOf('<meta charset'));
    // A policy in a meta element does not govern what precedes it, so it has to stand before the
    // first style element.
    expect(out.indexOf('<meta http-equiv="Content-Security-Policy"')).toBeLessThan(out.indexOf('<style>'));
    // The sheet in the body is hashed too, and the hashes follow the order of the document.
    expect(directive(out, 'style-src-elem')).toEqual(["'self'", sha(launch), sha(first)]);
    // the script with a src is admitted as a file of the server, the inline one by its hash
    expect(directive(out, 'script-src')).toEqual(["'self'", sha('window.x = 1')]);
    expect(directive(out, 'style-src-attr')).toEqual(["'unsafe-inline'"]);
    expect(directive(out, 'object-src')).toEqual(["'none'"]);
    // The pattern stops at a semicolon because style-src-attr does allow unsafe-inline, and the
    // search must not run on into it.
    expect(out).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  test('lets the app call, show pictures of and frame only the addresses it is built for', () => {
    const out = policyOf('<html><head><meta charset="UTF-8"></head><body></body></html>', {
      connect: ['https://oa.example.com/api', 'https://oa.example.com/hot', undefined, '/api'],
      frame: ['https://legal.example.com/agreement.html'],
    });
    // Addresses are cut to their origin, so /api and /hot on one host become a single entry. The
    // undefined one is dropped, and the relative /api is already covered by 'self'.
    expect(directive(out, 'connect-src')).toEqual(["'self'", 'https://oa.example.com']);
    expect(directive(out, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://oa.example.com']);
    expect(directive(out, 'frame-src')).toEqual(["'self'", 'https://legal.example.com']);
    // Without a charset element there is no place to insert the policy, and the build stops
    // instead of producing a page without one.
    expect(() => policyOf('<html><head><title>x</title></head></html>')).toThrow(/no <meta charset>/);
  });
});
