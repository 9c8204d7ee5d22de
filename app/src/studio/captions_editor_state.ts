// The "Captions" part of the upload form and of Edit Reel: one caption file per language,
// checked the moment it is picked (each fault shown with its line), to be replaced or removed
// later. Nothing is sent until the form saves: then `apply` adds, replaces and removes tracks.
import type { Api } from '../api';
import {
  CAPTION_LANGUAGES,
  decodeUtf8,
  parseCaptions,
  type CaptionFault,
  type CaptionLanguage,
} from '../../../shared/captions';
import type { CaptionTrack, Reel } from '../models';
import type { PickedFile } from '../platform/types';
import { ScreenState } from '../state/screen_state';
import { currentLanguage, t } from '../i18n/page_texts';
import { captionFaultInHindi } from '../../../shared/captions_hi';

/** A fault of a picked caption file in the interface's language. */
export function faultText(message: string): string {
  return currentLanguage() === 'hi' ? captionFaultInHindi(message) : message;
}

export const CAPTION_LANGUAGE_NAMES: Readonly<Record<CaptionLanguage, string>> = {
  get hi() {
    return t('feed.hindi');
  },
  get en() {
    return t('feed.english');
  },
};

export const CAPTION_PICKER_FAILED = (): string => t('studio.captions.pickFailed');

export interface CaptionsEditorDeps {
  /** One file from the device, or null when nothing was picked. */
  pickFile(): Promise<PickedFile | null>;
  api: Pick<Api, 'putCaptions' | 'deleteCaptions'>;
  /** The video's length in seconds, when known: cues must end inside it. */
  durationSec(): number | null;
}

/** A picked file that passed the check: sent when the form saves. */
export interface PickedCaptions {
  name: string;
  text: string;
  cues: number;
}

export interface CaptionSlot {
  language: CaptionLanguage;
  /** The track the reel has now (Edit Reel). */
  existing: CaptionTrack | null;
  picked: PickedCaptions | null;
  /** Drop the existing track when the form saves. */
  remove: boolean;
  /** The faults of the file picked last, which was not taken. */
  faults: CaptionFault[];
  /** The name of that file. */
  refusedName: string | null;
}

export class CaptionsEditorState extends ScreenState {
  readonly slots: Record<CaptionLanguage, CaptionSlot>;
  _busy: CaptionLanguage | null = null;
  _error: string | null = null;

  constructor(
    private readonly deps: CaptionsEditorDeps,
    existing: readonly CaptionTrack[] = [],
  ) {
    super();
    const slot = (language: CaptionLanguage): CaptionSlot => ({
      language,
      existing: existing.find((t) => t.language === language) ?? null,
      picked: null,
      remove: false,
      faults: [],
      refusedName: null,
    });
    this.slots = { hi: slot('hi'), en: slot('en') };
  }

  get list(): CaptionSlot[] {
    return CAPTION_LANGUAGES.map((l) => this.slots[l]);
  }

  /** "Attach" or "Replace": picks a file and checks it; a faulty file is not taken. */
  async pick(language: CaptionLanguage): Promise<void> {
    if (this._busy !== null) return;
    this._busy = language;
    this._error = null;
    this.notify();
    try {
      let file: PickedFile | null;
      try {
        file = await this.deps.pickFile();
      } catch {
        if (this.shown) this._error = CAPTION_PICKER_FAILED();
        return;
      }
      if (file === null || !this.shown) return;
      const name = file.name ?? file.path.split('/').pop() ?? 'captions';
      let bytes: Uint8Array;
      try {
        bytes = await file.readAll();
      } catch {
        if (this.shown) this._error = t('studio.captions.unreadable', { name });
        return;
      }
      if (!this.shown) return;
      this.check(language, name, bytes);
    } finally {
      this._busy = null;
      this.notify();
    }
  }

  /** Checks a file's bytes for a language: taken when sound, its faults kept when not. */
  check(language: CaptionLanguage, name: string, bytes: Uint8Array): void {
    const slot = this.slots[language];
    const parsed = parseCaptions(bytes, { durationSec: this.deps.durationSec() });
    const decoded = parsed.faults.length === 0 ? decodeUtf8(bytes) : null;
    if (decoded === null || !('text' in decoded)) {
      slot.faults = parsed.faults;
      slot.refusedName = name;
    } else {
      slot.faults = [];
      slot.refusedName = null;
      slot.picked = { name, text: decoded.text, cues: parsed.cues.length };
      slot.remove = false;
    }
    this.notify();
  }

  /**
   * Checks the picked files again (the video, and so its length, may have changed since):
   * a file that no longer fits goes back to its faults. Whether every picked file still fits.
   */
  recheck(): boolean {
    let fit = true;
    for (const slot of this.list) {
      const picked = slot.picked;
      if (picked === null) continue;
      const parsed = parseCaptions(picked.text, { durationSec: this.deps.durationSec() });
      if (parsed.faults.length === 0) continue;
      fit = false;
      slot.picked = null;
      slot.faults = parsed.faults;
      slot.refusedName = picked.name;
    }
    if (!fit) this.notify();
    return fit;
  }

  /** "Remove": drops the picked file, or marks the reel's track to go on save. */
  clear(language: CaptionLanguage): void {
    const slot = this.slots[language];
    if (slot.picked !== null) slot.picked = null;
    else if (slot.existing !== null) slot.remove = true;
    slot.faults = [];
    slot.refusedName = null;
    this.notify();
  }

  /** "Keep": takes back a removal not yet saved. */
  keep(language: CaptionLanguage): void {
    this.slots[language].remove = false;
    this.notify();
  }

  /** The line under a language. */
  stateLine(slot: CaptionSlot): string {
    if (slot.picked !== null) {
      const n = slot.picked.cues;
      return `${slot.picked.name} · ${t('studio.captions.checked', { count: n })}`;
    }
    if (slot.remove) return t('studio.captions.removedOnSave');
    if (slot.existing !== null) return t('studio.captions.attached');
    return t('studio.captions.none');
  }

  /** Something to send when the form saves. */
  get changed(): boolean {
    return this.list.some((s) => s.picked !== null || (s.remove && s.existing !== null));
  }

  /** Sends the changes to the reel; the answer of the last one, or null when none was sent. */
  async apply(reelId: string): Promise<Reel | null> {
    let last: Reel | null = null;
    for (const slot of this.list) {
      if (slot.picked !== null) {
        last = await this.deps.api.putCaptions(reelId, slot.language, slot.picked.text);
        slot.existing = last.captions.find((t) => t.language === slot.language) ?? null;
        slot.picked = null;
      } else if (slot.remove && slot.existing !== null) {
        last = await this.deps.api.deleteCaptions(reelId, slot.language);
        slot.existing = null;
        slot.remove = false;
      }
    }
    if (last !== null) this.notify();
    return last;
  }
}
