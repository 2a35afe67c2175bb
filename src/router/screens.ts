// The screen files of the pages: every screen under src/pages is its own lazy chunk. This table of
// loaders (with the files each screen needs beside its own) is fetched after the first screen, so
// the entry does not carry it; the screens' data loaders come with it.
import { retryingLoader } from '@/platform/chunks';

export { startLoader } from './loaders';
export { screenShown } from './prefetch';

const screens = import.meta.glob('../pages/**/*.vue');

/** Whether the page path has its screen file. */
export function hasScreen(path: string): boolean {
  return '../' + path + '.vue' in screens;
}

const loaders = new Map<string, () => Promise<unknown>>();

/** Loads the screen of a page path, asking again when the network lost it. */
export function loadScreen(path: string): Promise<unknown> {
  let load = loaders.get(path);
  if (!load) {
    const file = screens['../' + path + '.vue'];
    if (!file) return Promise.reject(new Error(`page table: no screen file for ${path}`));
    load = retryingLoader(file);
    loaders.set(path, load);
  }
  return load();
}
