// State and operations of the explore screen: the topic tiles, following and
// unfollowing topics, and the choice handed back to the feed.
import type { Api } from '../api';
import { type DockTarget, type Navigator, isDockTarget } from '../nav/types';
import { ApiException } from '../models';
import { ScreenState } from '../state/screen_state';
import { t } from '../i18n/i18n';

export type ExploreApi = Pick<Api, 'token' | 'followedTopics' | 'setMyTopics'>;

/** "all", "following", a topic slug, "reel:" + a reel slug, or a dock move. */
export type ExploreResult = string | DockTarget;

export interface ExploreDeps {
  api: ExploreApi;
  nav: Pick<Navigator, 'push'>;
  finish(result?: ExploreResult): void;
  /** Shows a transient notice at the bottom of the screen. */
  notice(text: string): void;
}

export const loginToFollow = (): string => t('explore.loginToFollow');

export class _ExploreScreenState extends ScreenState {
  readonly _api: ExploreApi;
  private readonly _nav: Pick<Navigator, 'push'>;
  private readonly _finish: (result?: ExploreResult) => void;
  private readonly _notice: (text: string) => void;
  /** Slugs of the topics whose follow change is being sent. */
  readonly _busy = new Set<string>();
  // Follow changes go out one after another, each built from the list the previous one
  // stored, so that two quick taps on different topics cannot undo each other.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(deps: ExploreDeps) {
    super();
    this._api = deps.api;
    this._nav = deps.nav;
    this._finish = deps.finish;
    this._notice = deps.notice;
  }

  /** Redraws after a session change (for example a sign-out elsewhere). */
  refresh(): void {
    this.notify();
  }

  isFollowed(slug: string): boolean {
    return this._api.followedTopics.includes(slug);
  }

  isBusy(slug: string): boolean {
    return this._busy.has(slug);
  }

  /** Follows or unfollows a topic; the server's answer decides the new state. */
  async _toggle(slug: string): Promise<void> {
    if (this._api.token === null || this._api.token === '') {
      this._notice(loginToFollow());
      return;
    }
    if (this._busy.has(slug)) return;
    this._busy.add(slug);
    this.notify();
    const turn = this._queue.then(() => this._send(slug));
    this._queue = turn.catch(() => undefined);
    try {
      await turn;
    } catch (e) {
      if (!(e instanceof ApiException)) {
        this._busy.delete(slug);
        this.notify();
        throw e;
      }
      if (this.shown) this._notice(e.message);
    }
    this._busy.delete(slug);
    this.notify();
  }

  private async _send(slug: string): Promise<void> {
    const followed = this._api.followedTopics;
    const next = followed.includes(slug) ? followed.filter((s) => s !== slug) : [...followed, slug];
    await this._api.setMyTopics(next);
  }

  /** Opens search over this screen; a reel or a dock move chosen there closes this one. */
  async openSearch(): Promise<void> {
    const result = await this._nav.push<string>('search', { q: '' });
    if (!this.shown) return;
    if (isDockTarget(result)) {
      this._finish(result);
    } else if (typeof result === 'string' && result !== '') {
      this._finish(`reel:${result}`);
    }
  }

  /** The For You card. */
  chooseAll(): void {
    this._finish('all');
  }

  /** The Following card is offered to a signed-in viewer who follows at least one topic. */
  get offersFollowing(): boolean {
    return (
      this._api.token !== null && this._api.token !== '' && this._api.followedTopics.length > 0
    );
  }

  /** The Following card: the reels of the followed topics. */
  chooseFollowing(): void {
    if (this.offersFollowing) this._finish('following');
  }

  /** A topic tile, outside its button. */
  chooseTopic(slug: string): void {
    this._finish(slug);
  }
}
