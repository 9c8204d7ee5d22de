// State of the Studio home: the newsroom's reels with their processing and publishing state,
// filters and search, the counters, the automatic refresh while reels are processing, and
// the actions on one reel (publish, edit, delete, retry, search-index check). The view
// (`editor_home.tsx`) renders it; everything from the outside comes in through the deps.
import { ADMIN_PAGE_SIZE, type Api } from '../api';
import { ApiException, type CategoryItem, type Reel } from '../models';
import type { DeletedReel } from '../api/studio';
import type { Navigator } from '../nav/types';
import type { Pickers } from '../platform/pickers_types';
import type { PickedFile } from '../platform/types';
import { failureText, ScreenState } from '../state/screen_state';
import type { TimerHandle, TimerHost } from '../state/timers';
import { isOpenableWebAddress } from '../nav/links';
import { isLive, isProcessingStatus, reelKind, type StatusFilter } from './reel_status';
import { _EditReelState } from './reel_edit_state';
import { STUDIO_RED_HEX } from '../theme/colors';
import { t } from '../i18n/page_texts';
import { avatarInitials } from './initials';

/** Reels per page of the Studio list: the page size `adminReelsPage` asks for. */
export const STUDIO_PAGE_SIZE = ADMIN_PAGE_SIZE;
/** The automatic refresh while something is processing. */
export const REFRESH_MS = 2000;
/**
 * The refresh while nothing is processing: a colleague's new reel shows on an open list
 * within this time. One timer at a time, and only while the Studio is on screen.
 */
export const IDLE_REFRESH_MS = 30_000;

export const SESSION_EXPIRED = (): string => t('studio.home.sessionExpired');
export const INDEX_NOTICE = (): string => t('studio.home.indexNotice');

export type StudioTab = 0 | 1 | 2;

export const TAB_TITLES: Readonly<Record<StudioTab, string>> = {
  get 0() {
    return t('studio.home.reelsStudio');
  },
  get 1() {
    return t('studio.home.topicsTitle');
  },
  get 2() {
    return t('studio.home.myProfile');
  },
};

/** The parts of the session and backend client the Studio home uses. */
export type StudioApi = Pick<
  Api,
  | 'adminReelsPage'
  | 'adminCategories'
  | 'patchReel'
  | 'deleteReel'
  | 'retry'
  | 'checkGoogle'
  | 'uploadReelCover'
  | 'putCaptions'
  | 'deleteCaptions'
  | 'reelHistory'
  | 'recentlyDeleted'
  | 'restoreReel'
  | 'hasPerm'
  | 'logout'
  | 'toggleTheme'
  | 'name'
  | 'userId'
  | 'email'
  | 'avatarUrl'
>;

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
}

export interface EditorHomeDeps {
  api: StudioApi;
  nav: Navigator;
  /** Closes the Studio home (one screen back, to the feed). */
  close(): void;
  /** A transient notice at the bottom of the screen. */
  notice(text: string, durationMs?: number, action?: { label: string; onPress(): void }): void;
  /**
   * Asks a yes/no question; closing it any other way answers no. `bindClose` gets a way to
   * take the question away (answering no), for when the Studio is left meanwhile.
   */
  confirm(request: ConfirmRequest, bindClose?: (close: () => void) => void): Promise<boolean>;
  /** Shows the edit dialog for `state` and resolves once it is closed, whichever way. */
  presentEditor(state: _EditReelState): Promise<void>;
  pickers: Pickers;
  /** One caption file from the device (the edit dialog's "Captions"). */
  pickCaptionFile?(): Promise<PickedFile | null>;
  copyText(text: string): Promise<boolean>;
  /** Opens an address outside the app; resolves whether that worked. */
  openUrl(url: string): Promise<boolean>;
  /** Public web origin (scheme and host, no trailing "/"). */
  webOrigin: string;
  /** The search console page of the site. */
  searchConsoleUrl: string;
  timers?: TimerHost;
  /**
   * Tells whether the Studio is on screen (not covered by another page, the app in front);
   * the automatic refresh runs only while it is. Absent: always on screen.
   */
  onScreen?: { subscribe(listener: (onScreen: boolean) => void): () => void };
}

/** One slot of the Studio dock. */
export interface StudioDockSlot {
  key: 'reels' | 'topics' | 'feed' | 'upload' | 'team' | 'menu' | 'profile';
  label: string;
  active: boolean;
}

