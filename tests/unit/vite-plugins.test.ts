import { describe, expect, test } from 'vitest';
import { stylesAfterLaunchScreen } from '../../scripts/vite-plugins';

const transform = (html: string): string => {
  const hook = stylesAfterLaunchScreen().transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(html);
};

describe('the first screen style sheets', () => {
  test('leave the head for the place after the launch screen, in their order; scripts and preloads stay', () => {
    const out = transform(
      [
        '<html><head><style>#launch{}</style>',
        '<script type="module" crossorigin src="./assets/index.js"></script>',
        '<link rel="stylesheet" crossorigin href="./assets/index.css">',
        '<link rel="modulepreload" crossorigin href="./assets/login.js">',
        '<link rel="stylesheet" crossorigin href="./assets/login.css">',
        '</head><body><div id="launch"><div>Corvel Quillet</div></div><div id="app"></div></body></html>',
      ].join('\n'),
    );
    const head = out.slice(0, out.indexOf('</head>'));
    expect(head).not.toContain('stylesheet');
    expect(head).toContain('src="./assets/index.js"');
    expect(head).toContain('rel="modulepreload"');
    const body = out.slice(out.indexOf('<body>'));
    expect(body.indexOf('index.css')).toBeGreaterThan(body.indexOf('id="launch"'));
    expect(body.indexOf('login.css')).toBeGreaterThan(body.indexOf('index.css'));
    expect(body.indexOf('id="app"')).toBeGreaterThan(body.indexOf('login.css'));
  });

  test('an index.html without the app element stops the build', () => {
    expect(() => transform('<html><head><link rel="stylesheet" href="a.css"></head><body></body></html>')).toThrow(/<div id="app">/);
  });
});
