// The route table: which component draws each page that can be pushed over the feed.
// Each screen's owner swaps its own line when the screen lands. Pages other than the feed
// are loaded on first use (their code is a chunk of its own on the web).
import type React from 'react';
import { lazyPage, type LazyPage } from './lazy_page';
import type { RouteName, RouteParams, ScreenProps } from '../nav/types';

/** A page component: a function of its `ScreenProps`. */
export type PageComponent<P> = (props: ScreenProps<P>) => React.ReactNode;

export type RouteTable = {
  [K in RouteName]: PageComponent<RouteParams[K]>;
};

const lazyRoutes = {
  search: lazyPage('search', () => import('../screens/search_screen').then((m) => m.SearchScreen)),
  explore: lazyPage('explore', () =>
    import('../screens/explore_screen').then((m) => m.ExploreScreen),
  ),
  account: lazyPage('account', () =>
    import('../account/account_screen').then((m) => m.AccountScreen),
  ),
  forgotPassword: lazyPage('forgotPassword', () =>
    import('../account/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
  ),
  info: lazyPage('info', () => import('../screens/info_screen').then((m) => m.InfoScreen)),
  upload: lazyPage('upload', () => import('../studio/upload_screen').then((m) => m.UploadScreen)),
  team: lazyPage('team', () => import('../studio/team_screen').then((m) => m.TeamScreen)),
  studioLogin: lazyPage('studioLogin', () =>
    import('../studio/login_screen').then((m) => m.LoginScreen),
  ),
  studioHome: lazyPage('studioHome', () =>
    import('../studio/editor_home').then((m) => m.EditorHome),
  ),
  notFound: lazyPage('notFound', () =>
    import('../screens/not_found_screen').then((m) => m.NotFoundScreen),
  ),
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
