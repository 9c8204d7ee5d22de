// The feed's captions: whether they show, which of a reel's tracks, and the cue at a time.
// They show by default while the sound is off; the viewer's "CC" choice overrides that and is
// kept on the device. A track's cues are loaded once and kept for the next few reels.
import { cueAt, type CaptionCue } from '../../../shared/captions';
import type { CaptionTrack, Reel } from '../models';
import type { KvStore } from '../platform/types';
import { ScreenState } from '../state/screen_state';

/** Key of the viewer's choice in the plain store: "on" or "off"; absent follows the sound. */
export const CAPTIONS_CHOICE_KEY = 'captions_choice';
/** Tracks whose cues are kept (a few reels either side of the current one). */
const KEPT_TRACKS = 12;
/** A track that could not be loaded is asked for again after this long. */
export const CAPTIONS_RETRY_MS = 15_000;

export interface CaptionsDeps {
  kv: KvStore;
  /** The cues of a track's file. */
  loadCues: (url: string) => Promise<CaptionCue[]>;
  /** The viewer's own language, when the app knows it; otherwise the reel's language leads. */
  viewerLanguage?: () => string | null;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** A track's cues once loaded; `failedAt` set while a failed load waits to be tried again. */
type Entry = { cues: CaptionCue[] | null; failedAt: number | null };

/**
 * Changes of the choice notify the state's listeners (the feed redraws its "CC" button);
 * a track that finished loading tells only `subscribeCues` listeners (the caption line), so
 * that a load landing during a swipe redraws no more than the caption itself.
 */
export class CaptionsState extends ScreenState {
  /** The viewer's explicit choice; null until they press "CC". */
  _choice: 'on' | 'off' | null = null;
  private readonly _tracks = new Map<string, Entry>();
  private readonly _cueListeners = new Set<() => void>();
  private _cuesVersion = 0;

  constructor(private readonly deps: CaptionsDeps) {
    super();
  }

  /** Rises whenever a track's cues arrive. */
  get cuesVersion(): number {
    return this._cuesVersion;
  }

  readonly subscribeCues = (listener: () => void): (() => void) => {
    this._cueListeners.add(listener);
    return () => {
      this._cueListeners.delete(listener);
    };
  };

  override dispose(): void {
    this._cueListeners.clear();
    super.dispose();
  }

  /** Reads the kept choice (a choice made meanwhile wins). */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.deps.kv.getString(CAPTIONS_CHOICE_KEY);
    } catch {
      // An unreadable store leaves the default: captions follow the sound.
    }
    if (!this.shown || this._choice !== null) return;
    if (stored === 'on' || stored === 'off') {
      this._choice = stored;
      this.notify();
    }
  }

  /** Whether captions show now, with the sound `muted` or not. */
  visible(muted: boolean): boolean {
    return this._choice === null ? muted : this._choice === 'on';
  }

  /** The "CC" button: the opposite of what shows now, kept on the device. */
  toggle(muted: boolean): void {
    this._choice = this.visible(muted) ? 'off' : 'on';
    this.notify();
    this.deps.kv.setString(CAPTIONS_CHOICE_KEY, this._choice).catch(() => undefined);
  }

  /** The track to show: the viewer's language, else the reel's, else the first one. */
  trackFor(reel: Reel): CaptionTrack | null {
    const tracks = reel.captions;
    if (tracks.length === 0) return null;
    const viewer = this.deps.viewerLanguage?.() ?? null;
    for (const language of [viewer, reel.language]) {
      const found = language ? tracks.find((t) => t.language === language) : undefined;
      if (found) return found;
    }
    return tracks[0] ?? null;
  }

  /** The cues of the reel's track, or null while they load (loading starts here). */
  cuesFor(reel: Reel): CaptionCue[] | null {
    const track = this.trackFor(reel);
    if (!track) return null;
    const entry = this._tracks.get(track.url);
    const retry = entry?.failedAt != null && this._now() - entry.failedAt >= CAPTIONS_RETRY_MS;
    if (entry && !retry) return entry.cues;
    this._fetch(track.url);
    return null;
  }

  /** Starts loading the tracks of reels about to be shown (the neighbours of the current one). */
  prefetch(reels: readonly (Reel | undefined)[]): void {
    for (const reel of reels) if (reel) this.cuesFor(reel);
  }

  /** The cue of the reel's captions to show at `seconds`, or null. */
  cueAt(reel: Reel, seconds: number): CaptionCue | null {
    const cues = this.cuesFor(reel);
    return cues ? cueAt(cues, seconds) : null;
  }

  private _now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private _fetch(url: string): void {
    const entry: Entry = { cues: null, failedAt: null };
    this._tracks.delete(url);
    this._tracks.set(url, entry);
    while (this._tracks.size > KEPT_TRACKS) {
      const oldest = this._tracks.keys().next().value as string;
      this._tracks.delete(oldest);
    }
    this.deps.loadCues(url).then(
      (cues) => {
        entry.cues = cues;
        if (!this.shown) return;
        this._cuesVersion += 1;
        for (const l of [...this._cueListeners]) l();
      },
      () => {
        // Unreadable now (offline, say): the reel plays on without captions for a while.
        entry.failedAt = this._now();
      },
    );
  }
}
