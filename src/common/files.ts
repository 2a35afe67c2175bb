// Files on the office server: the upload target and its form fields, download URLs that carry the
// session, file-type icon classes and opening a file in the phone's viewer.
import { API } from '@/common/api';
import { GetTokenSessionStorage, GetUserIdSessionStorage } from '@/common/session';
import { downloadFile, openDocument } from '@/platform/files';
import { hideLoading, showLoading, showMessage } from '@/platform/ui';
import { FAILED_TEXT } from '@/common/envelope';
import { MessageInfo, REQUESTSUCCESS } from '@/common/request';
import { settings } from '@/settings';
import { REQUEST_TIMEOUT_MS } from '@vocab';

/** A file as the upload endpoint returns it and as screens hold it. */
export interface FileRecord {
  filePath: string;
  fileName: string;
  fileUrl?: string;
  [field: string]: unknown;
}

/** Download time-out, as for every network call. */
const DOWNLOAD_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

/** Full URL of the upload endpoint. */
export function UploadAction(): string {
  return settings.api + API.common.upload;
}

/** The form fields that go along with an upload: the stored user id and token (present even when empty). */
export function ComData(): { userId: unknown; token: unknown } {
  return { userId: GetUserIdSessionStorage(), token: GetTokenSessionStorage() };
}

const FILE_TYPES: ReadonlyArray<[string[], string]> = [
  [['.doc'], 'com_icon_doc'],
  [['.xls', '.xlsx', '.csv'], 'com_icon_xls'],
  [['.jpg', '.jpeg'], 'com_icon_jpg'],
  [['.png'], 'com_icon_png'],
  [['.pdf'], 'com_icon_pdf'],
  [['.zip'], 'com_icon_zip'],
  [['.rar'], 'com_icon_rar'],
  [['.ppt', '.pptx'], 'com_icon_ppt'],
  [['.txt'], 'com_icon_txt'],
];

/**
 * The icon class of a file name (see src/static/common.css). The rows are tried in order and the test
 * is containment, so "plan.doc.pdf" is a document; an unknown type or no name gives ''.
 */
export function CheckFileType(fileName: unknown): string {
  if (typeof fileName !== 'string' || fileName === '') return '';
  const name = fileName.toLowerCase();
  for (const [marks, cls] of FILE_TYPES) if (marks.some((m) => name.includes(m))) return cls;
  return '';
}

const isGiven = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Escapes one query value so it stays exactly that value; "/" is left readable. */
function queryValue(value: unknown): string {
  return encodeURIComponent(isGiven(value) ? String(value) : '').replace(/%2F/gi, '/');
}

/**
 * Builds the download URL of a stored file and hands it to the callback; a path that already holds
 * "http" is used as it is, an empty path calls nothing. The session is the given one, else the stored one.
 */
export function DownFileUrlByFilePath(
  filePath: unknown,
  callback: (url: string) => void,
  token?: unknown,
  userId?: unknown,
): void {
  if (!isGiven(filePath)) return;
  const path = String(filePath);
  if (path.includes('http')) {
    callback(path);
    return;
  }
  const tk = isGiven(token) ? token : GetTokenSessionStorage();
  const uid = isGiven(userId) ? userId : GetUserIdSessionStorage();
  callback(
    `${settings.api}${API.common.download}?filePath=${queryValue(path)}&userId=${queryValue(uid)}&token=${queryValue(tk)}`,
  );
}

/**
 * Why a download was refused, told as a call's failure is: the server's envelope by the envelope rule
 * (its message; a sign-in-again status sends the user to sign in), any other reply as FAILED_TEXT.
 */
async function tellRefusal(blob: Blob): Promise<void> {
  let body: unknown = null;
  try {
    body = JSON.parse(await blob.text());
  } catch {
    /* no envelope */
  }
  const envelope = body !== null && typeof body === 'object' && 'status' in body && (body as { status: unknown }).status !== 0;
  if (envelope) REQUESTSUCCESS({ data: body });
  else MessageInfo(FAILED_TEXT);
}

/**
 * Opens the file at `index` of the list: downloads it behind the blocking indicator and hands it to the
 * viewer; `done` runs once the viewer has opened or failed to. A failed download says why: the network
 * message when no reply came, the server's message when it refused the file.
 */
export function PreviewImage(paths: unknown[] | null | undefined, index = 0, done?: () => void): void {
  const entry = Array.isArray(paths) ? paths[index] : undefined;
  if (!isGiven(entry)) {
    showMessage('Url 不存在');
    return;
  }
  showLoading();
  DownFileUrlByFilePath(entry, (url) => {
    downloadFile(url, DOWNLOAD_TIMEOUT_MS)
      .then(
        async (file) => {
          hideLoading();
          if (file.statusCode < 200 || file.statusCode >= 300) return tellRefusal(file.blob);
          try {
            openDocument(file.tempUrl, file.fileName, file.blob.type || undefined);
          } finally {
            done?.();
          }
        },
        (e: unknown) => {
          hideLoading();
          MessageInfo((e as { errorInfo?: unknown } | null)?.errorInfo ?? FAILED_TEXT);
        },
      )
      // a viewer that would not open has had its callback
      .catch(() => undefined)
      .finally(hideLoading);
  });
}
