// Files dropped onto a part of the screen (a desktop browser): what a drop hands over.
import type { PickedFile } from './types';

export interface DroppedFile {
  readonly file: PickedFile;
  /** The file's media type as the system names it; empty when it does not know. */
  readonly type: string;
  readonly name: string;
}

export interface FileDropHandlers {
  /** A drag with files is over the target (true) or has left it (false). */
  onOver(over: boolean): void;
  /** The first file dropped. */
  onDrop(dropped: DroppedFile): void;
}

/** Makes the element behind a view a drop target; the result undoes it. */
export type AttachFileDrop = (node: unknown, handlers: FileDropHandlers) => () => void;
