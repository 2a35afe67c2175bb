// Files: download to a temporary Blob, open it, preview images.
import { DEFAULT_TIMEOUT_MS, TIMEOUT_TEXT } from './http';
import { NETWORK_TEXT, noteNetwork } from './network';
import { openWindow } from './runtime';

export interface DownloadedFile {
  statusCode: number;
  blob: Blob;
  fileName: string;
  tempUrl: string;
}

function fileNameFrom(disposition: string | null, url: string): string {
  if (disposition) {
    const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition);
    if (star) {
      try {
        return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''));
      } catch {
        /* fall through to the plain form */
      }
    }
    const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition);
    if (plain) return plain[1].trim();
  }
  try {
    const u = new URL(url, location.href);
    const byQuery = u.searchParams.get('filePath') ?? u.searchParams.get('fileName');
    const last = (byQuery ?? u.pathname).split('/').filter(Boolean).pop();
    return last ? decodeURIComponent(last) : 'file';
  } catch {
    return 'file';
  }
}

/**
 * Downloads a URL into a Blob with a temporary object URL, whatever the HTTP status; rejects with
 * { errorInfo } (the text of the request layer's: no network, or the time-out) when no reply arrives.
 */
export async function downloadFile(url: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<DownloadedFile> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { signal: ctl.signal });
    const blob = await res.blob();
    noteNetwork(true);
    return {
      statusCode: res.status,
      blob,
      fileName: fileNameFrom(res.headers.get('content-disposition'), url),
      tempUrl: URL.createObjectURL(blob),
    };
  } catch {
    if (!timedOut) noteNetwork(false);
    throw { errorInfo: timedOut ? TIMEOUT_TEXT : NETWORK_TEXT };
  } finally {
    clearTimeout(timer);
  }
}

const IMAGE_EXT = /\.(png|jpe?g|gif|bmp|webp|svg)$/i;

/** Opens a downloaded file: images in the in-app viewer, PDF in the browser's viewer, anything else saved under its name. */
export function openDocument(tempUrl: string, fileName: string, mime?: string): void {
  const type = mime ?? '';
  if (type.startsWith('image/') || IMAGE_EXT.test(fileName)) {
    previewImage([tempUrl]);
    return;
  }
  if (type === 'application/pdf' || /\.pdf$/i.test(fileName)) {
    if (openWindow(tempUrl)) return;
  }
  const a = document.createElement('a');
  a.href = tempUrl;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Full-screen image preview with swiping between the given images (the viewer loads on first use). */
function previewImage(urls: string[], current = 0): void {
  if (!urls.length) return;
  void import('./image-viewer').then((m) => m.showImageViewer(urls, current));
}
