// Files dragged from the desktop onto an element of the page.
import type { AttachFileDrop } from './file_drop_types';
import { blobPickedFile } from './picked_file.web';

export type { DroppedFile, FileDropHandlers } from './file_drop_types';

const carriesFiles = (event: DragEvent): boolean =>
  event.dataTransfer !== null && Array.from(event.dataTransfer.types).includes('Files');

export const attachFileDrop: AttachFileDrop = (node, handlers) => {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => {};
  // Entering a child leaves the parent first: count, so the highlight does not flicker.
  let depth = 0;
  const enter = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth += 1;
    if (depth === 1) handlers.onOver(true);
  };
  const over = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // Without this the browser opens the file in the tab instead of handing it over.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  };
  const leave = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) handlers.onOver(false);
  };
  const drop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth = 0;
    handlers.onOver(false);
    const file = event.dataTransfer?.files[0];
    if (file === undefined) return;
    handlers.onDrop({ file: blobPickedFile(file, file.name), type: file.type, name: file.name });
  };
  node.addEventListener('dragenter', enter);
  node.addEventListener('dragover', over);
  node.addEventListener('dragleave', leave);
  node.addEventListener('drop', drop);
  return () => {
    node.removeEventListener('dragenter', enter);
    node.removeEventListener('dragover', over);
    node.removeEventListener('dragleave', leave);
    node.removeEventListener('drop', drop);
  };
};
