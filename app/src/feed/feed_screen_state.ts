// The feed's state and operations: loaded reels and topics, paging by cursor, the liked
// view, which reel plays, the actions on a reel, viewing events and navigation to other
// screens. The player pool (`player_pool.ts`), the liked and saved sets (`reactions.ts`)
// and link routing (`link_router.ts`) are parts of it; the view (`feed_screen.tsx`) talks
// to this object only. Everything it needs from the outside world comes in through
// `FeedDeps`.
import type { Api, ReadonlySignal } from '../api';
import { ApiException, type CategoryItem, type FeedPage, type Reel } from '../models';
import {
  isDockTarget,
  OpenLikedReel,
  OpenReelSlug,
  OpenTopic,
  type DockTarget,
  type Navigator,
  type RouteName,
} from '../nav/types';
import { feedAddress, pageForPath } from '../nav/address';
import type { PlayerFactory, ReelPlayer } from '../platform/video_types';
import { MARK_PAGE_CHANGED, markMoment } from '../platform/timing_marks';
import { ScreenState } from '../state/screen_state';
import type { TimerHost } from '../state/timers';
import { topicFollowsOf, type TopicFollows } from '../state/topic_follows';
import { FeedLinkRouter } from './link_router';
import { parseAddress } from '../nav/links';
import { PlayerPool } from './player_pool';
import { LEAD_DISTANCE } from './drag_target';
import { FeedReactions } from './reactions';
import { t } from '../i18n/i18n';

export type InfoPage = 'about' | 'privacy' | 'terms' | 'contact';
export type LoginChoice = 'login' | 'signup' | null | undefined;
export type AppState = 'active' | 'inactive' | 'background' | 'unknown' | 'extension';

/** The pager of the view, as far as the state drives it. */
export interface FeedPager {
  jumpTo(index: number, animated: boolean): void;
  /** The page shown now (may be fractional mid-swipe). */
  currentPage(): number;
}

/** Tells the feed when a page covers it and when it is uncovered again. */
export interface RouteCoverSource {
  subscribe(listener: (covered: boolean) => void): () => void;
}

/** What the pager shows after the last reel. */
export type TrailingPage = 'loading' | 'failed' | 'end';

/** The viewer's sound choice, kept for the whole run (a new feed state takes it over). */
export interface SoundMemory {
  /** Null until the viewer chose. */
  muted: boolean | null;
}

/** The browser's address bar, told what the feed shows (web only). */
export interface FeedAddressBar {
  setRoot(path: string | null): void;
  /** The browser went back to a page left earlier: its full address, to open it again. */
  onReopen?(listener: (address: string) => void): () => void;
}

export interface FeedDeps {
  api: Api;
  players: PlayerFactory;
  nav: Navigator;
  /** Milliseconds since the epoch. */
  now?: () => number;
  timers?: TimerHost;
  /** Runs `callback` after the next frame has been drawn. */
  nextFrame?: (callback: () => void) => void;
  introPlaying?: ReadonlySignal<boolean>;
  routeCover?: RouteCoverSource;
  lifecycle?: { subscribe(listener: (state: AppState) => void): () => void };
  /** Tells when the connection comes back: failed reels then load again. */
  online?: { subscribe(listener: () => void): () => void };
  /** Incoming app links; errors of the stream are ignored. */
  links?: { subscribe(onLink: (url: string) => void, onError: () => void): () => void };
  notice?: (text: string, durationMs: number) => void;
  hideNotice?: () => void;
  /**
   * Takes down the sheets and dialogs (the login prompt among them) that the viewer could
   * dismiss, so that what a link opens is not left under one.
   */
  closeOverlays?: () => void;
  share?: (text: string) => Promise<unknown>;
  /** Opens an address in an external application; resolves whether that worked. */
  openUrl?: (url: string) => Promise<boolean>;
  promptLogin?: (reasons: {
    likedView: boolean;
    save: boolean;
    follow?: boolean;
  }) => Promise<LoginChoice>;
  /** The launch-time update check, run 3 seconds after the feed starts. */
  checkForUpdateOnLaunch?: () => void;
  /**
   * The first page of the whole feed when start-up already asked for it; asked once, by the
   * first load, and used only when that load is of the whole feed from the start.
   */
  firstPage?: () => Promise<FeedPage> | null;
  /**
   * Called once the first load has made its players (or failed): a first reel the platform
   * had started itself and no player took over goes then (the web page's own).
   */
  firstPlayersMade?: () => void;
  sound?: SoundMemory;
  /**
   * Where given (the web), the address bar follows the feed, and an address the link
   * handling does not know opens the page of that path or the "not found" page.
   */
  addressBar?: FeedAddressBar;
}

