// The route table: which component draws each page that can be pushed over the feed.
// Each screen's owner swaps its own line when the screen lands. Pages other than the feed
// are loaded on first use (their code is one chunk of its own on the web: `pages.ts`).
import { lazyPage, type LazyPage } from './lazy_page';
import type { RouteName, RouteParams, RouteTable } from '../nav/types';

export type { PageComponent, RouteTable } from '../nav/types';

const lazyRoutes = {
  search: lazyPage('search', () => import('./pages').then((m) => m.SearchScreen)),
  explore: lazyPage('explore', () => import('./pages').then((m) => m.ExploreScreen)),
  account: lazyPage('account', () => import('./pages').then((m) => m.AccountScreen)),
  forgotPassword: lazyPage('forgotPassword', () =>
    import('./pages').then((m) => m.ForgotPasswordScreen),
  ),
  info: lazyPage('info', () => import('./pages').then((m) => m.InfoScreen)),
  upload: lazyPage('upload', () => import('./pages').then((m) => m.UploadScreen)),
  team: lazyPage('team', () => import('./pages').then((m) => m.TeamScreen)),
  studioLogin: lazyPage('studioLogin', () => import('./pages').then((m) => m.LoginScreen)),
  studioHome: lazyPage('studioHome', () => import('./pages').then((m) => m.EditorHome)),
  notFound: lazyPage('notFound', () => import('./pages').then((m) => m.NotFoundScreen)),
} satisfies Partial<{ [K in RouteName]: LazyPage<RouteParams[K]> }>;

export const routes: RouteTable = {
  ...lazyRoutes,
};

export const ROUTE_NAMES = Object.keys(routes) as RouteName[];

/** Fetches the code of every lazily loaded page, so opening one later shows it at once. */
export function preloadPages(): Promise<void> {
  return Promise.all(Object.values(lazyRoutes).map((page) => page.preload())).then(
    () => undefined,
    () => undefined,
  );
}
