// State of the "Edit Reel" dialog: the reel's texts, topic, language, tags, link and cover,
// and its save (cover first, then one change set). The dialog stays open with the error
// when saving fails; on success it closes and the Studio list reloads.
import type { Api } from '../api';
import type { ReelHistoryEntry } from '../api/studio';
import { ApiException, type CategoryItem, type Json, type Reel } from '../models';
import type { PickedFile } from '../platform/types';
import { pickFailureText, type ImagePickOptions, type Pickers } from '../platform/pickers_types';
import { failureText, ScreenState } from '../state/screen_state';
import { CaptionsEditorState, type CaptionsEditorDeps } from './captions_editor_state';
import { parseScheduleField, SCHEDULE_FORMAT_ERROR, scheduleFieldText } from './schedule_time';
import { LANGUAGES } from './reel_languages';
import { t } from '../i18n/page_texts';

/** The cover picked in the dialog: at most 720 × 1280 at quality 85. */
export const COVER_IMAGE: ImagePickOptions = { maxWidth: 720, maxHeight: 1280, quality: 0.85 };

export const PICKER_FAILED = (): string => t('settings.photosDenied');

export { LANGUAGES };
export type ReelLanguage = (typeof LANGUAGES)[number]['value'];

export type EditField = 'title' | 'caption' | 'tags' | 'linkUrl' | 'linkLabel' | 'publishAt';

export interface EditReelDeps {
  api: Pick<Api, 'patchReel' | 'uploadReelCover' | 'reelHistory'>;
  pickers: Pickers;
  reel: Reel;
  categories: readonly CategoryItem[];
  /** Reloads the Studio list after a successful save. */
  reload(): Promise<void>;
  /** The session ended (a 401): the Studio is left. */
  signedOut?(): void;
  /** Where given, the dialog offers the reel's caption tracks. */
  captions?: Omit<CaptionsEditorDeps, 'durationSec'>;
  /** Whether the editor may publish: only then is "Publish at" offered. */
  canPublish?: boolean;
}

/** The tags of a comma-separated field: trimmed, empty pieces dropped, nothing else. */
export function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

export class _EditReelState extends ScreenState {
  readonly reel: Reel;
  readonly categories: readonly CategoryItem[];
  _fields: Record<EditField, string>;
  _category: string;
  _language: ReelLanguage;
  _saving = false;
  _error: string | null = null;
  _titleError: string | null = null;
  _publishAtError: string | null = null;
  _newCover: PickedFile | null = null;
  _backToAutomatic = false;
  /** The reel's caption tracks, saved after its fields. */
  readonly captions: CaptionsEditorState | null;
  /** The reel's history, oldest first; null while it loads. */
  _history: ReelHistoryEntry[] | null = null;
  _historyError: string | null = null;

  /** Set by whoever shows the dialog: closes it. */
  onClose: (() => void) | null = null;
  private _closed = false;

  constructor(private readonly deps: EditReelDeps) {
    super();
    const reel = deps.reel;
    this.reel = reel;
    this.categories = deps.categories;
    this._fields = {
      title: reel.title,
      caption: reel.caption,
      tags: reel.tags.join(', '),
      linkUrl: reel.linkUrl ?? '',
      linkLabel: reel.linkLabel ?? '',
      publishAt: scheduleFieldText(reel.publishAt),
    };
    const known = deps.categories.some((c) => c.slug === reel.category);
    this._category =
      deps.categories.length > 0 && !known ? (deps.categories[0]?.slug ?? '') : reel.category;
    this._language = reel.language === 'en' ? 'en' : 'hi';
    this.captions = deps.captions
      ? new CaptionsEditorState(
          { ...deps.captions, durationSec: () => reel.durationSec },
          reel.captions,
        )
      : null;
  }

  override dispose(): void {
    this.captions?.dispose();
    super.dispose();
  }

  /** Loads who did what to the reel (shown under the fields). */
  async loadHistory(): Promise<void> {
    try {
      const history = await this.deps.api.reelHistory(this.reel.id);
      if (!this.open) return;
      this._history = history;
      this._historyError = null;
    } catch (error) {
      if (!this.open) return;
      this._historyError = failureText(error);
    }
    this.notify();
  }

  setField(field: EditField, value: string): void {
    this._fields[field] = value;
    this.notify();
  }

  setCategory(slug: string): void {
    this._category = slug;
    this.notify();
  }

  setLanguage(language: ReelLanguage): void {
    this._language = language;
    this.notify();
  }

  /** The line beside the thumbnail. */
  get coverStateLine(): string {
    if (this._newCover !== null) return t('studio.edit.newCover');
    if (this.reel.customCover && !this._backToAutomatic) return t('studio.edit.customCover');
    return t('studio.edit.autoCover');
  }