const _never: ReadonlySignal<boolean> = { value: false, subscribe: () => () => undefined };

/** The longest the page change's other work waits for the incoming reel to start. */
const START_WAIT_MS = 250;

const _somethingWrong = (): string => t('common.somethingWrong');

export class _FeedScreenState extends ScreenState {
  readonly api: Api;
  private readonly deps: FeedDeps;
  /** Following topics, shared with Explore. */
  private readonly _follows: TopicFollows;
  private readonly now: () => number;
  private readonly nextFrame: (cb: () => void) => void;
  private readonly introPlaying: ReadonlySignal<boolean>;

  _reels: Reel[] = [];
  _categories: CategoryItem[] = [];
  _categoryBySlug = new Map<string, CategoryItem>();
  readonly _viewed = new Set<string>();
  readonly _completed = new Set<string>();
  _filter = 'all';
  _pinned: Reel | null = null;
  _likedView = false;
  _likedReels: Reel[] | null = null;
  _likedLoading = false;
  _cursor: string | null = null;
  _loading = false;
  _exhausted = false;
  _userPaused = false;
  _away = false;
  _muted: boolean;
  _covered = false;
  _drawerOpen = false;
  _error: string | null = null;
  _index = 0;
  /** The viewer chose the sound (the mute button or the "Tap for sound" hint). */
  _soundChosen: boolean;
  /** The pager rests on the page after the last reel (loading, failed or the end card). */
  _pastEnd = false;

  private _mounted = false;
  private _started = false;
  private _pager: FeedPager | null = null;
  private _loadGen = 0;
  private _firstPageAsked = false;
  private readonly _cleanups: (() => void)[] = [];
  private _routeUnsub: (() => void) | null = null;
  private readonly _pool: PlayerPool;
  private readonly _reactions: FeedReactions;
  private readonly _links: FeedLinkRouter;

  constructor(deps: FeedDeps) {
    super(deps.timers);
    this.deps = deps;
    this.api = deps.api;
    this._follows = topicFollowsOf(deps.api);
    this.now = deps.now ?? Date.now;
    this.nextFrame = deps.nextFrame ?? ((cb) => this.startTimer(cb, 16));
    this.introPlaying = deps.introPlaying ?? _never;
    const chosen = deps.sound?.muted ?? null;
    this._muted = chosen ?? deps.players.autoplayNeedsMute;
    this._soundChosen = chosen !== null;
    const live = () => this._mounted;
    this._pool = new PlayerPool(deps.players, {
      live,
      muted: () => this._muted,
      dataSaver: () => this.api.dataSaver.value,
      changed: () => this.notify(),
      syncPlayback: () => this._syncPlayback(),
      progress: (reel, player) => this._track(reel, player),
      startTimer: (fn, ms) => this.startTimer(fn, ms),
    });
    this._reactions = new FeedReactions(deps.api, {
      live,
      changed: () => this.notify(),
      notice: deps.notice,
      hideNotice: deps.hideNotice,
    });
    this._links = new FeedLinkRouter(
      {
        live,
        closeAllAbove: () => this._closeAllAbove(),
        openSearch: (q, tag) => this._openSearch(q, tag),
        topicsLoaded: () => this._categories.length > 0,
        loadTopics: () => this._loadCategories(),
        hasTopic: (slug) => this._categoryBySlug.has(slug),
        selectTopic: (slug) => this._selectCategory(slug),
        openReelBySlug: (slug) => this._openReelBySlug(slug),
        openReelByShortCode: (code) => this._openReelByShortCode(code),
        openStudio: () => this._openEditor(),
        notice: deps.notice,
        openUrl: deps.openUrl,
      },
      this.now,
    );
  }

  // -------------------------------------------------------------------------------------
  // The parts, as the view and tests read them

  /** The players held, by reel id (at most the current reel and its two neighbours). */
  get _players(): ReadonlyMap<string, ReelPlayer> {
    return this._pool.players;
  }

  get _liked(): Set<string> {
    return this._reactions.liked;
  }

  set _liked(slugs: Set<string>) {
    this._reactions.liked = slugs;
  }

  get _saved(): Set<string> {
    return this._reactions.saved;
  }

  set _saved(slugs: Set<string>) {
    this._reactions.saved = slugs;
  }

  // -------------------------------------------------------------------------------------
  // Redraw and owned work

  /** Timers this state started that have neither fired nor been cancelled. */
  get timerCount(): number {
    return this.pendingTimers;
  }

  /** Started and not yet taken down. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Starts work in the background; `settled()` waits for it. */
  private _fire(work: Promise<unknown>): void {
    this.background(work);
  }

