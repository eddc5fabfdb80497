import { ApiError, apiBaseUrl, failureSentence } from './client';
import { readToken } from './token';

/** Bytes of the request body sent so far, of its whole length. */
export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadOptions {
  onProgress?: (progress: UploadProgress) => void;
  /** Aborting it stops the upload; the promise then rejects with `UploadCancelled`. */
  signal?: AbortSignal;
}

export const UPLOAD_CANCELLED = '已取消上传';
export const CONNECTION_LOST = '网络连接中断，上传未完成，请检查网络后重试';

/** The viewer stopped the upload; not a failure worth a retry hint. */
export class UploadCancelled extends Error {
  constructor() {
    super(UPLOAD_CANCELLED);
    this.name = 'UploadCancelled';
  }
}

/**
 * POSTs a form and reads the JSON answer, reporting the body's progress on the way. Fetch can't
 * tell how much of a request body has gone out, so this one request goes through XMLHttpRequest.
 */
export function postWithProgress<T>(
  path: string,
  form: FormData,
  options: UploadOptions = {},
): Promise<T> {
  const { onProgress, signal } = options;
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new UploadCancelled());
      return;
    }
    const request = new XMLHttpRequest();
    request.open('POST', apiBaseUrl() + path);
    request.setRequestHeader('Accept', 'application/json');
    const token = readToken();
    if (token) request.setRequestHeader('Authorization', `Bearer ${token}`);

    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', cancel);
      finish();
    };
    // Settles at once rather than waiting for the abort event, which not every transport fires.
    function cancel() {
      settle(() => reject(new UploadCancelled()));
      request.abort();
    }
    signal?.addEventListener('abort', cancel);

    request.upload.onprogress = (event) => {
      if (!settled && event.lengthComputable) {
        onProgress?.({ sent: event.loaded, total: event.total });
      }
    };
    request.onload = () =>
      settle(() => {
        const { status, responseText } = request;
        if (status < 200 || status > 299) {
          reject(new ApiError(failureSentence(status, responseText), status));
          return;
        }
        try {
          resolve(JSON.parse(responseText) as T);
        } catch {
          reject(new ApiError(failureSentence(status, responseText), status));
        }
      });
    // No answer at all: the network went away, or the server hung up before answering.
    request.onerror = () => settle(() => reject(new Error(CONNECTION_LOST)));
    request.ontimeout = request.onerror;
    request.onabort = () => settle(() => reject(new UploadCancelled()));
    request.send(form);
  });
}
