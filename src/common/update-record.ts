// The update answer's record and the words and time-out of an update, shared by the update question
// (./update) and the installation it loads when a package is offered (./update-install).
import { REQUEST_TIMEOUT_MS } from '@vocab';

/** The update record of the answer (`data`). */
export interface UpdateRecord {
  update?: unknown;
  wgtUrl?: string;
  isForce?: unknown;
  content?: string;
  openUrl?: string;
  [field: string]: unknown;
}

export const UPDATE_TITLE = '更新提示';
export const UPDATE_READY_TEXT = '新版本已经准备好，是否进行安装？';
export const NETWORK_TIMEOUT_MS = REQUEST_TIMEOUT_MS;
