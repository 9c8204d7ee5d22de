// State of the upload screen: the chosen video and its preview, the form, the upload in
// parts with progress and cancel, the processing poll and the publish button.
import type { Api, ResumableOutcome, ResumableUpload } from '../api';
import { ApiException, CategoryItem, type Reel } from '../models';
import type {
  ImagePickOptions,
  Pickers,
  VideoSource as PickSource,
} from '../platform/pickers_types';
import { pickFailureText } from '../platform/pickers_types';
import type { LocalFileUri } from '../platform/local_uri';
import type { DroppedFile } from '../platform/file_drop_types';
import { HttpFailure, type PickedFile } from '../platform/types';
import type { PlayerFactory, ReelPlayer } from '../platform/video_types';
import { ScreenState } from '../state/screen_state';
import type { TimerHandle, TimerHost } from '../state/timers';
import type { PendingUploads } from './pending_upload';
import { isProcessingStatus, stageText } from './reel_status';
import { CaptionsEditorState, type CaptionsEditorDeps } from './captions_editor_state';
import { parseScheduleField, SCHEDULE_FORMAT_ERROR, shortTime } from './schedule_time';
import { STUDIO_RED_HEX } from '../theme/colors';
import { MAX_TAG_LENGTH, MAX_TAGS } from '../../../shared/contract';
import { t } from '../i18n/page_texts';
import { LANGUAGES } from './reel_languages';

/** The longest reel, in seconds; the picker limits recordings to it. */
export const MAX_REEL_SECONDS = 120;
/** The poll interval while the backend processes the uploaded reel. */
export const POLL_INTERVAL_MS = 2000;
export const HEADLINE_MAX = 200;
export const CAPTION_MAX = 2200;
export const HORIZONTAL_NOTICE_MS = 4000;
export const PUBLISHED_NOTICE_MS = 4000;

/** The own thumbnail: scaled to fit 720 × 1280, JPEG quality 85. */
export const COVER_IMAGE: ImagePickOptions = { maxWidth: 720, maxHeight: 1280, quality: 0.85 };

// The screen's fixed texts, read in the language shown when they are used.
export const PICK_FAILED: Readonly<Record<PickSource, string>> = {
  get camera() {
    return t('studio.upload.cameraFailed');
  },
  get gallery() {
    return t('studio.upload.galleryFailed');
  },
};
export const COVER_PICK_FAILED = (): string => t('studio.upload.coverPickFailed');
export const VIDEO_UNPLAYABLE = (): string => t('studio.upload.unplayable');
/** A dropped file that is not a video. */
export function notAVideoText(name: string): string {
  const trimmed = name.trim();
  return trimmed === ''
    ? t('studio.upload.fileNotVideo')
    : t('studio.upload.namedNotVideo', { name: trimmed });
}

/** Video file names the browser may hand over without a media type. */
const VIDEO_NAME = /\.(mp4|m4v|mov|qt|webm|mkv|3gp|3g2)$/i;

/** Whether a dropped file is a video, by its media type or, lacking one, by its name. */
export function isVideoDrop(type: string, name: string): boolean {
  if (type !== '') return type.toLowerCase().startsWith('video/');
  return VIDEO_NAME.test(name.trim());
}

export const HORIZONTAL_NOTICE = (): string => t('studio.upload.horizontal');
export const CAPTIONS_FAILED = (): string => t('studio.upload.captionsFailed');
export const COVER_FAILED = (): string => t('studio.upload.coverFailed');
export const LINK_ERROR = (): string => t('studio.upload.linkError');
export const UPLOAD_CANCELLED = (): string => t('errors.uploadCancelled');
export const PAUSED_OFFLINE = (): string => t('studio.upload.pausedOffline');
export const STALLED_TEXT = (): string => t('studio.upload.stalled');
/** No byte went out for this long: the card says it waits for the link. */
export const STALLED_MS = 3000;
/** A paused upload tries again by itself after this long, then a little later each time. */
export const AUTO_RESUME_MS = 10_000;
export const AUTO_RESUME_MAX_MS = 60_000;

