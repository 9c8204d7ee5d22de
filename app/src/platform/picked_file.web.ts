// A picked file in the browser: a Blob read one slice at a time, never the whole video.
import type { OpenFile, PickedFile } from './types';
import { xhrSend } from './xhr_send.web';

/** The Blob behind each picked file made here (a preview plays it by an object address). */
const blobs = new WeakMap<PickedFile, Blob>();

/** The Blob a picked file reads from, when it was made from one here. */
export function blobOf(file: PickedFile): Blob | null {
  return blobs.get(file) ?? null;
}

export function blobPickedFile(blob: Blob, name: string, path: string = name): PickedFile {
  const file: PickedFile = {
    path,
    name,
    length: async () => blob.size,
    readAll: async () => new Uint8Array(await blob.arrayBuffer()),
    async open(): Promise<OpenFile> {
      return {
        read: async (position, length) =>
          new Uint8Array(await blob.slice(position, position + length).arrayBuffer()),
        // Sent as it is, the slice never enters the page's memory: the browser streams it
        // from the file.
        slice: (position, length) => blob.slice(position, position + length),
        sendRange: (position, length, request) =>
          xhrSend(blob.slice(position, position + length), request),
        close: async () => {},
      };
    },
  };
  blobs.set(file, blob);
  return file;
}

/**
 * A picked file from its address (a blob: or data: address that the picker hands out on
 * the web). The content is fetched as a Blob, which the browser keeps outside the
 * JavaScript heap; parts are sliced from it one at a time.
 */
export function pickedFile(uri: string, name?: string): PickedFile {
  let blob: Promise<Blob> | null = null;
  const load = () => (blob ??= fetch(uri).then((r) => r.blob()));
  const label = name ?? uri;
  return {
    path: label,
    name: label,
    length: async () => (await load()).size,
    readAll: async () => new Uint8Array(await (await load()).arrayBuffer()),
    async open() {
      return blobPickedFile(await load(), label).open();
    },
  };
}

/** A page cannot open a file again from its address once the picked File is gone. */
export function reopenPickedFile(_uri: string, _name?: string): PickedFile | null {
  return null;
}
