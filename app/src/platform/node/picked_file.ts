// A local file for plain Node, read through `fs` file handles.
import { open, readFile, stat } from 'node:fs/promises';
import type { OpenFile, PickedFile } from '../types';

export function nodePickedFile(path: string): PickedFile {
  return {
    path,
    length: async () => (await stat(path)).size,
    readAll: async () => new Uint8Array(await readFile(path)),
    async open(): Promise<OpenFile> {
      const handle = await open(path, 'r');
      return {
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
    },
  };
}

/** A file held in memory under a made-up path (tests of small images and parts). */
export function memoryPickedFile(path: string, bytes: Uint8Array): PickedFile {
  return {
    path,
    length: async () => bytes.length,
    readAll: async () => bytes,
    open: async () => ({
      read: async (position, length) => bytes.slice(position, position + length),
      close: async () => {},
    }),
  };
}