export interface StudioDock {
  items: [StudioDockSlot, StudioDockSlot, StudioDockSlot, StudioDockSlot];
  home: StudioDockSlot;
}

export type DrawerEntryKey = 'reels' | 'upload' | 'categories' | 'team' | 'profile' | 'feed';

export interface DrawerEntry {
  key: DrawerEntryKey;
  label: string;
  selected: boolean;
}

/** How long the "Undo" of an unpublish stays offered. */
export const UNDO_MS = 6000;

export interface CardActions {
  publishSwitch: boolean;
  indexButtons: boolean;
  edit: boolean;
  retry: boolean;
  delete: boolean;
}

export class _EditorHomeState extends ScreenState {
  _reels: Reel[] = [];
  _total = 0;
  _loading = true;
  _loadingMore = false;
  _categories: CategoryItem[] = [];
  _catBySlug = new Map<string, CategoryItem>();
  _tab: StudioTab = 0;
  _statusFilter: StatusFilter = 'all';
  _categoryFilter = 'all';
  _query = '';
  _error: string | null = null;
  _checkingId: string | null = null;
  _drawerOpen = false;
  /** A refresh asked for by the user (the refresh button, pull to refresh) is running. */
  _refreshing = false;

  private _poll: TimerHandle | null = null;
  private _editor: _EditReelState | null = null;
  private _closeConfirm: (() => void) | null = null;
  private _started = false;
  private _filteredCache: { key: unknown[]; value: Reel[] } | null = null;

  /** The Studio is on screen: the automatic refresh may run. */
  private _onScreen = true;
  private _screenOff: (() => void) | null = null;

  constructor(readonly deps: EditorHomeDeps) {
    super(deps.timers);
  }

  /** The Studio went off screen (refresh stops) or came back (a refresh catches up). */
  _setOnScreen(onScreen: boolean): void {
    if (onScreen === this._onScreen) return;
    this._onScreen = onScreen;
    if (!onScreen) {
      this._cancelPoll();
      return;
    }
    this.background(this._loadQuietly());
  }

  private get api(): StudioApi {
    return this.deps.api;
  }

  /** Runs the first load; a second call does nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._screenOff = this.deps.onScreen?.subscribe((on) => this._setOnScreen(on)) ?? null;
    this.background(this._loadQuietly());
  }

  /** Whether the automatic refresh is pending. */
  get refreshPending(): boolean {
    return this._poll !== null;
  }

  override dispose(): void {
    this._screenOff?.();
    this._screenOff = null;
    this._cancelPoll();
    // An edit dialog or a question does not outlive the Studio it belongs to.
    this._editor?.closeNow();
    this._closeConfirm?.();
    this._closeConfirm = null;
    super.dispose();
  }

  // -------------------------------------------------------------------------------------
  // Loading

  /** Loads the first page and the topics and merges them into the list. */
  async _load(): Promise<void> {
    try {
      const [page, categories] = await Promise.all([
        this.api.adminReelsPage({ page: 1 }),
        this.api.adminCategories().catch((): CategoryItem[] => []),
      ]);
      if (!this.shown) return;
      const fresh = page.items.filter((r) => r.status !== 'deleted');
      const ids = new Set(fresh.map((r) => r.id));
      const kept = this._reels.slice(STUDIO_PAGE_SIZE).filter((r) => !ids.has(r.id));
      this._reels = [...fresh, ...kept];
      this._total = page.total;
      this._categories = categories;
      this._catBySlug = new Map(categories.map((c) => [c.slug, c]));
      if (this._categoryFilter !== 'all' && !this._catBySlug.has(this._categoryFilter)) {
        this._categoryFilter = 'all';
      }
      this._error = null;
      // Each load decides anew: the pending refresh is cancelled before a new one is armed,
      // so overlapping loads never leave more than one timer behind.
      this._cancelPoll();
      if (this._onScreen) {
        const busy = this._reels.some((r) => isProcessingStatus(r.status));
        this._poll = this.startTimer(
          () => {
            this._poll = null;
            this.background(this._loadQuietly());
          },
          busy ? REFRESH_MS : IDLE_REFRESH_MS,
        );
      }
    } catch (error) {
      if (!this.shown) return;
      if (!(error instanceof ApiException)) {
        // An answer of the wrong shape: said in place of an empty list, and passed on.
        this._error = failureText(error);
        throw error;
      }
      if (error.statusCode === 401) {
        this._signedOut();
        return;
      }
      this._error = error.message;
    } finally {
      if (this.shown) {
        this._loading = false;
        this.notify();
      }
    }
  }