  /** What the preview shows: the picked image, the reel's cover, or the sparkle icon. */
  get preview():
    { kind: 'picked'; file: PickedFile } | { kind: 'cover'; url: string } | { kind: 'auto' } {
    if (this._newCover !== null) return { kind: 'picked', file: this._newCover };
    if (!this._backToAutomatic && this.reel.coverUrl !== null) {
      return { kind: 'cover', url: this.reel.coverUrl };
    }
    return { kind: 'auto' };
  }

  get showUseAutomatic(): boolean {
    return this._newCover !== null || (this.reel.customCover && !this._backToAutomatic);
  }

  /** "Upload": one image from the gallery becomes the new cover. */
  async pickCover(): Promise<void> {
    if (this._saving) return;
    let file: PickedFile | null;
    try {
      file = await this.deps.pickers.pickImage(COVER_IMAGE);
    } catch (error) {
      if (!this.open) return;
      this._error = pickFailureText(error, PICKER_FAILED(), t('settings.notAnImage'));
      this.notify();
      return;
    }
    if (!this.open || file === null) return;
    this._newCover = file;
    this._backToAutomatic = false;
    this.notify();
  }

  /** "Use automatic": drops the picked image; asks for a change only for a custom cover. */
  useAutomatic(): void {
    if (this._saving) return;
    this._newCover = null;
    this._backToAutomatic = this.reel.customCover;
    this.notify();
  }

  /** "Publish at" is offered for a reel that is not live, to whoever may publish. */
  get schedulable(): boolean {
    return this.deps.canPublish === true && !this.reel.published;
  }

  private _validate(): boolean {
    this._titleError = this._fields.title.trim().length < 3 ? t('studio.edit.min3') : null;
    this._publishAtError = null;
    if (this.schedulable) {
      const at = parseScheduleField(this._fields.publishAt);
      if (at === undefined) this._publishAtError = SCHEDULE_FORMAT_ERROR();
      else if (at !== null && at.getTime() !== this.reel.publishAt?.getTime() && at <= new Date())
        this._publishAtError = t('studio.edit.timePassed');
    }
    this.notify();
    return this._titleError === null && this._publishAtError === null;
  }

  /** "Save": cover upload (when picked), the change set, close, then the list reloads. */
  async save(): Promise<void> {
    if (this._saving || this.captions?._busy) return;
    if (!this._validate()) return;
    this._saving = true;
    this._error = null;
    this.notify();
    const f = this._fields;
    const tags = splitTags(f.tags);
    try {
      let coverKey: string | null = null;
      if (this._newCover !== null) {
        coverKey = await this.deps.api.uploadReelCover(this.reel.id, this._newCover);
      } else if (this._backToAutomatic) {
        coverKey = '';
      }
      const changes: { [key: string]: Json } = {};
      if (coverKey !== null) changes['cover_key'] = coverKey;
      changes['title'] = f.title.trim();
      changes['caption'] = f.caption.trim();
      changes['category'] = this._category;
      changes['language'] = this._language;
      changes['tags'] = tags;
      changes['link_url'] = f.linkUrl.trim() === '' ? null : f.linkUrl.trim();
      changes['link_label'] = f.linkLabel.trim() === '' ? null : f.linkLabel.trim();
      if (this.schedulable) {
        const at = parseScheduleField(f.publishAt) ?? null;
        // Sent only when it changes: an unchanged schedule whose time has passed stays as is.
        if (at?.getTime() !== this.reel.publishAt?.getTime())
          changes['publish_at'] = at === null ? null : at.toISOString();
      }
      await this.deps.api.patchReel(this.reel.id, changes);
      await this.captions?.apply(this.reel.id);
      this._close();
      await this.deps.reload();
    } catch (error) {
      if (!this.open) return;
      if (error instanceof ApiException && error.statusCode === 401) {
        // Signed out meanwhile: nothing in the Studio can be saved any more.
        this._close();
        this.deps.signedOut?.();
        return;
      }
      this._saving = false;
      this._error = failureText(error);
      this.notify();
    }
  }

  /** Whether the dialog is still on screen. */
  get open(): boolean {
    return this.shown && !this._closed;
  }

  private _close(): void {
    if (!this.open) return;
    this._closed = true;
    this.onClose?.();
  }

  /** Closes the dialog whatever it is doing (its screen was taken down). */
  closeNow(): void {
    this._close();
  }

  /** "Cancel". */
  cancel(): void {
    if (this._saving) return;
    this._close();
  }
}