/** Offered when the backend has no topics (or could not be asked). */
export const FALLBACK_TOPICS: readonly CategoryItem[] = [
  CategoryItem.fromJson({
    slug: 'news',
    name: 'News',
    color: STUDIO_RED_HEX,
    order: 0,
    active: true,
    icon: null,
  }),
];

export { LANGUAGES };
export type Language = (typeof LANGUAGES)[number]['value'];

/** What the screen asks of the backend client. */
export type UploadApi = Pick<
  Api,
  | 'adminCategories'
  | 'startUpload'
  | 'resumeUpload'
  | 'uploadReelCover'
  | 'patchReel'
  | 'getAdminReel'
  | 'hasPerm'
>;

export interface UploadScreenDeps {
  api: UploadApi;
  pickers: Pickers;
  players: PlayerFactory;
  /** A playable address for a picked video (released with the preview). */
  localFileUri(file: PickedFile): LocalFileUri;
  showNotice(text: string, durationMs?: number): void;
  /** Closes the screen; `true` once a reel was uploaded. */
  finish(result?: true): void;
  timers?: TimerHost;
  /** Where given, the form offers caption files, sent once the video is uploaded. */
  captions?: Omit<CaptionsEditorDeps, 'durationSec'>;
  /** The unfinished upload, kept to go on with when the screen is opened again. */
  pending?: PendingUploads;
  /** Calls back when the link may be back (the page's "online"); gives the unsubscribe. */
  onLinkBack?: (listener: () => void) => () => void;
}

/** What a back gesture does now: nothing while uploading, else close (with the result). */
export type BackDecision = { stay: true } | { stay: false; result: true | undefined };

/** Turns the tags field into tags: commas split when there is one, else white space. */
export function _parseTags(text: string): string[] {
  const pieces = text.includes(',') ? text.split(',') : text.split(/\s+/);
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const raw of pieces) {
    const piece = raw.trim().replace(/^#+/, '').replace(/\s+/g, ' ').trim();
    if (piece === '') continue;
    const key = piece.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const chars = Array.from(piece);
    kept.push(chars.length > MAX_TAG_LENGTH ? chars.slice(0, MAX_TAG_LENGTH).join('') : piece);
    if (kept.length === MAX_TAGS) break;
  }
  return kept;
}

/** The preview line of the tags: "#" + each tag without spaces. */
export function tagPreview(tags: readonly string[]): string {
  return tags.map((t) => `#${t.replace(/\s+/g, '')}`).join(' ');
}

/** The link check: a non-empty link must begin with "http". */
export function linkError(link: string): string | null {
  const trimmed = link.trim();
  return trimmed !== '' && !trimmed.startsWith('http') ? LINK_ERROR() : null;
}

/** A video is too long when its duration, to the nearest second, passes 120 + 1 s (the backend judges it the same way). */
export function isTooLong(durationSec: number): boolean {
  return Math.round(durationSec) > MAX_REEL_SECONDS + 1;
}

export function durationErrorText(durationSec: number): string {
  return t('studio.upload.tooLong', { seconds: Math.floor(durationSec), max: MAX_REEL_SECONDS });
}