  /**
   * The refresh the user asks for: spins while it runs, and a failure is said in a notice
   * (the list keeps what it had, so the failure would not show otherwise).
   */
  async refreshNow(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    this.notify();
    try {
      await this._load();
      if (this.shown && this._error !== null) this.deps.notice(this._error);
    } catch (error) {
      if (this.shown) this.deps.notice(failureText(error));
    } finally {
      if (this.shown) {
        this._refreshing = false;
        this.notify();
      }
    }
  }

  /** A load nobody waits for (start, automatic refresh): its failures end here. */
  private _loadQuietly(): Promise<void> {
    return this._load().catch(() => undefined);
  }

  /**
   * Runs an action nobody waits for (a dock slot, a drawer entry): a failure that passes
   * on out of it (the reload after the upload screen got an answer of the wrong shape) is
   * the generic notice rather than an unhandled rejection.
   */
  private _fire(action: Promise<void>): void {
    this.background(
      action.catch((error: unknown) => {
        if (this.shown) this.deps.notice(failureText(error));
      }),
    );
  }

  private _cancelPoll(): void {
    this._poll?.cancel();
    this._poll = null;
  }

  /** Appends the next page. */
  async _loadMore(): Promise<void> {
    if (this._loadingMore) return;
    this._loadingMore = true;
    this.notify();
    try {
      const pageNo = Math.floor(this._reels.length / STUDIO_PAGE_SIZE) + 1;
      const page = await this.api.adminReelsPage({ page: pageNo });
      if (!this.shown) return;
      const held = new Set(this._reels.map((r) => r.id));
      const added: Reel[] = [];
      for (const r of page.items) {
        if (r.status === 'deleted' || held.has(r.id)) continue;
        held.add(r.id);
        added.push(r);
      }
      this._reels = [...this._reels, ...added];
      this._total = page.total;
    } catch (error) {
      this._reportFailure(error);
    } finally {
      if (this.shown) {
        this._loadingMore = false;
        this.notify();
      }
    }
  }

  /** Leaves the Studio after a 401: the client has already cleared the session. */
  _signedOut(): void {
    if (!this.shown) return;
    this._cancelPoll();
    this.deps.close();
    this.deps.notice(SESSION_EXPIRED(), 4000);
    // Nothing of this screen may run on once it is left.
    this.dispose();
  }

  /** A failed step: a 401 leaves the Studio, anything else is noticed (nothing once gone). */
  private _reportFailure(error: unknown): void {
    if (!this.shown) return;
    if (this._leaveOn401(error)) return;
    this.deps.notice(failureText(error));
  }

  private _leaveOn401(error: unknown): boolean {
    if (error instanceof ApiException && error.statusCode === 401) {
      this._signedOut();
      return true;
    }
    return false;
  }

