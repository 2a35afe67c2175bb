// Hook for browser journeys, compiled in only when VITE_E2E=1 (the journeys' own build):
// lets a journey drive navigation directly and read the page stack.
import { navigateBack, navigateTo, redirectTo, type NavTarget } from '@/router/nav';
import { pageEntries } from '@/router/page-stack';
import { getRequest, postRequest } from '@/common/request';
import { hideLoading, isLoading, showLoading, showModal, showPrompt, type ModalOptions, type PromptOptions } from '@/platform/ui';
import { openURL } from '@/platform/runtime';
import { openDocument } from '@/platform/files';

export interface TestHook {
  navigateTo(t: NavTarget): Promise<string>;
  redirectTo(t: NavTarget): Promise<string>;
  navigateBack(delta?: number): void;
  depth(): number;
  /** a call through the request layer; resolves what the callback would get, or null */
  request(method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>): Promise<unknown>;
  ui: {
    showModal(o: ModalOptions): Promise<boolean>;
    showPrompt(o: PromptOptions): Promise<string | null>;
    showLoading(): void;
    hideLoading(): void;
    isLoading(): boolean;
  };
  platform: {
    openURL(url: string): void;
    /** opens a small document of the given type through a temporary object URL */
    openDocument(text: string, fileName: string, mime: string): void;
  };
  stack(): { name: string; key: number; visible: boolean; title: string; load: number; show: number; hide: number; navBar: number; reachBottom: number }[];
}

function outcome(p: Promise<void>): Promise<string> {
  return p.then(
    () => 'ok',
    (e: unknown) => 'rejected: ' + (e instanceof Error ? e.message : String(e)),
  );
}

export function installTestHook(): void {
  const hook: TestHook = {
    navigateTo: (t) => outcome(navigateTo(t)),
    redirectTo: (t) => outcome(redirectTo(t)),
    navigateBack: (d) => navigateBack(d),
    depth: () => pageEntries.length,
    request: (method, path, fields) => (method === 'GET' ? getRequest(path, fields) : postRequest(path, fields)),
    ui: { showModal, showPrompt, showLoading, hideLoading, isLoading },
    platform: {
      openURL,
      openDocument: (text, fileName, mime) => openDocument(URL.createObjectURL(new Blob([text], { type: mime })), fileName, mime),
    },
    stack: () =>
      pageEntries.map((e) => ({
        name: e.def.name,
        key: e.key,
        visible: e.visible.value,
        title: e.title.value,
        ...e.counters,
      })),
  };
  (window as unknown as { __oa: TestHook }).__oa = hook;
}
