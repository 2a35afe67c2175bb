// Light or dark, as the phone is set: follows prefers-color-scheme, also when it changes while the
// app runs. Our own colours switch in src/static/common.css by the same media query; the UI kit
// switches through its dark theme class on the root element.
const DARK_CLASS = 'van-theme-dark';

export function followColourScheme(): void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => document.documentElement.classList.toggle(DARK_CLASS, query.matches);
  apply();
  query.addEventListener('change', apply);
}
