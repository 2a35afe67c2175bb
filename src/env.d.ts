/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, any>;
  export default component;
}

/**
 * Merges into Vite's global interface only while this file has no top-level import or export.
 */
interface ImportMetaEnv {
  /**
   * Optional because a variable left unset at build time reads undefined.
   */
  readonly VITE_API?: string;
  readonly VITE_HOT_API_URL?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_REMEMBER_KEY?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  readonly VITE_APP_VERSION?: string;
  /**
   * Text even when it holds digits: compared unconverted, '9' ranks above '10'.
   */
  readonly VITE_APP_VERSION_CODE?: string;
  /** '1' only in the build made for browser journeys: exposes window.__oa */
  readonly VITE_E2E?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
