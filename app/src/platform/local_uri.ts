// A picked video as an address a player can open. On the device the picker's file address
// plays as it is.
import type { PickedFile } from './types';

export interface LocalVideoUri {
  uri: string;
  /** Releases the address once no player uses it. */
  revoke(): void;
}

export function localVideoUri(file: PickedFile): LocalVideoUri {
  return { uri: file.path, revoke: () => undefined };
}
