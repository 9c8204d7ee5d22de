// The viewer's likes and saves as the feed shows them: the liked and saved sets, the
// local correction of like counts while the backend's answers come in, and the stored
// copy of the liked list (kept per account in the plain store).
import type { Api } from '../api';
import type { Reel } from '../models';
import { t } from '../i18n/i18n';

export type ReactionsApi = Pick<
  Api,
  'token' | 'kv' | 'likedStorageKey' | 'myLikedSlugs' | 'mySavedSlugs' | 'toggleLike' | 'setSaved'
>;

/** What the reactions ask of the screen that owns them. */
export interface ReactionsHost {
  /** False once the screen is taken down: late answers are dropped. */
  live(): boolean;
  /** Something shown changed: the view redraws. */
  changed(): void;
  notice?: (text: string, durationMs: number) => void;
  hideNotice?: () => void;
}

/** Starts work whose failure has nowhere to go. */
function fire(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

export class FeedReactions {
  liked = new Set<string>();
  saved = new Set<string>();
  readonly likeDelta = new Map<string, number>();
  /**
   * The record count each correction in `likeDelta` was made against. Records of one reel
   * fetched at other times (the liked list, a reload) carry other counts; the shown count
   * stays the one the correction was made for instead of counting a like twice.
   */
  readonly likeBase = new Map<string, number>();

  constructor(
    private readonly api: ReactionsApi,
    private readonly host: ReactionsHost,
  ) {}

  /** The like count shown for a reel: its record's count plus the local correction. */
  likesShown(reel: Reel): number {
    const delta = this.likeDelta.get(reel.slug);
    if (delta === undefined) return reel.likes;
    return (this.likeBase.get(reel.slug) ?? reel.likes) + delta;
  }

  setLiked(slug: string, value: boolean): void {
    if (this.liked.has(slug) === value) return;
    if (value) this.liked.add(slug);
    else this.liked.delete(slug);
    this.likeDelta.set(slug, (this.likeDelta.get(slug) ?? 0) + (value ? 1 : -1));
  }

  /**
   * Reads the liked set: the stored copy first (moving a list kept under the old shared
   * key to the account's own), then the backend's. Applies it unless the screen is gone;
   * resolves whether a user is signed in, or null when the answer was dropped.
   */
  async loadLiked(): Promise<boolean | null> {
    const key = this.api.likedStorageKey;
    let set = new Set<string>();
    if (key !== null) {
      const kv = this.api.kv;
      try {
        const older = await kv.getStringList('liked');
        if (older !== null) {
          if ((await kv.getStringList(key)) === null) await kv.setStringList(key, older);
          await kv.remove('liked');
        }
        set = new Set((await kv.getStringList(key)) ?? []);
      } catch {
        // An unreadable store counts as empty; the backend's list follows.
      }
      try {
        const slugs = await this.api.myLikedSlugs();
        set = new Set(slugs);
        fire(kv.setStringList(key, slugs));
      } catch {
        // Offline or failed: the stored set stays.
      }
    }
    if (!this.host.live()) return null;
    this.liked = set;
    return key !== null;
  }

  /** Reads the saved set; signed out it is empty. */
  async loadSaved(): Promise<void> {
    if (this.api.token === null) {
      if (!this.host.live()) return;
      this.saved = new Set();
      this.host.changed();
      return;
    }
    try {
      const saved = await this.api.mySavedSlugs();
      if (!this.host.live()) return;
      this.saved = new Set(saved);
      this.host.changed();
    } catch {
      // The old set stays.
    }
  }

  /** Likes or unlikes at once; the backend's answer then decides. The caller checks sign-in. */
  async toggleLike(reel: Reel): Promise<void> {
    const slug = reel.slug;
    const before = this.liked.has(slug);
    const deltaBefore = this.likeDelta.get(slug) ?? 0;
    if (!this.likeBase.has(slug)) this.likeBase.set(slug, reel.likes);
    const base = this.likeBase.get(slug) ?? reel.likes;
    this.setLiked(slug, !before);
    this.host.changed();
    try {
      const answer = await this.api.toggleLike(slug);
      if (this.host.live()) {
        if (answer.liked) this.liked.add(slug);
        else this.liked.delete(slug);
        this.likeDelta.set(slug, answer.likes - base);
        this.host.changed();
      }
    } catch {
      if (this.host.live()) {
        // Put back exactly what was shown before, even if the liked set was reloaded
        // while the request ran.
        if (before) this.liked.add(slug);
        else this.liked.delete(slug);
        this.likeDelta.set(slug, deltaBefore);
        this.host.changed();
      }
    } finally {
      const key = this.api.likedStorageKey;
      if (key !== null) fire(this.api.kv.setStringList(key, [...this.liked]));
    }
  }

  /** Saves or unsaves at once and says so; a failed request puts it back. The caller checks sign-in. */
  async toggleSave(reel: Reel): Promise<void> {
    const slug = reel.slug;
    const before = this.saved.has(slug);
    if (before) this.saved.delete(slug);
    else this.saved.add(slug);
    this.host.changed();
    this.host.hideNotice?.();
    this.host.notice?.(before ? t('feed.unsaved') : t('feed.savedNotice'), 1600);
    try {
      await this.api.setSaved(slug, !before);
    } catch {
      if (this.host.live()) {
        if (before) this.saved.add(slug);
        else this.saved.delete(slug);
        this.host.changed();
      }
    }
  }
}
