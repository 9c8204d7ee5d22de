// Pages loaded on first use: the code of a secondary screen is fetched when the page is
// first opened (or preloaded once the feed is up), so the first screen starts sooner.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ZV, useAppTheme } from '../theme';
import { pageBar } from '../ui/app_dock';
import type { ScreenProps } from '../nav/types';

type Page<P> = (props: ScreenProps<P>) => React.ReactNode;

/**
 * Loads a page component once. Callers share one load; a failed load is forgotten, so the
 * next call tries again.
 */
export class PageLoader<C> {
  private _loaded: C | null = null;
  private _loading: Promise<C> | null = null;

  constructor(private readonly _load: () => Promise<C>) {}

  /** The component, once a load has finished. */
  get loaded(): C | null {
    return this._loaded;
  }

  load(): Promise<C> {
    if (this._loaded !== null) return Promise.resolve(this._loaded);
    if (this._loading === null) {
      this._loading = this._load().then(
        (component) => {
          this._loaded = component;
          this._loading = null;
          return component;
        },
        (error: unknown) => {
          this._loading = null;
          throw error;
        },
      );
    }
    return this._loading;
  }
}

export const PAGE_LOAD_FAILED = 'This page could not be loaded. Check your connection.';

export type LazyPage<P> = Page<P> & { preload(): Promise<void> };

/**
 * A page whose component comes from `load` (a dynamic import). Until it is there the page
 * shows its background; a failed load says so and offers another try.
 */
export function lazyPage<P>(name: string, load: () => Promise<Page<P>>): LazyPage<P> {
  const loader = new PageLoader(load);

  function LazyPageHost(props: ScreenProps<P>): React.ReactNode {
    const [Loaded, setLoaded] = React.useState<{ page: Page<P> } | null>(() =>
      loader.loaded === null ? null : { page: loader.loaded },
    );
    const [failed, setFailed] = React.useState(false);
    const [attempt, setAttempt] = React.useState(0);

    React.useEffect(() => {
      if (Loaded !== null) return;
      let live = true;
      loader.load().then(
        (page) => {
          if (live) setLoaded({ page });
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded, attempt]);

    if (Loaded !== null) {
      const Component = Loaded.page;
      return <Component {...props} />;
    }
    return (
      <PageLoading
        failed={failed}
        search={name !== 'search'}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  LazyPageHost.displayName = `LazyPage(${name})`;
  LazyPageHost.preload = () => loader.load().then(() => undefined);
  return LazyPageHost;
}

/**
 * A page whose code is on its way: its background, and once the load has failed the page
 * bar (closing the page), the reason and "Try again".
 */
export function PageLoading(props: {
  failed: boolean;
  /** Whether the page bar offers the search. */
  search: boolean;
  onRetry(): void;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="page-loading">
      {props.failed && (
        <>
          {pageBar('', [], props.search)}
          <View style={styles.body}>
            <Text style={[styles.text, { color: ZV.muted(theme) }]}>{PAGE_LOAD_FAILED}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Try again"
              testID="page-load-retry"
              onPress={props.onRetry}
              style={styles.retry}
            >
              <Text style={[styles.retryText, { color: theme.primary }]}>Try again</Text>
            </Pressable>
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 15, textAlign: 'center' },
  retry: { paddingHorizontal: 20, paddingVertical: 10 },
  retryText: { fontSize: 15, fontWeight: '600' },
});