  // -------------------------------------------------------------------------------------
  // Derived values

  get _visibleReels(): readonly Reel[] {
    if (!this._likedView) return this._reels;
    const source = this._likedReels ?? this._reels;
    return source.filter((r) => this._liked.has(r.slug));
  }

  get _currentReel(): Reel | null {
    return this._visibleReels[this._index] ?? null;
  }

  get _activeCategoryInfo(): CategoryItem | null {
    if (this._filter === 'all') return null;
    return this._categoryBySlug.get(this._filter) ?? null;
  }

  /** The like count shown for a reel: its record's count plus the local correction. */
  likesShown(reel: Reel): number {
    return this._reactions.likesShown(reel);
  }

  /** The topic record of a reel, when loaded. */
  topicOf(reel: Reel): CategoryItem | null {
    return this._categoryBySlug.get(reel.category) ?? null;
  }

  get signedIn(): boolean {
    return this.api.token !== null;
  }

  /** The filter chip's text: the liked view, the Following feed or the active topic. */
  get filterChipText(): string | null {
    if (this._likedView) return t('common.liked');
    if (this._filter === 'following') return t('feed.following');
    return this._activeCategoryInfo?.name ?? null;
  }

  /** The reel's video could not be loaded (it failed, or gave no answer in time). */
  isUnavailable(reel: Reel): boolean {
    return this._pool.unavailable(reel.id);
  }

  /** The page after the last reel, if the pager has one. */
  get trailingPage(): TrailingPage | null {
    if (this._likedView || this._reels.length === 0) return null;
    if (this._exhausted) return 'end';
    return this._error !== null && !this._loading ? 'failed' : 'loading';
  }

  /** "Tap for sound": shown while the reels play muted because the browser wants it so. */
  get soundHintShown(): boolean {
    return (
      this.deps.players.autoplayNeedsMute &&
      this._muted &&
      !this._soundChosen &&
      this._currentReel !== null &&
      !this._pastEnd
    );
  }

  /** The address of what the feed shows (null while there is nothing to name). */
  get address(): string | null {
    return feedAddress({
      filter: this._filter,
      likedView: this._likedView,
      reelSlug: this._currentReel?.slug ?? null,
    });
  }

  protected override notify(): void {
    super.notify();
    if (this._mounted) this.deps.addressBar?.setRoot(this.address);
  }

  // -------------------------------------------------------------------------------------
  // Start and take-down

  /** Starts the feed once; a state that was taken down stays down (the view makes a new one). */
  start(): void {
    if (this._started || !this.shown) return;
    this._started = true;
    this._mounted = true;
    const d = this.deps;
    if (d.lifecycle) {
      this._cleanups.push(d.lifecycle.subscribe((s) => this._onLifecycle(s)));
    }
    if (d.online) this._cleanups.push(d.online.subscribe(() => this._retryVideos()));
    this._cleanups.push(this.introPlaying.subscribe(() => this._syncPlayback()));
    this._cleanups.push(this.api.userChanged.subscribe(() => this._onUserChanged()));
    this._cleanups.push(this._follows.changed.subscribe(() => this.notify()));
    if (d.links) {
      this._cleanups.push(
        d.links.subscribe(
          (url) => this._fire(this._onIncomingLink(url)),
          () => undefined,
        ),
      );
    }
    if (d.addressBar?.onReopen) {
      this._cleanups.push(d.addressBar.onReopen((url) => this._fire(this._onIncomingLink(url))));
    }
    this._subscribeRoute();
    this._fire(this._loadLiked());
    this._fire(this._loadSaved());
    this._fire(this._loadCategories());
    this._fire(this._loadMore(true));
    this.startTimer(() => {
      if (this._mounted) d.checkForUpdateOnLaunch?.();
    }, 3000);
  }

