// The app's pages in the browser. The feed is drawn at once, by itself; the stack's code
// (React Navigation, in the pages' chunk) is fetched after the first reel plays, or as soon
// as a page is opened before that, and is then laid over the feed. The stack's root page is an empty stand-in,
// so the feed is never remounted: its players and state live on when the stack arrives.
// While a page is open the feed is hidden, as the stack hides a covered page; while none
// is, the stack is.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppTheme } from '../theme';
import {
  ScreenContext,
  appNavigator,
  dropWaitingPushes,
  pushesWaiting,
  stackWanted,
} from '../nav/navigator';
import type { RouteTable, ScreenProps } from '../nav/types';
import { routes } from './routes';
import { PageLoader, PageLoading } from './lazy_page';
import type { AppShellProps } from './app_shell';
import { stackDepth, useBrowserBack } from './stack_sync';

export type { AppShellProps } from './app_shell';

type StackComponent = (props: {
  root: React.ComponentType;
  theme: AppTheme;
  routes: RouteTable;
}) => React.JSX.Element;

let stack = new PageLoader<StackComponent>(() => import('./pages').then((m) => m.AppStack));
const settled = new Set<() => void>();

function loadStack(): Promise<void> {
  const done = stack.load().then(() => undefined);
  void done.then(
    () => settled.forEach((notify) => notify()),
    () => settled.forEach((notify) => notify()),
  );
  return done;
}

/** Fetches the stack's code; a failed fetch is tried again on the next page opened. */
export function preloadStack(): Promise<void> {
  return loadStack().catch(() => undefined);
}

function EmptyRoot(): null {
  return null;
}

type Loading = 'idle' | 'waiting' | 'failed';

/** The stack once its code is there, and how a page opened before that is doing. */
function useStack(): [StackComponent | null, Loading, (next: Loading) => void] {
  const [component, setComponent] = React.useState(() => stack.loaded);
  const [loading, setLoading] = React.useState<Loading>('idle');
  React.useEffect(() => {
    const notify = () => {
      setComponent(() => stack.loaded);
      // A fetch that failed while a page waits for it says so on that page.
      if (stack.loaded === null) setLoading((now) => (now === 'waiting' ? 'failed' : now));
    };
    settled.add(notify);
    notify();
    stackWanted.listener = () => {
      if (stack.loaded !== null) return;
      setLoading('waiting');
      void preloadStack();
    };
    return () => {
      settled.delete(notify);
      stackWanted.listener = null;
    };
  }, []);
  return [component, loading, setLoading];
}

export function AppShell(
  props: AppShellProps & {
    /** Replaces where the stack's code comes from (tests). */
    stackCode?: () => Promise<StackComponent>;
  },
): React.JSX.Element {
  React.useState(() => {
    if (props.stackCode !== undefined) stack = new PageLoader(props.stackCode);
  });
  useBrowserBack();
  const [Stack, loading, setLoading] = useStack();
  const depth = React.useSyncExternalStore(
    stackDepth.subscribe,
    () => stackDepth.value,
    () => stackDepth.value,
  );
  const Root = props.root;
  const covered = Stack !== null && depth > 0;
  // A page opened before the stack is there: its background until the stack has come, or
  // the failure with "Try again"; closing it gives the opening up.
  const waitingPage = React.useMemo<ScreenProps>(
    () => ({
      params: {},
      finish: () => {
        dropWaitingPushes();
        setLoading('idle');
      },
      nav: appNavigator,
    }),
    [setLoading],
  );
  return (
    <>
      <View style={[styles.layer, covered && styles.hidden]}>
        <Root />
      </View>
      {Stack !== null ? (
        <View style={[StyleSheet.absoluteFill, !covered && styles.hidden]}>
          <Stack root={EmptyRoot} theme={props.theme} routes={routes} />
        </View>
      ) : loading !== 'idle' && pushesWaiting() ? (
        <View style={StyleSheet.absoluteFill}>
          <ScreenContext.Provider value={waitingPage}>
            <PageLoading
              failed={loading === 'failed'}
              search
              onRetry={() => {
                setLoading('waiting');
                void preloadStack();
              }}
            />
          </ScreenContext.Provider>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  hidden: { display: 'none' },
});
