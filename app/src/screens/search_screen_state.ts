// State and operations of the search screen, kept apart from the view. Free text, a tag,
// a topic and a language narrow the results; with no text and no tag the screen browses
// the newest reels through the feed instead of searching.
import type { Api } from '../api';
import type { DockTarget } from '../nav/types';
import { ApiException, type CategoryItem, type Reel, type Suggestion } from '../models';
import { ScreenState } from '../state/screen_state';
import type { TimerHandle, TimerHost } from '../state/timers';
import { t } from '../i18n/i18n';

export type SearchApi = Pick<
  Api,
  'search' | 'feed' | 'suggest' | 'trendingTags' | 'categories' | 'addRecentSearch'
>;

/** What the search screen closes with: a reel slug, a dock move, or nothing. */
export type SearchResultValue = string | DockTarget;

export interface SearchDeps {
  api: SearchApi;
  /** Closes the screen with a result. */
  finish(result?: SearchResultValue): void;
  timers?: TimerHost;
  /** Initial text of the query field. */
  q?: string;
  /** Initial tag, without "#". */
  tag?: string | null;
}

export const searchDebounceMs = 450;
export const suggestDelayMs = 200;
export const browsePageSize = 20;
export const somethingWentWrong = (): string => t('common.somethingWrong');
export const noResultsHint = (): string => t('search.hint');

/** What the results area shows in place of (or as) the grid. */
export type GridBody = 'loading' | 'error' | 'empty' | 'grid';
/** What follows the grid. */
export type GridFooter = 'spinner' | 'end' | 'none';

export interface SearchHeading {
  text: string;
  /** Drawn muted (browsing) rather than in the text colour (searching). */
  muted: boolean;
  /** Whether the "try fewer words" hint follows. */
  hint: boolean;
}

function withoutFirstHash(text: string): string {
  return text.replace('#', '');
}

