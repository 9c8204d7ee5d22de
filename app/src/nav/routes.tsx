// The route table: which component draws each page that can be pushed over the feed.
// Each screen's owner swaps its own line when the screen lands.
import type React from 'react';
import { AccountScreen } from '../editor/account_screen';
import { ForgotPasswordScreen } from '../editor/forgot_password_screen';
import { ExploreScreen } from '../screens/explore_screen';
import { InfoScreen } from '../screens/info_screen';
import { SearchScreen } from '../screens/search_screen';
import { placeholderScreen } from './placeholder_screen';
import type { RouteName, RouteParams, ScreenProps } from './types';

/** A page component: a function of its `ScreenProps`. */
export type PageComponent<P> = (props: ScreenProps<P>) => React.ReactNode;

export type RouteTable = {
  [K in RouteName]: PageComponent<RouteParams[K]>;
};

export const routes: RouteTable = {
  search: SearchScreen,
  explore: ExploreScreen,
  account: AccountScreen,
  forgotPassword: ForgotPasswordScreen,
  info: InfoScreen,
  studioLogin: placeholderScreen('Studio sign-in'),
  editorHome: placeholderScreen('Studio'),
  upload: placeholderScreen('Upload'),
};

export const ROUTE_NAMES = Object.keys(routes) as RouteName[];