  /** Subscribes to the route observer once; repeated calls have no further effect. */
  _subscribeRoute(): void {
    if (this._routeUnsub || !this.deps.routeCover) return;
    this._routeUnsub = this.deps.routeCover.subscribe((covered) => {
      if (!this._mounted || this._covered === covered) return;
      this._covered = covered;
      this.notify();
      this._syncPlayback();
    });
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const c of this._cleanups.splice(0)) c();
    this._routeUnsub?.();
    this._routeUnsub = null;
    this._pool.releaseAll();
    this._pager = null;
    this._started = false;
    // Cancels the owned timers and drops the listeners.
    super.dispose();
  }

  attachPager(pager: FeedPager | null): void {
    this._pager = pager;
  }

  _onLifecycle(state: AppState): void {
    if (!this._mounted) return;
    if (state === 'active') {
      this._retryVideos();
      this._syncPlayback();
      return;
    }
    const cur = this._currentReel;
    if (cur) this._pool.get(cur.id)?.pause();
  }

  // -------------------------------------------------------------------------------------
  // Loading

  async _loadCategories(): Promise<void> {
    let items: CategoryItem[];
    try {
      items = await this.api.categories();
    } catch {
      return;
    }
    if (!this._mounted) return;
    this._categories = items;
    const bySlug = new Map<string, CategoryItem>();
    for (const c of items) bySlug.set(c.slug, c);
    this._categoryBySlug = bySlug;
    this.notify();
  }

  /**
   * Loads the next page, or the first one afresh for a reset. A reset asked for while a
   * page request runs wins: the older answer is dropped when it arrives.
   */
  async _loadMore(reset = false): Promise<void> {
    if (this._loading && !reset) return;
    if (this._exhausted && !reset) return;
    const gen = ++this._loadGen;
    this._loading = true;
    this._error = null;
    this.notify();
    const filter = this._filter;
    const cursor = reset ? null : this._cursor;
    const first = !this._firstPageAsked;
    const early = first ? this.deps.firstPage?.() : null;
    this._firstPageAsked = true;
    try {
      const page = await ((early && cursor === null && filter === 'all' ? early : null) ??
        this.api.feed({
          category: filter === 'all' || filter === 'following' ? null : filter,
          categories: filter === 'following' ? this.api.followedTopics : null,
          cursor,
        }));
      if (!this._mounted || gen !== this._loadGen) return;
      const before = this._reels.length;
      if (reset) {
        this._pastEnd = false;
        this._pool.releaseAll();
        this._reels = this._pinned && this._filter === 'all' ? [this._pinned] : [];
        this._index = 0;
        this._exhausted = false;
        this._userPaused = false;
      }
      const known = new Set(this._reels.map((r) => r.id));
      const added: Reel[] = [];
      for (const r of page.items) {
        if (known.has(r.id)) continue;
        known.add(r.id);
        added.push(r);
      }
      this._reels = [...this._reels, ...added];
      this._cursor = page.nextCursor;
      this._exhausted = page.nextCursor === null;
      // The viewer waited on the page after the last reel: the first new reel is there now.
      const waited = !reset && this._pastEnd && !this._likedView && added.length > 0;
      // The players come before the redraw: the reel shown starts loading while the pages
      // are being drawn.
      if (!waited) this._ensurePool(this._index);
      this.notify();
      if (reset) this._pager?.jumpTo(0, false);
      if (waited) this._onPageChanged(before);
    } catch (e) {
      if (gen !== this._loadGen) return;
      if (e instanceof ApiException) {
        if (this._mounted) this._error = e.message;
      } else {
        this._loading = false;
        if (this._mounted) this.notify();
        throw e;
      }
    } finally {
      if (first) this.deps.firstPlayersMade?.();
      if (this._mounted && gen === this._loadGen && this._loading) {
        this._loading = false;
        this.notify();
      }
    }
  }

  _onPageChanged(i: number): void {
    // A reel a drag started ahead of the page change: kept when the pager came to it.
    if (this._lead !== null && this._lead.index !== i) this._dropLead();
    this._lead = null;
    if (this._pastEnd) {
      this._pastEnd = false;
      this.notify();
      this._syncPlayback();
    }
    if (i === this._index) {
      this._ensurePool(i);
      return;
    }
    const prev = this._currentReel;
    this._index = i;
    markMoment(MARK_PAGE_CHANGED);
    this._userPaused = false;
    // The incoming reel starts first; the outgoing one's event and rewind, the redraw and
    // the next page wait until it plays, so that none of them holds back its first frame.
    this._ensurePool(i);
    const incoming = this._currentReel;
    this._afterStart(incoming ? this._pool.get(incoming.id) : undefined, () => {
      if (prev) {
        if (!this._viewed.has(prev.slug)) this._fire(this.api.event(prev.slug, 'skip', 0));
        if (prev.id !== this._currentReel?.id) this._pool.get(prev.id)?.seekTo(0);
      }
      this.notify();
      const at = this._index;
      if (!this._likedView && at >= this._visibleReels.length - 3) this._fire(this._loadMore());
    });
  }

  /**
   * Runs `work` once `player`, just asked to play, shows its first playing frame (where the
   * platform cannot tell: reports its start, its next change), or at once where it cannot
   * start yet; never later than a quarter of a second.
   */
  private _afterStart(player: ReelPlayer | undefined, work: () => void): void {
    if (!player || !player.initialized || player.released || player.error !== null) {
      work();
      return;
    }
    let done = false;
    let off: (() => void) | null = null;
    let limit: { cancel(): void } | null = null;
    const run = (): void => {
      if (done) return;
      done = true;
      off?.();
      limit?.cancel();
      if (this._mounted) work();
    };
    off = player.onNextFrame ? player.onNextFrame(run) : player.addChangeListener(run);
    if (!done) limit = this.startTimer(run, START_WAIT_MS);
  }

  /**
   * A key or wheel step of `delta` pages from the page shown, the page after the last reel
   * included. The incoming reel starts at the input, not when the scroll gets there; with
   * motion the pager then scrolls to it (`_heading` until it arrives).
   */
  _go(delta: number, reduceMotion: boolean): void {
    const count = this._visibleReels.length;
    const last = this.trailingPage !== null ? count : count - 1;
    const from = this._pastEnd ? count : this._index;
    const target = Math.max(0, Math.min(last, from + delta));
    if (target === from || count === 0) return;
    this._heading = reduceMotion ? null : target;
    this._pager?.jumpTo(target, !reduceMotion);
    if (target < count) this._onPageChanged(target);
    else this._onTrailingPage(true);
  }

  /** The page a stepped scroll is on its way to (its passing pages are not shown ones). */
  _heading: number | null = null;

  /** A finger is on the pager: its scroll follows the finger, and the page waits. */
  private _dragging = false;
  /** The neighbour a drag heads for, started ahead of the page change. */
  private _lead: { index: number; id: string } | null = null;

  get dragging(): boolean {
    return this._dragging;
  }

  /** A drag started towards a neighbour and the pager has not come to rest yet. */
  get leading(): boolean {
    return this._lead !== null;
  }

  /** A finger went down on the feed: it takes over from a stepped scroll on its way. */
  _dragBegin(): void {
    this._dragging = true;
    this._heading = null;
  }

  /**
   * The finger has moved the pager `travel` pixels from the page in view (positive towards
   * the next reel). Past `LEAD_DISTANCE` the reel it heads for starts playing and the one in
   * view pauses; a drag taken back below it gives the play back to the reel in view.
   */
  _dragScroll(travel: number): void {
    if (this._pastEnd) return;
    const step = Math.abs(travel) >= LEAD_DISTANCE ? Math.sign(travel) : 0;
    const to = this._index + step;
    if (this._lead !== null && this._lead.index === to) return;
    if (this._lead !== null) this._dropLead();
    const reel = step !== 0 ? this._visibleReels[to] : undefined;
    if (!reel || !this._pool.get(reel.id)) return;
    this._lead = { index: to, id: reel.id };
    this._syncPlayback();
  }

  /** The finger left the feed; the pager settles by itself from here. */
  _dragEnd(): void {
    this._dragging = false;
  }

  /** The pager came to rest on page `i`: a drag that headed elsewhere was taken back. */
  _settleLead(i: number): void {
    if (this._lead !== null && this._lead.index !== i) this._dropLead();
  }

  /** The reel a drag started stops and goes back to its start; the reel in view plays on. */
  private _dropLead(): void {
    const lead = this._lead;
    this._lead = null;
    if (lead === null) return;
    this._syncPlayback();
    this._pool.get(lead.id)?.seekTo(0);
  }

  /** The pager came to rest on the page after the last reel, or left it. */
  _onTrailingPage(on: boolean): void {
    if (this._pastEnd === on) return;
    this._pastEnd = on;
    this.notify();
    this._syncPlayback();
  }

  /** The end card's way back: the top of the same feed. */
  _backToTop(): void {
    this._selectCategory(this._likedView ? 'all' : this._filter);
  }

  _selectCategory(slug: string): void {
    const changes = slug !== this._filter;
    if (changes) this._pinned = null;
    this._pastEnd = false;
    this._likedView = false;
    this._filter = slug;
    this._index = 0;
    this._userPaused = false;
    this.notify();
    this._pager?.jumpTo(0, false);
    if (changes) {
      this._fire(this._loadMore(true));
    } else {
      this._ensurePool(0);
    }
  }

  /** Acts on a dock destination that another screen handed back. */
  _goTo(target: DockTarget): void {
    if (!this._mounted) return;
    switch (target) {
      case 'menu':
        this.setDrawerOpen(true);
        break;
      case 'search':
        this._fire(this._openSearch());
        break;
      case 'explore':
        this._fire(this._openExplore());
        break;
      case 'upload':
        this._fire(this._openEditor(true));
        break;
      case 'home':
        // Back from another page to a feed already at home: the viewer keeps their reel.
        if (this._filter === 'all' && !this._likedView) this.notify();
        else this._selectCategory('all');
        break;
      case 'liked':
        if (!this._likedView) this._fire(this._toggleLikedView());
        break;
      case 'me':
        this._fire(this._openAccount());
        break;
    }
  }

  // -------------------------------------------------------------------------------------
  // Liked view, liked and saved sets

  async _toggleLikedView(): Promise<void> {
    if (!this.signedIn) {
      await this._promptLogin({ likedView: true });
      return;
    }
    if (this._likedView) this._setLikedView(false);
    else await this._openLikedView();
  }

  _setLikedView(on: boolean, reels?: readonly Reel[], start = 0): void {
    this._pastEnd = false;
    this._likedView = on;
    if (reels) this._likedReels = [...reels];
    this._index = start;
    this._userPaused = false;
    this.notify();
    if (this._pager) {
      this._pager.jumpTo(start, false);
      this.nextFrame(() => {
        if (this._pager && Math.round(this._pager.currentPage()) !== start) {
          this._pager.jumpTo(start, false);
        }
      });
    }
    this._ensurePool(start);
  }

  async _openLikedView(reels?: readonly Reel[], startSlug?: string | null): Promise<void> {
    if (reels) {
      for (const r of reels) this._liked.add(r.slug);
      const found = startSlug ? reels.findIndex((r) => r.slug === startSlug) : -1;
      this._setLikedView(true, reels, Math.max(0, found));
      return;
    }
    this._setLikedView(
      true,
      this._likedReels ?? this._reels.filter((r) => this._liked.has(r.slug)),
    );
    this._likedLoading = true;
    this.notify();
    try {
      const fetched = await this.api.myLikedReels();
      if (this._mounted && this._likedView) {
        for (const r of fetched) this._liked.add(r.slug);
        const found = startSlug ? fetched.findIndex((r) => r.slug === startSlug) : -1;
        this._setLikedView(true, fetched, Math.max(0, found));
      }
    } catch {
      // The list already shown stays.
    } finally {
      if (this._mounted) {
        this._likedLoading = false;
        this.notify();
      }
    }
  }

  async _loadLiked(): Promise<void> {
    const signedIn = await this._reactions.loadLiked();
    if (signedIn === null) return;
    if (!signedIn) {
      this._likedReels = null;
      if (this._likedView) {
        // Back to the top of the feed, with the pool following the list now shown.
        this._setLikedView(false);
        return;
      }
    }
    this.notify();
  }

  _loadSaved(): Promise<void> {
    return this._reactions.loadSaved();
  }

  _onUserChanged(): void {
    if (!this._mounted) return;
    this._fire(this._loadLiked());
    this._fire(this._loadSaved());
    if (this._filter === 'following' && this.api.followedTopics.length === 0) {
      this._selectCategory('all');
    } else {
      this.notify();
    }
  }

  // -------------------------------------------------------------------------------------
  // Players

  /** Keeps players for the reels at `index` − 1, `index` and `index` + 1 only. */
  _ensurePool(index: number): void {
    if (!this._mounted) return;
    this._pool.keepAround(this._visibleReels, index);
  }

  /** Loads again the videos around the current reel that failed (the link came back). */
  _retryVideos(): void {
    if (!this._mounted) return;
    this._pool.retryFailed(this._visibleReels, this._index);
    this.notify();
  }

  /** The one playback rule: only the current reel plays, and only when nothing covers it. */
  _syncPlayback(): void {
    if (!this._mounted) return;
    // A lead that no longer sits beside the reel in view (the list changed) is forgotten.
    const lead = this._lead;
    if (
      lead !== null &&
      (Math.abs(lead.index - this._index) !== 1 || this._visibleReels[lead.index]?.id !== lead.id)
    ) {
      this._lead = null;
    }
    const current = this._lead?.id ?? this._currentReel?.id ?? null;
    const blocked =
      this._pastEnd ||
      (this._userPaused && this._lead === null) ||
      this._away ||
      this._covered ||
      this._drawerOpen ||
      this.introPlaying.value;
    this._pool.play(current, blocked, this._muted);
  }

  _togglePause(): void {
    const cur = this._currentReel;
    const p = cur ? this._pool.get(cur.id) : undefined;
    if (!p || !p.initialized) return;
    this._userPaused = !this._userPaused;
    this.notify();
    this._syncPlayback();
  }

  _toggleMute(): void {
    this._muted = !this._muted;
    this._soundChosen = true;
    if (this.deps.sound) this.deps.sound.muted = this._muted;
    this.notify();
    this._syncPlayback();
  }

  setDrawerOpen(open: boolean): void {
    if (this._drawerOpen === open) return;
    this._drawerOpen = open;
    this.notify();
    this._syncPlayback();
  }

  // -------------------------------------------------------------------------------------
  // Actions and viewing events

  async _like(reel: Reel): Promise<void> {
    if (!this.signedIn) {
      await this._promptLogin();
      return;
    }
    await this._reactions.toggleLike(reel);
  }

  _setLiked(slug: string, value: boolean): void {
    this._reactions.setLiked(slug, value);
  }

  async _save(reel: Reel): Promise<void> {
    if (!this.signedIn) {
      await this._promptLogin({ save: true });
      return;
    }
    await this._reactions.toggleSave(reel);
  }

  /** Whether the viewer follows this topic (false signed out). */
  followsTopic(slug: string): boolean {
    return this.signedIn && this._follows.isFollowed(slug);
  }

  /** A follow change of this topic is on its way. */
  followBusy(slug: string): boolean {
    return this._follows.isBusy(slug);
  }

  /**
   * Follows or unfollows a topic from the reel's chip or the topic feed's header, as
   * Explore does; signed out, the login prompt asks first.
   */
  async _toggleFollow(slug: string): Promise<void> {
    if (!this.signedIn) {
      await this._promptLogin({ follow: true });
      return;
    }
    try {
      await this._follows.toggle(slug);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this._mounted) this.deps.notice?.(e.message, 4000);
    }
  }

  async _share(reel: Reel): Promise<void> {
    this._fire(this.api.event(reel.slug, 'share'));
    try {
      await this.deps.share?.(`${reel.title}\n${reel.shareUrl}`);
    } catch {
      // A dismissed or unavailable share sheet is not an error for the viewer.
    }
  }

  async _promptLogin(
    reasons: { likedView?: boolean; save?: boolean; follow?: boolean } = {},
  ): Promise<void> {
    const answer = await this.deps.promptLogin?.({
      likedView: reasons.likedView ?? false,
      save: reasons.save ?? false,
      ...(reasons.follow === true ? { follow: true } : {}),
    });
    if (!this._mounted) return;
    if (answer === 'login') await this._openAccount();
    else if (answer === 'signup') await this._openAccount({ signUp: true });
  }

  /** Runs on every progress report of a reel's player. */
  _track(reel: Reel, player: ReelPlayer): void {
    if (!player.initialized || player.released) return;
    const position = player.position;
    const ms = Math.trunc(position * 1000);
    if (!this._viewed.has(reel.slug) && position >= 3) {
      this._viewed.add(reel.slug);
      this._fire(this.api.event(reel.slug, 'view_3s', ms));
    }
    const duration = player.duration;
    if (!this._completed.has(reel.slug) && duration > 0 && position >= duration - 0.4) {
      this._completed.add(reel.slug);
      this._fire(this.api.event(reel.slug, 'complete', ms));
    }
  }

  /** Opens a reel's story link in the browser. */
  _openLink(url: string): Promise<void> {
    return this._links.openExternal(url);
  }

  // -------------------------------------------------------------------------------------
  // Navigation

  async _pushAway<T>(
    route: RouteName,
    params: object,
    accept: (result: unknown) => result is T,
  ): Promise<T | undefined> {
    this._away = true;
    this.notify();
    this._syncPlayback();
    const result = await this.deps.nav.push(route, params);
    await this._loadLiked();
    this._back();
    if (isDockTarget(result)) {
      this.nextFrame(() => this._goTo(result));
      return undefined;
    }
    return accept(result) ? result : undefined;
  }

  /** Closes every page above the feed: pushed screens, sheets and dialogs, the side drawer. */
  private _closeAllAbove(): void {
    this.deps.closeOverlays?.();
    this.deps.nav.popToRoot();
    this.setDrawerOpen(false);
  }

  _back(): void {
    if (!this._mounted) return;
    this._away = false;
    this.notify();
    this._syncPlayback();
  }

  async _openSearch(q = '', tag: string | null = null): Promise<void> {
    const slug = await this._pushAway('search', { q, tag }, isText);
    if (slug !== undefined && this._mounted) await this._openReelBySlug(slug);
  }

  async _openExplore(): Promise<void> {
    const result = await this._pushAway('explore', { categories: this._categories }, isText);
    if (!this._mounted) return;
    if (result === undefined) {
      if (this._filter === 'following' && !this._likedView && this.api.followedTopics.length > 0) {
        await this._loadMore(true);
      } else {
        this.notify();
      }
    } else if (result.startsWith('reel:')) {
      await this._openReelBySlug(result.slice(5));
    } else {
      this._selectCategory(result);
    }
  }

  async _openAccount(
    options: { signUp?: boolean; tab?: number; recover?: boolean } = {},
  ): Promise<void> {
    const result = await this._pushAway(
      'account',
      {
        signUp: options.signUp ?? false,
        tab: options.tab ?? 0,
        ...(options.recover === true ? { recover: true } : {}),
      },
      isAnything,
    );
    this._fire(this._loadSaved());
    if (!this._mounted) return;
    if (result instanceof OpenLikedReel) {
      const start = result.reels[result.index];
      if (Number.isInteger(result.index) && start) {
        await this._openLikedView(result.reels, start.slug);
      }
    } else if (result instanceof OpenReelSlug) {
      await this._openReelBySlug(result.slug);
    } else if (result instanceof OpenTopic) {
      this._selectCategory(result.slug);
    }
  }

  async _openEditor(directUpload = false): Promise<void> {
    this._away = true;
    this.notify();
    this._syncPlayback();
    if (!this.api.isEditor) {
      const answer = await this.deps.nav.push('studioLogin', {});
      if (answer !== true || !this._mounted) {
        this._back();
        return;
      }
    }
    await this.deps.nav.push(directUpload ? 'upload' : 'studioHome', {});
    await this._loadCategories();
    await this._loadLiked();
    this._back();
  }

  async _openInfo(page: InfoPage): Promise<void> {
    this.setDrawerOpen(false);
    await this._pushAway('info', { page }, isNothing);
  }

  async _openReelBySlug(slug: string): Promise<boolean> {
    let reel: Reel;
    try {
      reel = await this.api.reel(slug);
    } catch (e) {
      if (this._mounted) {
        const text =
          e instanceof ApiException
            ? e.statusCode === 404
              ? t('feed.reelGone')
              : e.message
            : _somethingWrong();
        this.deps.notice?.(text, 4000);
      }
      return false;
    }
    if (!this._mounted) return false;
    this._closeAllAbove();
    this._back();
    const cur = this._currentReel;
    if (cur) this._pool.get(cur.id)?.pause();
    const wasFiltered = this._filter !== 'all';
    this._pastEnd = false;
    this._pinned = reel;
    this._likedView = false;
    this._filter = 'all';
    this._reels = [reel, ...this._reels.filter((r) => r.id !== reel.id)];
    this._index = 0;
    this._userPaused = false;
    this.notify();
    if (this._pager) {
      this._pager.jumpTo(0, false);
      this.nextFrame(() => {
        if (this._pager && Math.round(this._pager.currentPage()) !== 0) {
          this._pager.jumpTo(0, false);
        }
      });
    }
    this._ensurePool(0);
    if (wasFiltered) this._fire(this._loadMore(true));
    return true;
  }

  async _openReelByShortCode(code: string): Promise<boolean> {
    let slug: string;
    try {
      slug = await this.api.slugForShortCode(code);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this._mounted) {
        this.deps.notice?.(e.statusCode === 404 ? t('feed.linkGone') : e.message, 4000);
      }
      return false;
    }
    if (!this._mounted) return false;
    return this._openReelBySlug(slug);
  }

  /** Acts on one incoming app link (custom scheme "zarvo" or a web link). */
  async _handleLink(link: string): Promise<void> {
    await this._links.handle(link);
  }

  /**
   * An incoming link, and on the web the address the app was opened at: what the link
   * handling does not know is, where the feed has an address bar, a page of the app's
   * own (an information page, explore, the account, the Following feed) or no page at all.
   */
  async _onIncomingLink(link: string): Promise<void> {
    if (await this._links.handle(link)) return;
    if (!this.deps.addressBar || !this._mounted) return;
    const address = parseAddress(link.trim());
    if (!address || (address.scheme !== 'http' && address.scheme !== 'https')) return;
    // The query names a place inside the page (the profile's tab, the liked list's reel).
    const query = link.split('#')[0]!.split('?')[1];
    await this._openPageAddress(query === undefined ? address.path : `${address.path}?${query}`);
  }

  /** Opens the page that a path of the app's own names; an unknown one says so. */
  async _openPageAddress(path: string): Promise<void> {
    const page = pageForPath(path);
    if (page?.kind === 'home') return;
    this._closeAllAbove();
    switch (page?.kind) {
      case 'info':
        await this._openInfo(page.page);
        return;
      case 'explore':
        await this._openExplore();
        return;
      case 'account':
        await this._openAccount({ tab: page.tab, recover: page.recover });
        return;
      case 'liked':
        if (this.signedIn) await this._openLikedView(undefined, page.reel);
        else await this._promptLogin({ likedView: true });
        return;
      case 'following':
        if (this.api.followedTopics.length > 0) this._selectCategory('following');
        return;
      default:
        await this._pushAway('notFound', { path }, isNothing);
    }
  }
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isAnything(_value: unknown): _value is unknown {
  return true;
}

function isNothing(_value: unknown): _value is never {
  return false;
}
