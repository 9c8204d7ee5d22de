// A picked local file on the device, read through expo-file-system's File and FileHandle:
// positioned reads of one part at a time, never the whole video. A range is sent by the
// file system's upload task (its progress events say how far it got), from a copy of just
// that range in the app's cache.
import { File, Paths, UploadType } from 'expo-file-system';
import {
  HttpFailure,
  type HttpResponse,
  type OpenFile,
  type PickedFile,
  type RangeSend,
} from './types';

function existing(uri: string): File {
  const file = new File(uri);
  if (!file.exists) throw new Error('The picked file is no longer available');
  return file;
}

let _rangeSerial = 0;

async function uploadCopy(bytes: Uint8Array, request: RangeSend): Promise<HttpResponse> {
  const copy = new File(Paths.cache, `zarvo-part-${Date.now()}-${++_rangeSerial}.bin`);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  const onAbort = () => controller.abort();
  request.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    copy.write(bytes);
    const result = await copy.upload(request.url, {
      httpMethod: request.method,
      uploadType: UploadType.BINARY_CONTENT,
      headers: { ...request.headers },
      onProgress: ({ bytesSent }) => request.onProgress?.(bytesSent),
      signal: controller.signal,
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(result.headers)) headers[name.toLowerCase()] = value;
    return { status: result.status, headers, body: new TextEncoder().encode(result.body) };
  } catch (e) {
    if (timedOut) throw new HttpFailure('timeout', 'The request timed out', { cause: e });
    if (request.signal?.aborted) throw new HttpFailure('aborted', 'The request was cancelled');
    throw new HttpFailure('socket', e instanceof Error ? e.message : String(e), { cause: e });
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onAbort);
    try {
      if (copy.exists) copy.delete();
    } catch {
      // The cache is the system's to clear.
    }
  }
}

export function pickedFile(uri: string, name?: string): PickedFile {
  return {
    path: uri,
    name,
    length: async () => existing(uri).size,
    readAll: async () => existing(uri).bytes(),
    async open(): Promise<OpenFile> {
      const handle = existing(uri).open();
      const read = async (position: number, length: number) => {
        handle.offset = position;
        return handle.readBytes(length);
      };
      return {
        read,
        sendRange: async (position, length, request) => {
          const bytes = await read(position, length);
          if (bytes.length !== length)
            throw new Error('The file could not be read (a part is short)');
          return uploadCopy(bytes, request);
        },
        async close() {
          handle.close();
        },
      };
    },
  };
}

/** The picked file again from its address, when it is still there (the picker's cache copy). */
export function reopenPickedFile(uri: string, name?: string): PickedFile | null {
  try {
    return new File(uri).exists ? pickedFile(uri, name) : null;
  } catch {
    return null;
  }
}