/** A duration in seconds as "m:ss"; empty when absent or not above 0. */
export function _dur(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !(seconds > 0)) return '';
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export class _SearchScreenState extends ScreenState {
  private readonly _api: SearchApi;
  private readonly _finish: (result?: SearchResultValue) => void;

  /** The query field's text (the field is controlled by this state). */
  private _text: string;
  private _focused = false;
  private _debounce: TimerHandle | null = null;
  private _suggestTimer: TimerHandle | null = null;

  _tag: string | null;
  _topic: string | null = null;
  _lang: string | null = null;
  _sort = '';
  _items: Reel[] = [];
  _nextOffset: number | null = null;
  _nextCursor: string | null = null;
  _loading = true;
  _loadingMore = false;
  _error: string | null = null;
  _gen = 0;
  _topics: CategoryItem[] = [];
  _trending: string[] = [];
  _suggestions: Suggestion[] = [];

  /** Set by the view: drops the keyboard focus of the query field. */
  onBlurField: (() => void) | null = null;
  /** Set by the view: scrolls the results back to the top. */
  onScrollToTop: (() => void) | null = null;

  constructor(deps: SearchDeps) {
    super(deps.timers);
    this._api = deps.api;
    this._finish = deps.finish;
    this._text = deps.q ?? '';
    // An empty tag is no tag: "#" alone names nothing to search for.
    this._tag = deps.tag !== undefined && deps.tag !== null && deps.tag !== '' ? deps.tag : null;
  }

  // -------------------------------------------------------------------------------------
  // Derived values

  get text(): string {
    return this._text;
  }

  get focused(): boolean {
    return this._focused;
  }

  get _typed(): boolean {
    return this._text.trim() !== '';
  }

  get _browsing(): boolean {
    return this._text.trim() === '' && this._tag === null;
  }

  get _filtered(): boolean {
    return this._typed || this._tag !== null || this._topic !== null || this._lang !== null;
  }

  /** The topic of a reel when it is one of the active topics. */
  topicOf(reel: Reel): CategoryItem | undefined {
    return this._topics.find((t) => t.slug === reel.category);
  }

  get heading(): SearchHeading {
    const parts: string[] = [];
    if (this._typed) parts.push(`"${this._text.trim()}"`);
    if (this._tag !== null) parts.push(`#${this._tag}`);
    const topic = this._topics.find((t) => t.slug === this._topic);
    if (this._topic !== null && topic) parts.push(topic.name);
    if (this._lang === 'hi') parts.push(t('feed.hindi'));
    if (this._lang === 'en') parts.push(t('feed.english'));
    const label = parts.join(' · ');
    const searching = this._typed || this._tag !== null;
    if (searching) {
      const found = this._loading || this._items.length > 0;
      return {
        text: found ? t('search.resultsFor', { label }) : t('search.noneFor', { label }),
        muted: false,
        hint: !this._loading && this._items.length === 0,
      };
    }
    return {
      text: this._filtered ? t('search.latestIn', { label }) : t('search.latest'),
      muted: true,
      hint: false,
    };
  }

  get gridBody(): GridBody {
    if (this._loading) return 'loading';
    if (this._error !== null) return 'error';
    if (this._items.length === 0) return 'empty';
    return 'grid';
  }

  get footer(): GridFooter {
    if (this._loadingMore) return 'spinner';
    if (this._loading || this._nextCursor !== null || this._nextOffset !== null) return 'none';
    return this._items.length > 0 ? 'end' : 'none';
  }

  /** What the floating card under the field shows while the field has focus. */
  get overlay(): 'suggestions' | 'trending' | 'none' {
    if (!this._focused) return 'none';
    if (this._suggestions.length > 0) return 'suggestions';
    if (this._text.trim() === '' && this._trending.length > 0) return 'trending';
    return 'none';
  }

  // -------------------------------------------------------------------------------------
  // Lifecycle

  /** Loads the first page and, alongside it, the topics and the trending tags. */
  start(): void {
    void this._run();
    void this._loadExtras();
  }

  /** The screen is gone: timers stop and every later answer is dropped. */
  override dispose(): void {
    super.dispose();
    this._debounce = null;
    this._suggestTimer = null;
    this.onBlurField = null;
    this.onScrollToTop = null;
  }

  async _loadExtras(): Promise<void> {
    const [topics, trending] = await Promise.all([
      this._api.categories().catch((): CategoryItem[] => []),
      this._api.trendingTags().catch((): string[] => []),
    ]);
    if (!this.shown) return;
    this._topics = topics.filter((t) => t.active);
    this._trending = trending;
    this.notify();
  }

  // -------------------------------------------------------------------------------------
  // The query field

  setFocused(focused: boolean): void {
    if (this._focused === focused) return;
    this._focused = focused;
    this.notify();
  }

  private _dropFocus(): void {
    this._focused = false;
    this.onBlurField?.();
  }

  /** Every edit of the field. */
  _onChanged(text: string): void {
    this._text = text;
    this.notify();
    this._debounce?.cancel();
    this._debounce = this.startTimer(() => {
      this._debounce = null;
      void this._run();
    }, searchDebounceMs);
    this._suggestTimer?.cancel();
    this._suggestTimer = null;
    const t = withoutFirstHash(text.trim());
    if (t.length > 1) {
      this._suggestTimer = this.startTimer(() => {
        this._suggestTimer = null;
        void this._suggest(t);
      }, suggestDelayMs);
    } else if (this._suggestions.length > 0) {
      this._suggestions = [];
      this.notify();
    }
  }

  private async _suggest(t: string): Promise<void> {
    try {
      const answer = await this._api.suggest(t);
      // Dropped when the text moved on while the request was out.
      if (!this.shown || withoutFirstHash(this._text.trim()) !== t) return;
      this._suggestions = answer;
      this.notify();
    } catch {
      // Suggestions are a convenience; a failure shows none.
    }
  }

  /** The keyboard's search action. */
  _submit(text: string): void {
    const t = text.trim();
    if (t.startsWith('#') && t.length > 1 && !/\s/.test(t)) {
      this._applyTag(t.slice(1));
      return;
    }
    this._dropFocus();
    this._suggestions = [];
    void this._run();
  }

  /** A tag suggestion or trending chip was tapped, or "#tag" was submitted. */
  _applyTag(tag: string): void {
    this._text = '';
    this._dropFocus();
    this._tag = tag;
    this._suggestions = [];
    void this._run();
  }

  /** A plain suggestion was tapped. */
  _applyText(text: string): void {
    this._text = text;
    this._submit(text);
  }

  /** The field's clear button. */
  clearText(): void {
    this._text = '';
    this._suggestions = [];
    void this._run();
  }

  // -------------------------------------------------------------------------------------
  // Filters

  removeTag(): void {
    this._tag = null;
    void this._run();
  }

  setLang(lang: 'hi' | 'en' | null): void {
    this._lang = lang;
    void this._run();
  }

  setTopic(slug: string | null): void {
    this._topic = slug;
    void this._run();
  }

  setSort(sort: '' | 'latest'): void {
    this._sort = sort;
    void this._run();
  }

  // -------------------------------------------------------------------------------------
  // Loading

  /** Loads the first page afresh; answers of older runs are dropped. */
  async _run(): Promise<void> {
    this._debounce?.cancel();
    this._debounce = null;
    const g = ++this._gen;
    this._loading = true;
    this._error = null;
    this.notify();
    const current = () => this.shown && this._gen === g;
    try {
      if (this._browsing) {
        const page = await this._api.feed({
          category: this._topic,
          limit: browsePageSize,
          language: this._lang,
        });
        if (!current()) return;
        this._items = [...page.items];
        this._nextCursor = page.nextCursor;
        this._nextOffset = null;
      } else {
        const result = await this._api.search(this._searchQuery(0));
        if (!current()) return;
        this._items = [...result.items];
        this._nextOffset = result.nextOffset;
        this._nextCursor = null;
      }
      this._loading = false;
      this.notify();
      this.onScrollToTop?.();
    } catch (e) {
      if (!current()) return;
      this._error = e instanceof ApiException ? e.message : somethingWentWrong();
      this._loading = false;
      this.notify();
    }
  }

  /** The search request for the current text and filters, from result `offset`. */
  private _searchQuery(offset: number): Parameters<SearchApi['search']>[0] {
    return {
      category: this._topic,
      language: this._lang,
      q: this._text,
      sort: this._sort,
      tag: this._tag,
      offset,
    };
  }

  /** Called as the results scroll; loads the next page near the end. */
  onScroll(offset: number, maxExtent: number): void {
    if (offset > maxExtent - 600) void this._loadMore();
  }

  /** Appends the next page, keeping the current run. */
  async _loadMore(): Promise<void> {
    if (this._nextOffset === null && this._nextCursor === null) return;
    if (this._loading || this._loadingMore) return;
    const g = this._gen;
    this._loadingMore = true;
    this.notify();
    const listed = new Set(this._items.map((r) => r.id));
    try {
      if (this._nextCursor !== null) {
        const page = await this._api.feed({
          category: this._topic,
          cursor: this._nextCursor,
          limit: browsePageSize,
          language: this._lang,
        });
        if (this.shown && this._gen === g) {
          this._append(page.items, listed);
          this._nextCursor = page.nextCursor;
        }
      } else {
        const result = await this._api.search(this._searchQuery(this._nextOffset ?? 0));
        if (this.shown && this._gen === g) {
          this._append(result.items, listed);
          this._nextOffset = result.nextOffset;
        }
      }
    } catch {
      // Silent: the next scroll tries again.
    } finally {
      this._loadingMore = false;
      this.notify();
    }
  }

  private _append(reels: readonly Reel[], listed: Set<string>): void {
    const fresh: Reel[] = [];
    for (const reel of reels) {
      if (listed.has(reel.id)) continue;
      listed.add(reel.id);
      fresh.push(reel);
    }
    this._items = [...this._items, ...fresh];
  }

  // -------------------------------------------------------------------------------------
  // Leaving

  /** A result tile was tapped: remember the search when there was text, then close. */
  openReel(reel: Reel): void {
    if (this._typed) {
      void this._api.addRecentSearch(this._text).catch(() => undefined);
    }
    this._finish(reel.slug);
  }
}
