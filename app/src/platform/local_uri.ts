// A picked file (a video or an image) as an address a player or an image can open. On the
// device the picker's file address serves as it is.
import type { PickedFile } from './types';

export interface LocalFileUri {
  uri: string;
  /** Releases the address once no player uses it. */
  revoke(): void;
}

export function localFileUri(file: PickedFile): LocalFileUri {
  return { uri: file.path, revoke: () => undefined };
}