  /**
   * Runs a backend action and then reloads; an `ApiException` of either shows its message
   * (a 401 leaves the Studio). Other failures pass on.
   */
  async _run(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
      if (!this.shown) return;
      await this._load();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.shown) return;
      if (this._leaveOn401(error)) return;
      this.deps.notice(error.message);
    }
  }

  // -------------------------------------------------------------------------------------
  // Filters and counters

  setQuery(text: string): void {
    this._query = text;
    this.notify();
  }

  setStatusFilter(value: StatusFilter): void {
    this._statusFilter = value;
    this.notify();
  }

  /** "Mine": only the reels the signed-in member uploaded. */
  _mineOnly = false;

  toggleMine(): void {
    this._mineOnly = !this._mineOnly;
    this.notify();
  }

  setCategoryFilter(value: string): void {
    this._categoryFilter = value;
    this.notify();
  }

  /** The topic drop-down's shown value: the filter when some topic has that slug. */
  get categoryFilterShown(): string {
    return this._catBySlug.has(this._categoryFilter) ? this._categoryFilter : 'all';
  }

  get _filtered(): Reel[] {
    const mine = this._mineOnly ? (this.api.userId ?? '') : null;
    const key = [this._reels, this._statusFilter, this._categoryFilter, this._query, mine];
    const cached = this._filteredCache;
    if (cached !== null && cached.key.every((k, i) => k === key[i])) return cached.value;
    const value = filterReels(
      this._reels,
      this._statusFilter,
      this._categoryFilter,
      this._query,
    ).filter((r) => mine === null || r.authorId === mine);
    this._filteredCache = { key, value };
    return value;
  }

  get counters(): { active: number; live: number; processing: number; failed: number } {
    let live = 0;
    let processing = 0;
    let failed = 0;
    for (const r of this._reels) {
      const kind = reelKind(r.status, r.published);
      if (kind === 'live') live += 1;
      else if (kind === 'processing') processing += 1;
      else if (kind === 'failed') failed += 1;
    }
    return { active: this._reels.length, live, processing, failed };
  }

  get processingReels(): Reel[] {
    return this._reels.filter((r) => isProcessingStatus(r.status));
  }

  get hasMore(): boolean {
    return this._reels.length < this._total;
  }

  get showingNote(): string {
    return t('studio.home.showing', { shown: this._reels.length, total: this._total });
  }

  /** The text in place of an empty list. */
  get emptyText(): string {
    return this._error ?? t('studio.home.noMatch');
  }

  /** The topic of a reel: its colour and name, or the brand red and the raw slug. */
  topicOf(reel: Reel): { name: string; color: string } {
    const topic = this._catBySlug.get(reel.category);
    return topic
      ? { name: topic.name, color: topic.cssColor }
      : { name: reel.category, color: STUDIO_RED_HEX };
  }

  // -------------------------------------------------------------------------------------
  // Header, tabs, dock and drawer

  _initials(): string {
    return avatarInitials(this.api.name, this.api.email);
  }

  get title(): string {
    return TAB_TITLES[this._tab];
  }

  selectTab(tab: StudioTab): void {
    this._tab = tab;
    this.notify();
  }

  setDrawerOpen(open: boolean): void {
    if (this._drawerOpen === open) return;
    this._drawerOpen = open;
    this.notify();
  }

  /** Redraws (the header follows profile changes). */
  refreshHeader(): void {
    this.notify();
  }

  get dock(): StudioDock {
    const can = (p: string) => this.api.hasPerm(p);
    return {
      items: [
        { key: 'reels', label: t('studio.dock.reels'), active: this._tab === 0 },
        can('categories:read')
          ? { key: 'topics', label: t('studio.dock.topics'), active: this._tab === 1 }
          : { key: 'feed', label: t('studio.dock.feed'), active: false },
        can('users:read')
          ? { key: 'team', label: t('studio.dock.team'), active: false }
          : { key: 'menu', label: t('studio.dock.menu'), active: false },
        { key: 'profile', label: t('studio.dock.profile'), active: this._tab === 2 },
      ],
      home: can('reels:upload')
        ? { key: 'upload', label: t('common.upload'), active: true }
        : { key: 'feed', label: t('studio.dock.feed'), active: true },
    };
  }

  /** Acts on a dock slot. */
  tapDock(key: StudioDockSlot['key']): void {
    switch (key) {
      case 'reels':
        return this.selectTab(0);
      case 'topics':
        return this.selectTab(1);
      case 'profile':
        return this.selectTab(2);
      case 'feed':
        return this.goToFeed();
      case 'upload':
        this._fire(this._upload());
        return;
      case 'team':
        this._fire(this._openTeam());
        return;
      case 'menu':
        return this.setDrawerOpen(true);
    }
  }

  get drawerEntries(): DrawerEntry[] {
    const can = (p: string) => this.api.hasPerm(p);
    const entries: DrawerEntry[] = [
      { key: 'reels', label: t('studio.home.reelsStudio'), selected: this._tab === 0 },
    ];
    if (can('reels:upload'))
      entries.push({ key: 'upload', label: t('studio.drawer.upload'), selected: false });
    if (can('categories:read')) {
      entries.push({
        key: 'categories',
        label: t('studio.drawer.categories'),
        selected: this._tab === 1,
      });
    }
    if (can('users:read')) {
      entries.push({ key: 'team', label: t('studio.drawer.team'), selected: false });
    }
    entries.push({ key: 'profile', label: t('studio.drawer.profile'), selected: this._tab === 2 });
    entries.push({ key: 'feed', label: t('studio.drawer.feed'), selected: false });
    return entries;
  }

  /** A drawer entry: closes the drawer first, then acts. */
  tapDrawer(key: DrawerEntryKey): void {
    this.setDrawerOpen(false);
    switch (key) {
      case 'reels':
        return this.selectTab(0);
      case 'categories':
        return this.selectTab(1);
      case 'profile':
        return this.selectTab(2);
      case 'upload':
        this._fire(this._upload());
        return;
      case 'team':
        this._fire(this._openTeam());
        return;
      case 'feed':
        return this.goToFeed();
    }
  }

  /**
   * "Feed ↗", the dock's Feed and "Watch Public Feed": back to the feed itself, whatever led
   * here (the profile page, a link to /studio, a reload), not just one page back.
   */
  goToFeed(): void {
    this.deps.nav.popToRoot();
  }

  /** The drawer's theme chip: switches away from the brightness now on screen. */
  toggleTheme(brightness: 'dark' | 'light'): Promise<void> {
    return this.api.toggleTheme(brightness);
  }

  /** "Sign out": waits for the sign-out, then leaves every screen above the feed. */
  async signOut(): Promise<void> {
    this.setDrawerOpen(false);
    await this.api.logout();
    this.deps.nav.popToRoot();
  }

  /** Pushes the upload screen and reloads once it is closed, whatever its result. */
  async _upload(): Promise<void> {
    await this.deps.nav.push('upload', {});
    if (this.shown) await this._load();
  }

  async _openTeam(): Promise<void> {
    await this.deps.nav.push('team', {});
  }

  // -------------------------------------------------------------------------------------
  // One reel

  cardActions(reel: Reel): CardActions {
    const can = (p: string) => this.api.hasPerm(p);
    return {
      publishSwitch: reel.status === 'ready' && can('reels:publish'),
      indexButtons: isLive(reel),
      // A live reel is changed only by whoever may publish: no Edit that ends in a refusal.
      edit: can('reels:edit') && (!isLive(reel) || can('reels:publish')),
      retry: reel.status === 'failed' && reel.retryable && can('reels:retry'),
      // Its uploader may delete a reel nobody saw (an upload given up, a failed one).
      delete: can('reels:delete') || reel.canDelete === true,
    };
  }

  /** The publish switch: the change set `published` = the new value. */
  setPublished(reel: Reel, published: boolean): Promise<void> {
    return this._run(async () => {
      await this.api.patchReel(reel.id, { published });
      // Taking a reel off the feed by a slip of the finger is undone from the notice.
      if (!published && this.shown) {
        this.deps.notice(t('studio.home.notLive', { title: reel.title }), UNDO_MS, {
          label: t('studio.home.undo'),
          onPress: () => this._fire(this.setPublished(reel, true)),
        });
      }
    });
  }

  retryReel(reel: Reel): Promise<void> {
    return this._run(() => this.api.retry(reel.id));
  }

  async _delete(reel: Reel): Promise<void> {
    let close: (() => void) | null = null;
    let yes: boolean;
    try {
      yes = await this.deps.confirm(
        {
          title: t('studio.home.deleteTitle'),
          message: t('studio.home.deleteMessage', { title: reel.title }),
          confirmLabel: t('studio.home.delete'),
        },
        (c) => {
          close = c;
          this._closeConfirm = c;
        },
      );
    } finally {
      if (close !== null && this._closeConfirm === close) this._closeConfirm = null;
    }
    if (!yes || !this.shown) return;
    await this._run(async () => {
      await this.api.deleteReel(reel.id);
      if (this.shown && this.api.hasPerm('reels:delete')) {
        this.deps.notice(t('studio.home.deleted', { title: reel.title }), UNDO_MS, {
          label: t('studio.home.undo'),
          onPress: () => this._fire(this.restore(reel)),
        });
      }
    });
  }

  // -------------------------------------------------------------------------------------
  // Recently deleted

  /** Deleted reels that can still come back; null until the list is opened. */
  _deleted: DeletedReel[] | null = null;
  _deletedOpen = false;
  _deletedError: string | null = null;

  get canRestore(): boolean {
    return this.api.hasPerm('reels:delete');
  }

  /** Opens (and loads) or closes "Recently deleted". */
  async toggleDeleted(): Promise<void> {
    this._deletedOpen = !this._deletedOpen;
    this.notify();
    if (this._deletedOpen) await this._loadDeleted();
  }

  private async _loadDeleted(): Promise<void> {
    try {
      const list = await this.api.recentlyDeleted();
      if (!this.shown) return;
      this._deleted = list;
      this._deletedError = null;
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof ApiException && this._leaveOn401(error)) return;
      this._deletedError = failureText(error);
    }
    this.notify();
  }

  /** Brings a deleted reel back; the list and "Recently deleted" follow. */
  async restore(reel: Reel): Promise<void> {
    await this._run(async () => {
      await this.api.restoreReel(reel.id);
      if (this.shown) this.deps.notice(t('studio.home.restored', { title: reel.title }));
    });
    if (this.shown && this._deletedOpen) await this._loadDeleted();
  }

  /** Opens the edit dialog and returns when it is closed. */
  async _editReel(reel: Reel): Promise<void> {
    const editor = new _EditReelState({
      api: this.api,
      pickers: this.deps.pickers,
      reel,
      categories: this._categories,
      reload: () => (this.shown ? this._load() : Promise.resolve()),
      signedOut: () => this._signedOut(),
      captions: this.deps.pickCaptionFile
        ? { api: this.api, pickFile: () => this.deps.pickCaptionFile?.() ?? Promise.resolve(null) }
        : undefined,
      canPublish: this.api.hasPerm('reels:publish'),
    });
    this._editor = editor;
    try {
      await this.deps.presentEditor(editor);
    } finally {
      // Its fields go with it, however it was closed.
      if (this._editor === editor) this._editor = null;
      editor.dispose();
    }
  }

  /** The public link of a reel: always the slug form. */
  publicLink(reel: Reel): string {
    return `${this.deps.webOrigin.replace(/\/+$/, '')}/reels/${encodeURIComponent(reel.slug)}`;
  }

  /** Copies the public link and opens the search console outside the app. */
  async _indexOnGoogle(reel: Reel): Promise<void> {
    const link = this.publicLink(reel);
    if (!isOpenableWebAddress(link) || !(await this.deps.copyText(link))) {
      if (this.shown) this.deps.notice(t('studio.home.copyFailed'), 4000);
      return;
    }
    if (!this.shown) return;
    this.deps.notice(INDEX_NOTICE(), 4000);
    const console = this.deps.searchConsoleUrl.trim();
    let opened = false;
    if (isOpenableWebAddress(console)) {
      try {
        opened = await this.deps.openUrl(console);
      } catch {
        opened = false;
      }
    }
    if (!opened && this.shown) this.deps.notice(t('studio.home.openFailed'), 4000);
  }

  /** Asks the backend for the reel's index state and updates that one card. */
  async _checkGoogle(reel: Reel): Promise<void> {
    this._checkingId = reel.id;
    this.notify();
    try {
      const fresh = await this.api.checkGoogle(reel.id);
      if (!this.shown) return;
      const at = this._reels.findIndex((r) => r.id === reel.id);
      if (at >= 0) {
        const next = [...this._reels];
        next[at] = fresh;
        this._reels = next;
      }
      const answer =
        fresh.googleCoverage ??
        (fresh.googleIndexed === true ? t('studio.home.indexed') : t('studio.home.notIndexed'));
      this.deps.notice(t('studio.home.googleAnswer', { answer }));
    } catch (error) {
      this._reportFailure(error);
    } finally {
      if (this.shown) {
        this._checkingId = null;
        this.notify();
      }
    }
  }
}

/** The reels that pass the status filter, the topic filter and the search text. */
export function filterReels(
  reels: readonly Reel[],
  status: StatusFilter,
  category: string,
  query: string,
): Reel[] {
  const q = query.trim().toLowerCase();
  return reels.filter((r) => {
    if (status !== 'all' && reelKind(r.status, r.published) !== status) return false;
    if (category !== 'all' && r.category !== category) return false;
    if (q === '') return true;
    return (
      r.title.toLowerCase().includes(q) ||
      r.category.toLowerCase().includes(q) ||
      r.tags.some((t) => t.toLowerCase().includes(q))
    );
  });
}
