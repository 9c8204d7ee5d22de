// The app's pages on the phone: the native stack with the feed as its root page.
import React from 'react';
import type { AppTheme } from '../theme';
import { routes } from './routes';
import { AppStack } from './stack';
import { useBrowserBack } from './stack_sync';

export interface AppShellProps {
  /** The root page: the feed under the intro. */
  root: React.ComponentType;
  theme: AppTheme;
}

export function AppShell(props: AppShellProps): React.JSX.Element {
  useBrowserBack();
  return <AppStack root={props.root} theme={props.theme} routes={routes} />;
}

/** The stack's code is in the app from the start here. */
export function preloadStack(): Promise<void> {
  return Promise.resolve();
}
