// A picked file as an address a player or an image can open. In the browser that is an
// object address of the file's Blob: the <video> element reads the file itself, nothing is
// copied into the page's memory. The address is revoked with the preview.
import { blobOf } from './picked_file.web';
import type { LocalFileUri } from './local_uri';
import type { PickedFile } from './types';

export type { LocalFileUri } from './local_uri';

export function localFileUri(file: PickedFile): LocalFileUri {
  const blob = blobOf(file);
  if (blob === null) return { uri: file.path, revoke: () => undefined };
  const uri = URL.createObjectURL(blob);
  let revoked = false;
  return {
    uri,
    revoke: () => {
      if (revoked) return;
      revoked = true;
      URL.revokeObjectURL(uri);
    },
  };
}
