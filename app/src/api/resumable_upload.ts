// A video upload that survives a bad link: a part that fails after its tries pauses the
// upload instead of ending it, and the next run asks the backend which parts it holds and
// goes on from the first one missing. Cancelling aborts the part in flight at once.
import { ApiException, type Reel } from '../models';
import { HttpFailure, type PickedFile } from '../platform/types';
import type { ApiCore } from './core';
import { t } from '../i18n/i18n';
import {
  CANCELLED,
  abortVideo,
  announceVideo,
  completeVideo,
  fetchUploadSession,
  partRange,
  putPart,
  type UploadSession,
  type UploadVideoRequest,
} from './upload';

/** How a run ended when it did not finish: paused, with the failure that paused it. */
export type ResumableOutcome = { kind: 'done'; reel: Reel } | { kind: 'paused'; failure: unknown };

/**
 * Whether the same request may succeed later: no answer at all (no link, a time-out), or
 * an answer that says "not now" (5xx, 408, 429). Everything else is final.
 */
export function isTransientUploadFailure(error: unknown): boolean {
  if (error instanceof HttpFailure) return error.kind !== 'aborted';
  if (!(error instanceof ApiException)) return false;
  const s = error.statusCode;
  return s === 0 || s === 408 || s === 429 || s >= 500;
}

export class ResumableUpload {
  private _session: UploadSession | null;
  /** The backend is asked where the upload stands before the next run (after a pause). */
  private _stale: boolean;
  private _controller: AbortController | null = null;
  private _cancelled = false;
  private _running = false;

  private constructor(
    private readonly api: ApiCore,
    readonly reelId: string,
    readonly file: PickedFile,
    readonly size: number,
    session: UploadSession | null,
  ) {
    this._session = session;
    this._stale = session === null;
  }

  /** Announces the video; a refusal is raised (there is nothing to resume yet). */
  static async start(api: ApiCore, request: UploadVideoRequest): Promise<ResumableUpload> {
    const size = await request.file.length();
    const session = await announceVideo(api, request, size);
    return new ResumableUpload(api, session.reelId, request.file, size, session);
  }

  /** An upload announced earlier (before the Studio was closed), to go on with `file`. */
  static attach(api: ApiCore, reelId: string, file: PickedFile, size: number): ResumableUpload {
    return new ResumableUpload(api, reelId, file, size, null);
  }

  /** Bytes of the parts known to be stored (what a paused upload has safely sent). */
  get storedBytes(): number {
    const s = this._session;
    if (s === null) return 0;
    let stored = 0;
    for (const n of s.held.keys()) stored += partRange(s, n - 1).length;
    return stored;
  }

  get running(): boolean {
    return this._running;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  /**
   * Sends the parts the backend does not hold yet, in order, then completes. Resolves with
   * the reel, or with "paused" when the link failed (run again later). A final failure, and
   * a cancellation ("Upload cancelled", 499), abort the upload and are raised.
   * `onProgress` gets the bytes stored so far, with those of the part in flight.
   */
  async run(onProgress: (sentBytes: number) => void = () => {}): Promise<ResumableOutcome> {
    if (this._running) throw new Error('This upload is running already');
    if (this._cancelled) throw CANCELLED();
    this._running = true;
    const controller = new AbortController();
    this._controller = controller;
    const signal = controller.signal;
    try {
      if (this._stale || this._session === null) {
        this._session = await fetchUploadSession(this.api, this.reelId);
        this._stale = false;
      }
      const session = this._session;
      if (session.size !== this.size) {
        throw new ApiException(409, t('errors.otherFile'));
      }
      const etags = await this._sendMissing(session, signal, onProgress);
      if (signal.aborted) throw CANCELLED();
      const reel = await completeVideo(this.api, session, etags);
      return { kind: 'done', reel };
    } catch (failure) {
      if (this._cancelled) {
        await abortVideo(this.api, this.reelId);
        throw CANCELLED();
      }
      // Stopped by `suspend`, or a link that failed: the backend keeps the upload.
      if (signal.aborted || isTransientUploadFailure(failure)) {
        this._stale = true;
        return { kind: 'paused', failure };
      }
      await abortVideo(this.api, this.reelId);
      throw failure;
    } finally {
      this._running = false;
      this._controller = null;
    }
  }

  private async _sendMissing(
    session: UploadSession,
    signal: AbortSignal,
    onProgress: (sentBytes: number) => void,
  ): Promise<string[]> {
    const held = new Map(session.held);
    let stored = 0;
    for (let i = 0; i < session.partUrls.length; i++) {
      if (held.has(i + 1)) stored += partRange(session, i).length;
    }
    onProgress(stored);
    const opened = await this.file.open();
    try {
      for (let i = 0; i < session.partUrls.length; i++) {
        if (held.has(i + 1)) continue;
        if (signal.aborted) throw CANCELLED();
        const range = partRange(session, i);
        const base = stored;
        const etag = await putPart(this.api, session.partUrls[i] as string, opened, range, {
          signal,
          onProgress: (sent) => onProgress(base + Math.min(sent, range.length)),
        });
        held.set(i + 1, etag);
        this._session = { ...session, held: new Map(held) };
        stored += range.length;
        onProgress(stored);
      }
    } finally {
      await opened.close().catch(() => undefined);
    }
    return session.partUrls.map((_, i) => held.get(i + 1) as string);
  }

  /** Stops a run at once (the screen went away) and keeps the upload to go on later. */
  suspend(): void {
    this._controller?.abort();
  }

  /**
   * Ends the upload: the part in flight is aborted at once and the backend is asked to drop
   * the upload (by the run, when one is going; here otherwise).
   */
  async cancel(): Promise<void> {
    if (this._cancelled) return;
    this._cancelled = true;
    if (this._running) {
      this._controller?.abort();
      return;
    }
    await abortVideo(this.api, this.reelId);
  }
}
