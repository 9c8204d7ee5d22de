// Navigation contracts shared by every screen. The feed is the root page; every other
// screen is pushed over it and hands a result back when it closes.
import type { Reel } from '../models';

/** Names of the pages that can be pushed. */
export type RouteName =
  | 'search'
  | 'explore'
  | 'account'
  | 'forgotPassword'
  | 'info'
  | 'studioLogin'
  | 'studioHome'
  | 'upload'
  | 'team'
  | 'notFound';

export interface Navigator {
  /**
   * Pushes a page and resolves with the value it hands back when it closes; resolves
   * `undefined` when it was closed without a result (back button, system back).
   */
  push<R = unknown>(route: RouteName, params?: object): Promise<R | undefined>;
  /** Closes every page above the root page; their pushes resolve `undefined`. */
  popToRoot(): void;
  /** Closes the topmost page without a result, when there is one above the root. */
  maybePop(): boolean;
}

/** What a pushed page receives, as props and through `useScreen()`. */
export interface ScreenProps<P = object, R = unknown> {
  params: P;
  /** Closes this page, handing `result` to whoever pushed it. */
  finish(result?: R): void;
  nav: Navigator;
}

/** Dock destinations that secondary screens hand back to the feed. */
export type DockTarget = 'menu' | 'search' | 'explore' | 'upload' | 'home' | 'liked' | 'me';

export const DOCK_TARGETS: readonly DockTarget[] = [
  'menu',
  'search',
  'explore',
  'upload',
  'home',
  'liked',
  'me',
];

export function isDockTarget(value: unknown): value is DockTarget {
  return typeof value === 'string' && (DOCK_TARGETS as readonly string[]).includes(value);
}

/** Open the liked view at `reels[index]` (the profile's liked grid). */
export class OpenLikedReel {
  constructor(
    readonly reels: readonly Reel[],
    readonly index: number,
  ) {}
}

/** Open one reel by its slug (the profile's saved grid). */
export class OpenReelSlug {
  constructor(readonly slug: string) {}
}

/** Select a topic in the feed (the profile's followed-topic chips). */
export class OpenTopic {
  constructor(readonly slug: string) {}
}

/** The pages' parameters, by route. */
export interface RouteParams {
  search: { q?: string; tag?: string | null };
  explore: { categories: readonly import('../models').CategoryItem[] };
  /** `recover`: reopen password recovery over it (a reload of that page). */
  account: { signUp?: boolean; tab?: number; recover?: boolean };
  forgotPassword: { identifier?: string };
  info: { page: 'about' | 'privacy' | 'terms' | 'contact' };
  studioLogin: object;
  studioHome: object;
  upload: object;
  team: object;
  /** An address the app has no page for. */
  notFound: { path: string };
}

/** A page component: a function of its `ScreenProps`. */
export type PageComponent<P> = (props: ScreenProps<P>) => import('react').ReactNode;

/** Which component draws each page that can be pushed over the feed. */
export type RouteTable = {
  [K in RouteName]: PageComponent<RouteParams[K]>;
};
