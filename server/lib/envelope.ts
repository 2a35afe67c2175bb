/** The reply envelope of every office API call. */
export interface Envelope {
  status: number;
  errorInfo: string;
  data: unknown;
  pageNum?: number;
  pages?: number;
  [k: string]: unknown;
}

/** A successful reply; `extra` carries `pageNum`/`pages` for paged lists. */
export function ok(data: unknown = null, extra?: { pageNum?: number; pages?: number; [k: string]: unknown }): Envelope {
  return { status: 0, errorInfo: '', data, ...(extra ?? {}) };
}

/** A failing reply. */
export function fail(errorInfo: string, status = 1, data: unknown = null): Envelope {
  return { status, errorInfo, data };
}

export { STATUS_NOT_SIGNED_IN, STATUS_SESSION_EXPIRED } from '../../vocab';

/**
 * Thrown from a handler to answer a failing envelope. The app's error handler turns it
 * (and any other error, without its stack) into an envelope with HTTP 200.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly errorInfo: string;
  constructor(errorInfo: string, status = 1) {
    super(errorInfo);
    this.name = 'ApiError';
    this.errorInfo = errorInfo;
    this.status = status;
  }
}
