// The backend client: `Api` and the types its callers use.

export { Api } from './api';
export { REQUEST_TIMEOUT_MS } from './core';
export type { Brightness, ThemeMode } from './preferences';
export type { ReadonlySignal } from './signal';
export { ADMIN_PAGE_SIZE, type ChangeSet } from './studio';
export {
  ResumableUpload,
  isTransientUploadFailure,
  type ResumableOutcome,
} from './resumable_upload';
export {
  COVER_TIMEOUT_MS,
  PART_TIMEOUT_MS,
  partTimeoutMs,
  type UploadOptions,
  type UploadVideoRequest,
} from './upload';
export type { FeedOptions, ReelEventType, SearchOptions } from './viewer';
export type { ApiDeps, ApiSettings, PickedFile } from '../platform/types';
