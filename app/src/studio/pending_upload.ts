// The upload that has not finished, so that the upload screen can go on with it when it is
// opened again while the backend still holds the upload. The record (reel, headline and the
// file's address, nothing secret) lives in the plain store; the picked file itself is kept
// here while the app (or the page) runs, and found again by its address on the device,
// where the picker's copy stays in the app's cache.
import type { KvStore, PickedFile } from '../platform/types';

export const PENDING_UPLOAD_KEY = 'pending_upload';

export interface PendingUpload {
  reelId: string;
  title: string;
  path: string;
  name: string | null;
  size: number;
}

export interface PendingUploads {
  save(record: PendingUpload, file: PickedFile): Promise<void>;
  /** The unfinished upload and its file (null when the file can no longer be had). */
  load(): Promise<{ record: PendingUpload; file: PickedFile | null } | null>;
  clear(reelId: string): Promise<void>;
}

/** The files of unfinished uploads, while the app runs, by reel id. */
const _files = new Map<string, PickedFile>();

function parse(text: string | null): PendingUpload | null {
  if (text === null) return null;
  try {
    const o = JSON.parse(text) as Partial<PendingUpload>;
    if (
      typeof o.reelId === 'string' &&
      typeof o.title === 'string' &&
      typeof o.path === 'string' &&
      typeof o.size === 'number'
    ) {
      return {
        reelId: o.reelId,
        title: o.title,
        path: o.path,
        name: typeof o.name === 'string' ? o.name : null,
        size: o.size,
      };
    }
  } catch {
    // A record that cannot be read is no upload to go on with.
  }
  return null;
}

export function pendingUploads(
  kv: KvStore,
  reopen: (path: string, name?: string) => PickedFile | null,
): PendingUploads {
  return {
    async save(record, file) {
      _files.clear();
      _files.set(record.reelId, file);
      await kv.setString(PENDING_UPLOAD_KEY, JSON.stringify(record));
    },
    async load() {
      const record = parse(await kv.getString(PENDING_UPLOAD_KEY));
      if (record === null) return null;
      const file = _files.get(record.reelId) ?? reopen(record.path, record.name ?? undefined);
      return { record, file };
    },
    async clear(reelId) {
      _files.delete(reelId);
      const record = parse(await kv.getString(PENDING_UPLOAD_KEY));
      if (record === null || record.reelId === reelId) await kv.remove(PENDING_UPLOAD_KEY);
    },
  };
}
