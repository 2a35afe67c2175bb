// Deployment settings, fixed at build time (VITE_API, VITE_HOT_API_URL, VITE_AGREEMENT_URL,
// VITE_REMEMBER_KEY, VITE_UPDATE_PUBLIC_KEY). Without them the app talks to the reference
// server on its own origin. The build refuses a remembered-password key that is not 16
// characters long (see vite.config.ts).

import { REQUEST_TIMEOUT_MS } from '@vocab/limits';

const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  try {
    return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
  } catch {
    return '';
  }
}

function noTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface Settings {
  /** base URL of the office API; endpoint paths are appended to it */
  api: string;
  /** base URL of the update server */
  hotApiUrl: string;
  /** the service agreement / privacy policy page */
  agreementUrl: string;
  /** 16-character key of the remembered-password cipher */
  rememberKey: string;
  /** hex Ed25519 public key that signs update packages */
  updatePublicKey: string;
  /** time-out of every network call, in ms */
  requestTimeoutMs: number;
  /** delay between a sign-in-again reply and the return to the login screen, in ms */
  reloginDelayMs: number;
}

/** The live settings; read them at call time (tests may point them elsewhere). */
export const settings: Settings = {
  api: noTrailingSlash(env.VITE_API || `${origin()}/api`),
  hotApiUrl: noTrailingSlash(env.VITE_HOT_API_URL || `${origin()}/hot`),
  agreementUrl: env.VITE_AGREEMENT_URL || `${origin()}/agreement.html`,
  rememberKey: env.VITE_REMEMBER_KEY || 'CorvelQuillet#16',
  updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY || '',
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
  reloginDelayMs: 1500,
};

export const api = settings.api;
export const hotApiUrl = settings.hotApiUrl;
export const agreementUrl = settings.agreementUrl;
export const rememberKey = settings.rememberKey;
export const updatePublicKey = settings.updatePublicKey;

/** App identity and window look. */
export { APP_NAME, DEFAULT_TITLE } from './identity';
/**
 * The brand colour for code that hands a colour to a control (Vant's confirmButtonColor ...).
 * The colours live in src/static/common.css (:root); this names the CSS variable, not a copy.
 */
export const BRAND_COLOUR = 'var(--cq-primary)';
