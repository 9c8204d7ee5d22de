// A local file for plain Node, read through `fs` file handles.
import { open, readFile, stat } from 'node:fs/promises';
import type { OpenFile, PickedFile, RangeSend } from '../types';
import { nodeSendRange } from './http';

export function nodePickedFile(path: string): PickedFile {
  return {
    path,
    length: async () => (await stat(path)).size,
    readAll: async () => new Uint8Array(await readFile(path)),
    async open(): Promise<OpenFile> {
      const handle = await open(path, 'r');
      const file: OpenFile = {
        // Sent as a device sends it: the range read, then streamed with progress.
        sendRange: async (position, length, request) => {
          const bytes = await file.read(position, length);
          if (bytes.length !== length)
            throw new Error('The file could not be read (a part is short)');
          return nodeSendRange(bytes, request);
        },
        async read(position, length) {
          const buffer = new Uint8Array(length);
          let filled = 0;
          while (filled < length) {
            const { bytesRead } = await handle.read(
              buffer,
              filled,
              length - filled,
              position + filled,
            );
            if (bytesRead === 0) break;
            filled += bytesRead;
          }
          return filled === length ? buffer : buffer.subarray(0, filled);
        },
        close: () => handle.close(),
      };
      return file;
    },
  };
}

/**
 * A file held in memory under a made-up path (tests of small images and parts). With
 * `ranges` it sends its parts itself, with progress, as a device's file does; without, the
 * parts go through the Api's HTTP client.
 */
export function memoryPickedFile(
  path: string,
  bytes: Uint8Array,
  options: { ranges?: boolean } = {},
): PickedFile {
  return {
    path,
    length: async () => bytes.length,
    readAll: async () => bytes,
    open: async () => ({
      read: async (position, length) => bytes.slice(position, position + length),
      ...(options.ranges === true && {
        sendRange: (position: number, length: number, request: RangeSend) =>
          nodeSendRange(bytes.slice(position, position + length), request),
      }),
      close: async () => {},
    }),
  };
}
