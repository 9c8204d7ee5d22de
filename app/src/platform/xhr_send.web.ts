// Sending a body through XMLHttpRequest, whose upload events tell how many bytes went out
// (fetch cannot). The answer is read whole, like the fetch client's.
import { HttpFailure, type HttpResponse, type RangeSend } from './types';

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

export function xhrSend(body: Blob, request: RangeSend): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const signal = request.signal;
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const fail = (kind: HttpFailure['kind'], message: string) =>
      finish(() => reject(new HttpFailure(kind, message)));
    const onAbort = () => {
      xhr.abort();
      fail('aborted', 'The request was cancelled');
    };
    // The limit covers the whole exchange, as the fetch client's does.
    const timer = setTimeout(() => {
      xhr.abort();
      fail('timeout', 'The request timed out');
    }, request.timeoutMs);
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (!settled) request.onProgress?.(e.loaded);
    };
    xhr.onload = () =>
      finish(() =>
        resolve({
          status: xhr.status,
          headers: headersOf(xhr),
          body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
        }),
      );
    // Browsers tell transport failures apart no better than fetch does.
    xhr.onerror = () => fail('socket', 'Network request failed');
    xhr.onabort = () => fail('aborted', 'The request was cancelled');
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(body);
  });
}
