// The icons of the menu's tab entries. Kept apart from the menu model so that the images travel with
// the tab bar that shows them, not with the sign-in that prepares the menu.

// Tab icons. A menuIcon names an image below the app's static image folder ("/img/nav/work.svg");
// it is resolved to the bundled asset of that path, or, failing that, to the image of the same base
// name in img/nav, so "/static/img/nav/work.png" and "img/nav/work" also find img/nav/work.svg.
const images = import.meta.glob('../static/img/**/*.{svg,png}', { eager: true, import: 'default' }) as Record<string, string>;
const byPath = new Map<string, string>();
const navByName = new Map<string, string>();
for (const [key, url] of Object.entries(images)) {
  const rel = key.replace(/^\.\.\/static\//, ''); // "img/nav/work.svg"
  byPath.set(rel, url);
  const nav = /^img\/nav\/([^/]+)\.\w+$/.exec(rel);
  if (nav) navByName.set(nav[1], url);
}

/** The bundled URL of a menu icon path, '' when there is none. */
export function menuIconUrl(menuIcon: unknown): string {
  if (typeof menuIcon !== 'string' || menuIcon.trim() === '') return '';
  const rel = menuIcon.trim().replace(/^\/+/, '').replace(/^static\//, '');
  const direct = byPath.get(rel);
  if (direct) return direct;
  const base = rel.split('/').pop()!.replace(/\.\w+$/, '');
  return navByName.get(base) ?? '';
}

/** The background style of a tab icon: '' for an empty or unknown path. */
export function ReturnImgStype(menuIcon: unknown): string {
  const url = menuIconUrl(menuIcon);
  return url ? `background-image: url("${url}")` : '';
}
