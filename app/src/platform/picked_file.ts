// A picked local file on the device, read through expo-file-system's File and FileHandle:
// positioned reads of one part at a time, never the whole video.
import { File } from 'expo-file-system';
import type { OpenFile, PickedFile } from './types';

function existing(uri: string): File {
  const file = new File(uri);
  if (!file.exists) throw new Error('The picked file is no longer available');
  return file;
}

export function pickedFile(uri: string, name?: string): PickedFile {
  return {
    path: uri,
    name,
    length: async () => existing(uri).size,
    readAll: async () => existing(uri).bytes(),
    async open(): Promise<OpenFile> {
      const handle = existing(uri).open();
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