/** Bytes as MiB with one decimal, "12.3 MB". */
export function fileSizeText(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The preview's aspect ratio: width ÷ height, 9:16 while either is unknown. */
export function aspectRatio(size: { width: number; height: number }): number {
  return size.width > 0 && size.height > 0 ? size.width / size.height : 9 / 16;
}

/** The line of a paused upload: what stopped it. */
export function pausedText(failure: unknown): string {
  if (failure instanceof HttpFailure) return PAUSED_OFFLINE();
  if (failure instanceof ApiException && failure.statusCode !== 0) {
    return t('studio.upload.stopped', { reason: failure.message });
  }
  return PAUSED_OFFLINE();
}

/** The percentage shown in the upload card's circle. */
export function percentText(progress: number | null): string {
  return `${Math.round((progress ?? 0) * 100)}%`;
}

/**
 * How the reel goes live: once processed, kept as a draft, or (an uploader who may not
 * publish) when an editor publishes it.
 */
export type GoLive = 'when-ready' | 'draft' | 'review';

type CardReel = Pick<Reel, 'status' | 'published'> & { publishAt?: Date | null };

/** The headline of the processing card. */
export function processingHeadline(reel: CardReel, goLive: GoLive = 'when-ready'): string {
  if (reel.status === 'ready') {
    if (reel.published) return t('studio.upload.liveNow');
    if (goLive === 'draft') return t('studio.upload.readyDraft');
    const at = reel.publishAt ?? null;
    return at !== null
      ? t('studio.upload.readyAt', { time: shortTime(at) })
      : t('studio.upload.waitingEditor');
  }
  if (reel.status === 'failed') return t('studio.upload.processingFailed');
  return t('studio.upload.processingVideo');
}

/** The line under the processing card's bar. */
export function processingLine(
  reel: CardReel & Pick<Reel, 'stage'>,
  goLive: GoLive = 'when-ready',
): string {
  if (reel.status === 'ready' && reel.published) {
    return t('studio.upload.publishedLine');
  }
  if (reel.stage !== '') return stageText(reel.stage);
  // What happens at the end: only an upload left to go live by itself says it will.
  const at = reel.publishAt ?? null;
  if (goLive === 'draft') return t('studio.upload.staysDraft');
  if (goLive === 'review') return t('studio.upload.editorPublishes');
  if (at !== null) return t('studio.upload.liveAt', { time: shortTime(at) });
  return t('studio.upload.processingLine');
}

export class _UploadScreenState extends ScreenState {
  _headline = '';
  _caption = '';
  _tags = '';
  _linkUrl = '';
  _linkLabel = '';
  /** "Keep as draft" (false: "Publish when ready"), for an uploader who may publish. */
  _keepDraft = false;
  _publishAt = '';
  _publishAtError: string | null = null;
  _categories: readonly CategoryItem[] = [];
  _category = 'news';
  _language: Language = 'hi';
  _video: PickedFile | null = null;
  _preview: ReelPlayer | null = null;
  _durationError: string | null = null;
  /** The chosen video's length in bytes, once known. */
  _videoBytes: number | null = null;
  _cover: PickedFile | null = null;
  _progress: number | null = null;
  _cancelled = false;
  /** Set while the upload is paused: what stopped it. */
  _paused: string | null = null;
  /** The upload under way (or paused), once announced. */
  _resumable: ResumableUpload | null = null;
  /** The upload runs but no byte went out for a while (the link stalls). */
  _stalled = false;
  _uploaded: Reel | null = null;
  _poll: TimerHandle | null = null;
  _publishing = false;
  _coverNotice: string | null = null;
  /** The link check's message, once the form was checked. */
  _linkError: string | null = null;
  readonly captions: CaptionsEditorState | null;
  _captionsNotice: string | null = null;

  private _previewUri: LocalFileUri | null = null;
  private _previewOff: (() => void) | null = null;
  private _pickSerial = 0;
  /** Poll answers are applied in the order the ticks were sent; a late older one is dropped. */
  private _pollSent = 0;
  private _pollApplied = 0;
  private _autoResume: TimerHandle | null = null;
  private _stall: TimerHandle | null = null;
  private _pauses = 0;
  private _linkOff: (() => void) | null = null;

  constructor(private readonly deps: UploadScreenDeps) {
    super(deps.timers);
    this.captions = deps.captions
      ? new CaptionsEditorState({
          ...deps.captions,
          durationSec: () => (this._preview?.initialized ? this._preview.duration : null),
        })
      : null;
    // The form's "Captions" section is marked done once a file is attached.
    this.captions?.subscribe(() => this.notify());
  }

  /** Loads the topics; call once when the screen starts. */
  start(): void {
    this._linkOff = this.deps.onLinkBack?.(() => this._onLinkBack()) ?? null;
    void this._reopenPending();
    this.background(
      this.deps.api.adminCategories().then(
        (items) => {
          if (!this.shown || items.length === 0) return;
          const active = items.filter((c) => c.active);
          this._categories = active.length > 0 ? active : items;
          this._category = this._categories[0]!.slug;
          this.notify();
        },
        () => undefined,
      ),
    );
  }

  // ---------------------------------------------------------------------------------
  // Derived values

  get uploading(): boolean {
    return this._progress !== null;
  }

  /** An upload is paused and waits for the link (or "Resume upload"). */
  get paused(): boolean {
    return this._progress !== null && this._paused !== null;
  }

  get busy(): boolean {
    return this._progress !== null || this._uploaded !== null;
  }

  get videoOk(): boolean {
    return this._video !== null && this._durationError === null;
  }

  get headlineOk(): boolean {
    return this._headline.trim().length >= 3;
  }

  get canUpload(): boolean {
    return !this.busy && this.videoOk && this.headlineOk;
  }

  /** The topics offered: the loaded ones, or the one fallback topic. */
  get topics(): readonly CategoryItem[] {
    return this._categories.length > 0 ? this._categories : FALLBACK_TOPICS;
  }

  get chosenTopic(): CategoryItem {
    const list = this.topics;
    return list.find((c) => c.slug === this._category) ?? list[0]!;
  }

  get parsedTags(): string[] {
    return _parseTags(this._tags);
  }

  /** The bottom bar's line: topic · language [· own thumbnail]. */
  get summary(): string {
    const language = this._language === 'hi' ? t('feed.hindi') : t('feed.english');
    const line = `${this.chosenTopic.name} · ${language}`;
    return this._cover !== null ? `${line} · ${t('studio.upload.ownThumbShort')}` : line;
  }

  /** The preview is ready to be shown (initialised and not released). */
  get previewReady(): boolean {
    const p = this._preview;
    return p !== null && p.initialized && !p.released;
  }

  get canPublish(): boolean {
    const r = this._uploaded;
    return (
      r !== null && r.status === 'ready' && !r.published && this.deps.api.hasPerm('reels:publish')
    );
  }

  // ---------------------------------------------------------------------------------
  // Fields

  setHeadline(text: string): void {
    this._headline = text;
    this.notify();
  }

  setCaption(text: string): void {
    this._caption = text;
    this.notify();
  }

  setTags(text: string): void {
    this._tags = text;
    this.notify();
  }

  setLinkUrl(text: string): void {
    this._linkUrl = text;
    // Once the form was checked, the message follows the field.
    if (this._linkError !== null) this._linkError = linkError(text);
    this.notify();
  }

  setLinkLabel(text: string): void {
    this._linkLabel = text;
    this.notify();
  }

  /** Whether the uploader chooses when the reel goes live (draft, when ready, or at a time). */
  get mayPublish(): boolean {
    return this.deps.api.hasPerm('reels:publish');
  }

  /** How this upload goes live: kept as a draft only when the uploader may publish. */
  get goLive(): GoLive {
    if (!this.mayPublish) return 'review';
    return this._keepDraft ? 'draft' : 'when-ready';
  }

  setKeepDraft(keep: boolean): void {
    this._keepDraft = keep;
    this.notify();
  }

  setPublishAt(text: string): void {
    this._publishAt = text;
    if (this._publishAtError !== null) this._publishAtError = null;
    this.notify();
  }

  /** The "Publish at" time: null for none, undefined (with the error set) for a bad text. */
  private _readPublishAt(): Date | null | undefined {
    if (!this.mayPublish) return null;
    const at = parseScheduleField(this._publishAt);
    this._publishAtError =
      at === undefined
        ? SCHEDULE_FORMAT_ERROR()
        : at !== null && at <= new Date()
          ? t('studio.edit.timePassed')
          : null;
    return this._publishAtError === null ? at : undefined;
  }

  setCategory(slug: string): void {
    if (this.busy) return;
    this._category = slug;
    this.notify();
  }

  setLanguage(language: Language): void {
    if (this.busy) return;
    this._language = language;
    this.notify();
  }

  // ---------------------------------------------------------------------------------
  // Video and thumbnail

  _pickError(text: string): void {
    if (this.shown) this.deps.showNotice(text);
  }

  async _pick(source: PickSource): Promise<void> {
    if (this.busy) return;
    let file: PickedFile | null;
    try {
      file = await this.deps.pickers.pickVideo(source, { maxDurationSec: MAX_REEL_SECONDS });
    } catch {
      this._pickError(PICK_FAILED[source]);
      return;
    }
    if (file === null || !this.shown) return;
    await this._takeVideo(file);
  }

  /**
   * A file dropped onto "Add your reel" (a desktop browser): the same path as a picked one,
   * once it is known to be a video.
   */
  async dropVideo(dropped: DroppedFile): Promise<void> {
    if (this.busy || !this.shown) return;
    if (!isVideoDrop(dropped.type, dropped.name)) {
      this._pickError(notAVideoText(dropped.name));
      return;
    }
    await this._takeVideo(dropped.file);
  }

  /** Opens a chosen video for the preview and keeps it for the upload. */
  private async _takeVideo(file: PickedFile): Promise<void> {
    const serial = ++this._pickSerial;
    let uri: LocalFileUri | null = null;
    let player: ReelPlayer | null = null;
    let bytes: number | null;
    try {
      uri = this.deps.localFileUri(file);
      player = this.deps.players.create({ uri: uri.uri, hls: false });
      await player.initialize();
      player.loop = true;
      bytes = await file.length().catch(() => null);
    } catch {
      player?.release();
      uri?.revoke();
      this._pickError(VIDEO_UNPLAYABLE());
      return;
    }
    // Gone, or overtaken by a later pick while this one opened.
    if (!this.shown || serial !== this._pickSerial || this.busy) {
      player.release();
      uri.revoke();
      return;
    }
    this._releasePreview();
    this._video = file;
    this._preview = player;
    this._previewUri = uri;
    this._previewOff = player.addChangeListener(() => this.notify());
    this._videoBytes = bytes;
    this._cover = null;
    const duration = player.duration;
    this._durationError = isTooLong(duration) ? durationErrorText(duration) : null;
    const size = player.videoSize;
    if (size.width > size.height) this.deps.showNotice(HORIZONTAL_NOTICE(), HORIZONTAL_NOTICE_MS);
    player.play();
    this.notify();
  }

  togglePlay(): void {
    const p = this._preview;
    if (p === null || p.released) return;
    if (p.playing) p.pause();
    else p.play();
    this.notify();
  }

  async _pickCover(): Promise<void> {
    if (this.busy) return;
    let image: PickedFile | null;
    try {
      image = await this.deps.pickers.pickImage(COVER_IMAGE);
    } catch (error) {
      this._pickError(pickFailureText(error, COVER_PICK_FAILED(), t('settings.notAnImage')));
      return;
    }
    if (image === null || !this.shown || this.busy) return;
    this._cover = image;
    this.notify();
  }

  useAutomaticCover(): void {
    if (this.busy) return;
    this._cover = null;
    this.notify();
  }

  // ---------------------------------------------------------------------------------
  // Upload

  async _upload(): Promise<void> {
    if (this.busy) return;
    this._linkError = linkError(this._linkUrl);
    const publishAt = this._readPublishAt();
    if (this._linkError !== null || publishAt === undefined || !this.videoOk || !this.headlineOk) {
      this.notify();
      return;
    }
    const video = this._video!;
    this._preview?.pause();
    this._progress = 0;
    this._cancelled = false;
    this._paused = null;
    this._pauses = 0;
    this.notify();
    let upload: ResumableUpload;
    const title = this._headline.trim();
    try {
      const link = this._linkUrl.trim();
      const label = this._linkLabel.trim();
      upload = await this.deps.api.startUpload({
        title,
        caption: this._caption.trim(),
        category: this._category,
        language: this._language,
        tags: _parseTags(this._tags),
        linkUrl: link === '' ? null : link,
        linkLabel: label === '' ? null : label,
        file: video,
        keepDraft: this.goLive === 'draft',
        publishAt,
      });
    } catch (error) {
      this._uploadFailed(error);
      return;
    }
    if (!this.shown) {
      // Gone while announcing: the upload is kept to go on with when the screen returns.
      await this._remember(upload, title);
      return;
    }
    this._resumable = upload;
    await this._remember(upload, title);
    if (this._cancelled) {
      await this._cancelPaused(upload);
      return;
    }
    await this._run(upload);
  }

  private async _remember(upload: ResumableUpload, title: string): Promise<void> {
    const file = upload.file;
    await this.deps.pending
      ?.save(
        {
          reelId: upload.reelId,
          title,
          path: file.path,
          name: file.name ?? null,
          size: upload.size,
        },
        file,
      )
      .catch(() => undefined);
  }

  private _forget(upload: ResumableUpload): void {
    void this.deps.pending?.clear(upload.reelId).catch(() => undefined);
  }

  /** Runs the upload until it is done, paused or ended. */
  private async _run(upload: ResumableUpload): Promise<void> {
    this._cancelAutoResume();
    this._paused = null;
    this.notify();
    let outcome: ResumableOutcome;
    this._watchStall();
    try {
      outcome = await upload.run((sent) => {
        if (!this.shown) return;
        this._progress = upload.size === 0 ? 1 : sent / upload.size;
        this._watchStall();
        this.notify();
      });
    } catch (error) {
      this._endStallWatch();
      this._forget(upload);
      if (this._resumable === upload) this._resumable = null;
      this._uploadFailed(error);
      return;
    }
    this._endStallWatch();
    if (!this.shown) return;
    if (outcome.kind === 'paused') {
      // What is shown is what is safely stored; the part that broke off goes again.
      this._progress = upload.size === 0 ? 0 : upload.storedBytes / upload.size;
      this._paused = pausedText(outcome.failure);
      this._pauses += 1;
      const wait = Math.min(AUTO_RESUME_MAX_MS, AUTO_RESUME_MS * this._pauses);
      this._autoResume = this.startTimer(() => void this.resumeUpload(), wait);
      this.notify();
      return;
    }
    this._forget(upload);
    this._resumable = null;
    await this._uploadDone(outcome.reel);
  }

  /** (Re)starts the wait after which a run that sends nothing counts as stalled. */
  private _watchStall(): void {
    this._stall?.cancel();
    this._stalled = false;
    this._stall = this.startTimer(() => {
      this._stall = null;
      this._stalled = true;
      this.notify();
    }, STALLED_MS);
  }

  private _endStallWatch(): void {
    this._stall?.cancel();
    this._stall = null;
    this._stalled = false;
  }

  private _uploadFailed(error: unknown): void {
    if (!this.shown) return;
    this._progress = null;
    this._paused = null;
    this._cancelAutoResume();
    this.notify();
    this.deps.showNotice(
      error instanceof ApiException
        ? error.message
        : t('studio.upload.failed', { reason: describe(error) }),
    );
  }

  private async _uploadDone(reel: Reel): Promise<void> {
    this._progress = null;
    this._uploaded = reel;
    this._startPolling(reel.id);
    this.notify();
    await this._sendCaptions(reel.id);
    if (!this.shown) return;
    const cover = this._cover;
    if (cover === null) return;
    try {
      const key = await this.deps.api.uploadReelCover(reel.id, cover);
      await this.deps.api.patchReel(reel.id, { cover_key: key });
    } catch {
      if (!this.shown) return;
      this._coverNotice = COVER_FAILED();
      this.notify();
    }
  }

  /** The caption files, checked again against the video that went up, then sent. */
  private async _sendCaptions(reelId: string): Promise<void> {
    const captions = this.captions;
    if (captions === null) return;
    const fit = captions.recheck();
    try {
      if (captions.changed) await captions.apply(reelId);
      if (fit) return;
    } catch {
      // Reported below, like a thumbnail that did not go up.
    }
    if (!this.shown) return;
    this._captionsNotice = CAPTIONS_FAILED();
    this.notify();
  }

  /** "Resume upload", the link coming back, and the paused upload's own timer. */
  async resumeUpload(): Promise<void> {
    const upload = this._resumable;
    if (!this.shown || upload === null || upload.running || this._paused === null) return;
    await this._run(upload);
  }

  private _onLinkBack(): void {
    if (this.paused) void this.resumeUpload();
  }

  private _cancelAutoResume(): void {
    this._autoResume?.cancel();
    this._autoResume = null;
  }

  /** Goes on with an upload left unfinished when the screen was last open, if it can. */
  private async _reopenPending(): Promise<void> {
    const pending = await this.deps.pending?.load().catch(() => null);
    if (!pending || !this.shown || this.busy) return;
    const { record, file } = pending;
    if (file === null) {
      // The file is gone (a page opened afresh): nothing to go on with.
      await this.deps.pending?.clear(record.reelId).catch(() => undefined);
      return;
    }
    const upload = this.deps.api.resumeUpload(record.reelId, file, record.size);
    this._resumable = upload;
    this._headline = record.title;
    this._progress = 0;
    this._cancelled = false;
    this._paused = null;
    this.notify();
    await this._run(upload);
  }

  private async _cancelPaused(upload: ResumableUpload): Promise<void> {
    this._cancelAutoResume();
    this._forget(upload);
    this._resumable = null;
    await upload.cancel();
    this._uploadFailed(new ApiException(499, UPLOAD_CANCELLED()));
  }

  /** "Cancel upload": the part in flight stops at once and the upload is dropped. */
  cancelUpload(): void {
    if (!this.uploading || this._cancelled) return;
    this._cancelled = true;
    this.notify();
    const upload = this._resumable;
    if (upload === null) return; // still announcing: cancelled once the announcement answers
    if (upload.running) void upload.cancel();
    else void this._cancelPaused(upload);
  }

  _startPolling(reelId: string): void {
    this._stopPolling();
    const tick = (): void => {
      // The next tick is due 2 s after this one, whatever this fetch takes.
      this._poll = this.startTimer(tick, POLL_INTERVAL_MS);
      const serial = ++this._pollSent;
      this.background(
        this.deps.api.getAdminReel(reelId).then(
          (reel) => {
            if (!this.shown || serial < this._pollApplied) return;
            this._pollApplied = serial;
            this._uploaded = reel;
            if (!isProcessingStatus(reel.status)) this._stopPolling();
            this.notify();
          },
          // A failed fetch is left to the next tick.
          () => undefined,
        ),
      );
    };
    this._poll = this.startTimer(tick, POLL_INTERVAL_MS);
  }

  private _stopPolling(): void {
    this._poll?.cancel();
    this._poll = null;
  }

  async _publishNow(): Promise<void> {
    const reel = this._uploaded;
    if (reel === null || this._publishing) return;
    this._publishing = true;
    this.notify();
    try {
      await this.deps.api.patchReel(reel.id, { published: true });
      if (this.shown) {
        this.deps.showNotice(t('studio.upload.publishedLive'), PUBLISHED_NOTICE_MS);
        this.deps.finish(true);
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.shown) this.deps.showNotice(error.message);
    } finally {
      if (this.shown) {
        this._publishing = false;
        this.notify();
      }
    }
  }

  /** "Done" on the processing card. */
  done(): void {
    this.deps.finish(true);
  }

  /** The title bar's back arrow and the system back. */
  backDecision(): BackDecision {
    // A paused upload may be left: it goes on when the screen is opened again.
    if (this.uploading && !this.paused) return { stay: true };
    return { stay: false, result: this._uploaded !== null ? true : undefined };
  }

  /** The title bar's back arrow: close unless an upload runs. */
  back(): void {
    const decision = this.backDecision();
    if (!decision.stay) this.deps.finish(decision.result);
  }

  private _releasePreview(): void {
    this._previewOff?.();
    this._previewOff = null;
    this._preview?.release();
    this._preview = null;
    this._previewUri?.revoke();
    this._previewUri = null;
  }

  override dispose(): void {
    if (!this.shown) return;
    this.captions?.dispose();
    this._linkOff?.();
    this._linkOff = null;
    this._cancelAutoResume();
    // Taken down mid-upload: the part in flight stops; the backend keeps the upload.
    this._resumable?.suspend();
    this._stopPolling();
    this._releasePreview();
    super.dispose();
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
