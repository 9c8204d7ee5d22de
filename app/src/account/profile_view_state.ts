// State of the signed-in viewer's profile: the header read from the session, the liked and
// saved lists, the followed topics and the tab. Opening a reel or a topic closes the account
// screen with a small record that the feed acts on.
import type { Api } from '../api';
import { ApiException, type CategoryItem, type Reel } from '../models';
import { OpenLikedReel, OpenReelSlug, OpenTopic, type DockTarget } from '../nav/types';
import { displayNameOf } from './display_name';
import { ScreenState } from '../state/screen_state';
import { t } from '../i18n/i18n';

export { displayNameOf };

/** What the account screen closes with on behalf of the profile. */
export type ProfileResult = OpenLikedReel | OpenReelSlug | OpenTopic | DockTarget;

/** At most this many device-stored likes are fetched when the liked list fails. */
export const DEVICE_LIKED_LIMIT = 30;

export interface ProfileViewDeps {
  api: Api;
  /** Closes the account screen with a result for the feed. */
  finish(result: ProfileResult): void;
  /** Called after a sign-out and after the photo was removed. */
  onAccountChanged(): void;
  showNotice(text: string): void;
}

export type ProfileTab = 0 | 1 | 2;

/** The avatar's letter: the display name's first character upper-cased, or "?". */
export function initialOf(displayName: string): string {
  const first = Array.from(displayName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function clampTab(tab: number | undefined): ProfileTab {
  return tab === 1 || tab === 2 ? tab : 0;
}

export class _ProfileViewState extends ScreenState {
  _tab: ProfileTab;
  _liked: readonly Reel[] | null = null;
  _saved: readonly Reel[] | null = null;
  _allTopics: readonly CategoryItem[] | null = null;
  /**
   * The message of a list request that got no answer (no connection), while a list could
   * not be shown because of it: the profile says so instead of showing empty lists.
   */
  _offline: string | null = null;

  private readonly _deps: ProfileViewDeps;
  private _started = false;

  constructor(deps: ProfileViewDeps, initialTab = 0) {
    super();
    this._deps = deps;
    this._tab = clampTab(initialTab);
  }

  private get _api(): Api {
    return this._deps.api;
  }

  get _settings(): boolean {
    return this._tab === 2;
  }

  get displayName(): string {
    return displayNameOf(this._api.name, this._api.email);
  }

  get initial(): string {
    return initialOf(this.displayName);
  }

  get secondLine(): string {
    const username = this._api.username;
    if (username !== null && username !== '') return `@${username}`;
    return this._api.email ?? '';
  }

  /** The role chip's text, or null for ordinary viewers. */
  get roleChip(): string | null {
    const role = this._api.role;
    if (role === null || role === 'user' || role === 'viewer') return null;
    return role;
  }

  get avatarUrl(): string | null {
    const url = this._api.avatarUrl;
    return url !== null && url !== '' ? url : null;
  }

  get showStudio(): boolean {
    return this._api.hasPerm('reels:read');
  }

  get likedCount(): string {
    return this._liked === null ? '–' : String(this._liked.length);
  }

  get savedCount(): string {
    return this._saved === null ? '–' : String(this._saved.length);
  }

  get followingCount(): number {
    return this._api.followedTopics.length;
  }

  /** The followed topics that are known, in the order of all topics. */
  get followedChips(): readonly CategoryItem[] {
    if (this._allTopics === null) return [];
    const followed = new Set(this._api.followedTopics);
    return this._allTopics.filter((topic) => followed.has(topic.slug));
  }

  /** Runs the three loads side by side; called once when the view starts. */
  start(): Promise<void> {
    if (this._started) return Promise.resolve();
    this._started = true;
    return Promise.all([this._loadTopics(), this._loadLiked(), this._loadSaved()]).then(() => {});
  }

  private async _loadTopics(): Promise<void> {
    try {
      const topics = await this._api.categories();
      if (!this.shown) return;
      this._allTopics = topics;
      this.notify();
    } catch {
      // Without the topics the chips stay away.
    }
  }

  private async _loadSaved(): Promise<void> {
    let saved: readonly Reel[] | null;
    try {
      saved = await this._api.mySavedReels();
    } catch (e) {
      // Without a connection nothing is known about the list: it is not shown as empty.
      saved = noAnswer(e) ? null : [];
      if (saved === null && this.shown) this._offline = (e as ApiException).message;
    }
    if (!this.shown) return;
    this._saved = saved;
    this.notify();
  }

  async _loadLiked(): Promise<void> {
    let liked: readonly Reel[] | null;
    try {
      liked = await this._api.myLikedReels();
    } catch (e) {
      liked = await this._likedFromDevice();
      if (liked.length === 0 && noAnswer(e)) {
        liked = null;
        if (this.shown) this._offline = (e as ApiException).message;
      }
    }
    if (!this.shown) return;
    this._liked = liked;
    this.notify();
  }

  /** Loads the lists that could not be loaded for want of a connection. */
  async retryOffline(): Promise<void> {
    if (this._offline === null) return;
    this._offline = null;
    this.notify();
    const loads: Promise<void>[] = [];
    if (this._liked === null) loads.push(this._loadLiked());
    if (this._saved === null) loads.push(this._loadSaved());
    if (this._allTopics === null) loads.push(this._loadTopics());
    await Promise.all(loads);
  }

  /** The device's own liked list, latest first, as far as the reels still exist. */
  private async _likedFromDevice(): Promise<Reel[]> {
    const key = this._api.likedStorageKey;
    let slugs: string[] = [];
    if (key !== null) {
      try {
        slugs = (await this._api.kv.getStringList(key)) ?? [];
      } catch {
        slugs = [];
      }
    }
    const latest = [...slugs].reverse().slice(0, DEVICE_LIKED_LIMIT);
    const fetched = await Promise.allSettled(latest.map((slug) => this._api.reel(slug)));
    const reels: Reel[] = [];
    for (const outcome of fetched) {
      if (outcome.status === 'fulfilled') reels.push(outcome.value);
    }
    return reels;
  }

  setTab(tab: ProfileTab): void {
    this._tab = tab;
    this.notify();
  }

  openLiked(index: number): void {
    const liked = this._liked;
    if (liked === null) return;
    this._deps.finish(new OpenLikedReel(liked, index));
  }

  openSaved(reel: Reel): void {
    this._deps.finish(new OpenReelSlug(reel.slug));
  }

  openTopic(topic: CategoryItem): void {
    this._deps.finish(new OpenTopic(topic.slug));
  }

  close(target: DockTarget): void {
    this._deps.finish(target);
  }

  async _signOut(): Promise<void> {
    await this._api.logout();
    this._deps.onAccountChanged();
  }

  async _removePhoto(): Promise<void> {
    try {
      await this._api.updateProfile({ avatarKey: '' });
    } catch {
      if (this.shown) this._deps.showNotice(t('profile.photoRemoveFailed'));
      return;
    }
    if (this.shown) this.notify();
    this._deps.onAccountChanged();
  }
}

/** The request got no answer at all (no connection, or the time limit ran out). */
function noAnswer(e: unknown): boolean {
  return e instanceof ApiException && e.statusCode === 0;
}
