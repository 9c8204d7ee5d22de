// The phone has no dropping of files onto the screen: nothing to attach.
import type { AttachFileDrop } from './file_drop_types';

export type { DroppedFile, FileDropHandlers } from './file_drop_types';

export const attachFileDrop: AttachFileDrop = () => () => {};
