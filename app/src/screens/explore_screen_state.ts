// State and operations of the explore screen: the topic tiles, following and
// unfollowing topics, and the choice handed back to the feed.
import type { Api } from '../api';
import { type DockTarget, type Navigator, isDockTarget } from '../nav/types';
import { ApiException, type CategoryItem } from '../models';
import { ScreenState } from '../state/screen_state';
import { topicFollowsOf, type TopicFollows } from '../state/topic_follows';
import { t } from '../i18n/i18n';

export type ExploreApi = Pick<Api, 'token' | 'followedTopics' | 'setMyTopics' | 'categories'>;

/** "all", "following", a topic slug, "reel:" + a reel slug, or a dock move. */
export type ExploreResult = string | DockTarget;

export interface ExploreDeps {
  api: ExploreApi;
  nav: Pick<Navigator, 'push'>;
  finish(result?: ExploreResult): void;
  /** Shows a transient notice at the bottom of the screen. */
  notice(text: string): void;
  /** Asks a signed-out viewer to sign in (the login prompt): "login", "signup" or nothing. */
  promptLogin?(): Promise<'login' | 'signup' | undefined>;
  /** The feed's topics; when there are none yet, the screen loads them itself. */
  topics?: readonly CategoryItem[];
}

export const loginToFollow = (): string => t('explore.loginToFollow');

export class _ExploreScreenState extends ScreenState {
  readonly _api: ExploreApi;
  private readonly _nav: Pick<Navigator, 'push'>;
  private readonly _finish: (result?: ExploreResult) => void;
  private readonly _notice: (text: string) => void;
  private readonly _promptLogin: ExploreDeps['promptLogin'];
  /** Following, shared with the feed's topic chips. */
  private readonly _follows: TopicFollows;
  private readonly _offFollows: () => void;
  /** The topics shown. */
  topics: readonly CategoryItem[];
  /** Loading the topics (opened by its address, before the feed had any). */
  loading = false;
  /** Why the topics could not be loaded; null when they could. */
  loadError: string | null = null;

  constructor(deps: ExploreDeps) {
    super();
    this._api = deps.api;
    this._nav = deps.nav;
    this._finish = deps.finish;
    this._notice = deps.notice;
    this._promptLogin = deps.promptLogin;
    this.topics = deps.topics ?? [];
    this._follows = topicFollowsOf(deps.api);
    this._offFollows = this._follows.changed.subscribe(() => this.notify());
  }

  override dispose(): void {
    this._offFollows();
    super.dispose();
  }

  /** Loads the topics unless the feed handed some over. */
  start(): void {
    if (this.topics.length === 0) void this.loadTopics();
  }

  async loadTopics(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.loadError = null;
    this.notify();
    try {
      const topics = await this._api.categories();
      if (!this.shown) return;
      this.topics = topics;
    } catch (e) {
      if (!this.shown) return;
      this.loadError =
        e instanceof ApiException ? e.message : 'Something went wrong. Please try again.';
    }
    this.loading = false;
    this.notify();
  }

  /** Redraws after a session change (for example a sign-out elsewhere). */
  refresh(): void {
    this.notify();
  }

  isFollowed(slug: string): boolean {
    return this._follows.isFollowed(slug);
  }

  isBusy(slug: string): boolean {
    return this._follows.isBusy(slug);
  }

  /** Follows or unfollows a topic; the server's answer decides the new state. */
  async _toggle(slug: string): Promise<void> {
    if (!this._follows.signedIn) {
      await this._askToSignIn();
      return;
    }
    try {
      await this._follows.toggle(slug);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.shown) this._notice(e.message);
    }
  }

  /** Following needs an account: the same invitation as liking and saving. */
  private async _askToSignIn(): Promise<void> {
    if (this._promptLogin === undefined) {
      this._notice(loginToFollow());
      return;
    }
    const answer = await this._promptLogin();
    if (!this.shown || answer === undefined) return;
    await this._nav.push('account', answer === 'signup' ? { signUp: true } : {});
    this.notify();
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
