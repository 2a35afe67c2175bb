// Multipart upload with progress. Any HTTP status is a reply; a missing reply rejects.
import { DEFAULT_TIMEOUT_MS } from './http';

export interface UploadOptions {
  url: string;
  file: Blob;
  fileName?: string;
  name: string;
  formData?: Record<string, string>;
  timeoutMs?: number;
  onProgress?: (percent: number) => void;
}

export function uploadFile(o: UploadOptions): Promise<{ statusCode: number; text: string }> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    // Null or undefined values are skipped, since String() would otherwise send them as the words
    // "null" or "undefined".
    for (const [k, v] of Object.entries(o.formData ?? {})) {
      if (v !== undefined && v !== null) form.append(k, String(v));
    }
    // A bare Blob has no name, so it goes out as 'file'; an explicit empty fileName is kept.
    const fileName = o.fileName ?? ((o.file as File).name || 'file');
    form.append(o.name, o.file, fileName);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', o.url);
    // A timeoutMs of 0 passes through ?? and turns the time limit off.
    xhr.timeout = o.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    if (o.onProgress) {
      const report = o.onProgress;
      xhr.upload.onprogress = (e) => {
        // 512 of 2048 bytes reports 25; with an unknown total nothing is reported until onload
        // gives 100.
        if (e.lengthComputable && e.total > 0) report(Math.min(100, Math.round((e.loaded / e.total) * 100)));
      };
    }
    xhr.onload = () => {
      o.onProgress?.(100);
      resolve({ statusCode: xhr.status, text: xhr.responseText ?? '' });
    };
    // Rejections carry a plain object, not an Error: callers read errorInfo.
    xhr.onerror = () => reject({ errorInfo: '上传失败' });
    xhr.ontimeout = () => reject({ errorInfo: '上传超时' });
    xhr.onabort = () => reject({ errorInfo: '上传已取消' });
    xhr.send(form);
  });
}
