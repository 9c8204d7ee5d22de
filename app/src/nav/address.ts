// The browser's address for what is on screen: the feed's reel or topic at the bottom of
// the stack, and a path of its own for each page pushed over it. A reload or a copied
// address opens the same place again (see the feed's handling of page addresses).
import type { RouteName } from './types';
import { INFO_PAGES, LINK_SEGMENT } from '../../../shared/contract';

export type InfoPageName = (typeof INFO_PAGES)[number];

/** "/search" with the query and tag, as the search screen shows them. */
export function searchAddress(q: string, tag: string | null): string {
  const parts: string[] = [];
  const text = q.trim();
  if (text !== '') parts.push(`q=${encodeURIComponent(text)}`);
  if (tag !== null && tag !== '') parts.push(`tag=${encodeURIComponent(tag)}`);
  const path = `/${LINK_SEGMENT.search}`;
  return parts.length > 0 ? `${path}?${parts.join('&')}` : path;
}

/** The path of the feed itself: its topic or the Following feed, else the reel in view. */
export function feedAddress(view: {
  filter: string;
  likedView: boolean;
  reelSlug: string | null;
}): string | null {
  // The liked list, at the reel in view: a reload opens the list again there.
  if (view.likedView) {
    return view.reelSlug === null ? '/liked' : `/liked?reel=${encodeURIComponent(view.reelSlug)}`;
  }
  if (view.filter === 'following') return '/following';
  if (view.filter !== 'all') {
    return `/${LINK_SEGMENT.topic}/${encodeURIComponent(view.filter)}`;
  }
  return view.reelSlug === null
    ? null
    : `/${LINK_SEGMENT.reel}/${encodeURIComponent(view.reelSlug)}`;
}

function text(params: Record<string, unknown>, key: string): string {
  const v = params[key];
  return typeof v === 'string' ? v : '';
}

/**
 * The path a pushed page starts with; null for a page that keeps the address of the page
 * under it (a step inside the account or the Studio).
 */
export function routeAddress(route: RouteName, params: object | undefined): string | null {
  const p = (params ?? {}) as Record<string, unknown>;
  switch (route) {
    case 'search':
      return searchAddress(text(p, 'q'), text(p, 'tag') || null);
    case 'explore':
      return '/explore';
    case 'account':
      return '/account';
    case 'forgotPassword':
      return RECOVERY_ADDRESS;
    case 'info': {
      const page = text(p, 'page');
      return (INFO_PAGES as readonly string[]).includes(page) ? `/${page}` : null;
    }
    case 'studioLogin':
    case 'studioHome':
      return '/studio';
    case 'notFound':
      return text(p, 'path') || null;
    default:
      return null;
  }
}

/** Password recovery, over the account page (where it stood is kept in the tab, not here). */
export const RECOVERY_ADDRESS = '/account?recover=1';

/** The profile's tabs (liked, saved, settings) by the name their address gives them. */
const PROFILE_TABS = ['', 'saved', 'settings'] as const;

/** "/account", with the profile's tab when it is not the first. */
export function accountAddress(tab: number): string {
  const name = PROFILE_TABS[tab] ?? '';
  return name === '' ? '/account' : `/account?tab=${name}`;
}

/** A page the app can reopen from its address (besides reels, topics and search links). */
export type PageAddress =
  | { kind: 'info'; page: InfoPageName }
  | { kind: 'explore' }
  | { kind: 'account'; tab: number; recover?: true }
  | { kind: 'following' }
  | { kind: 'liked'; reel: string | null }
  | { kind: 'home' };

function queryValue(path: string, key: string): string | null {
  const query = path.split('#')[0]!.split('?')[1];
  if (query === undefined) return null;
  const value = new URLSearchParams(query).get(key);
  return value === null || value === '' ? null : value;
}

/** The page a path names, or null when it names none (an unknown address). */
export function pageForPath(path: string): PageAddress | null {
  const segments = path
    .split(/[?#]/)[0]!
    .split('/')
    .filter((s) => s !== '');
  if (segments.length === 0 || (segments.length === 1 && segments[0] === 'index.html')) {
    return { kind: 'home' };
  }
  if (segments.length > 1) return null;
  const [first] = segments as [string];
  if ((INFO_PAGES as readonly string[]).includes(first)) {
    return { kind: 'info', page: first as InfoPageName };
  }
  if (first === 'explore') return { kind: 'explore' };
  if (first === 'account') {
    const tab = PROFILE_TABS.indexOf(
      (queryValue(path, 'tab') ?? '') as (typeof PROFILE_TABS)[number],
    );
    const page: PageAddress = { kind: 'account', tab: Math.max(0, tab) };
    return queryValue(path, 'recover') === '1' ? { ...page, recover: true } : page;
  }
  if (first === 'following') return { kind: 'following' };
  if (first === 'liked') return { kind: 'liked', reel: queryValue(path, 'reel') };
  return null;
}

/**
 * What the browser's address bar is told: the feed's own address, and the addresses that
 * pushed pages set for themselves while shown (the search screen follows its query).
 */
export class AddressBook {
  private _root: string | null = null;
  private readonly _pages = new Map<string, string>();
  private readonly _listeners = new Set<() => void>();
  private readonly _reopeners = new Set<(address: string) => void>();

  get root(): string | null {
    return this._root;
  }

  setRoot(path: string | null): void {
    if (path === this._root) return;
    this._root = path;
    this._emit();
  }

  /** The address a page shown under the stack key `key` set for itself, if any. */
  pageAddress(key: string): string | undefined {
    return this._pages.get(key);
  }

  setPage(key: string, path: string | null): void {
    if (path === null) {
      if (!this._pages.delete(key)) return;
    } else {
      if (this._pages.get(key) === path) return;
      this._pages.set(key, path);
    }
    this._emit();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The browser went back to a page left earlier: open it again from `address`. */
  reopen(address: string): void {
    for (const l of [...this._reopeners]) l(address);
  }

  onReopen(listener: (address: string) => void): () => void {
    this._reopeners.add(listener);
    return () => {
      this._reopeners.delete(listener);
    };
  }

  private _emit(): void {
    for (const l of [...this._listeners]) l();
  }
}

/** The app's one address book. */
export const addressBook = new AddressBook();
