// A picked local file on the device, read through expo-file-system's File and FileHandle:
// positioned reads of one part at a time, never the whole video.
import { File } from 'expo-file-system';
import type { OpenFile, PickedFile } from './types';

export function pickedFile(uri: string, name?: string): PickedFile {
  return {
    path: uri,
    name,
    length: async () => new File(uri).size,
    readAll: async () => new File(uri).bytes(),
    async open(): Promise<OpenFile> {
      const handle = new File(uri).open();
      return {
        async read(position, length) {
          handle.offset = position;
          return handle.readBytes(length);
        },
        async close() {
          handle.close();
        },
      };
    },
  };
}
