// The app's page stack: pushing a page and waiting for the value it hands back.
//
// Nothing here loads React Navigation's code: on the web the stack's code comes after the
// first screen (shell/app_shell.web.tsx), and pushes made before it is there wait for it.
import React from 'react';
import type {
  NavigationContainerRef,
  NavigationProp,
  NavigationState,
  ParamListBase,
} from '@react-navigation/native';
import { addressBook } from './address';
import type { Navigator, RouteName, ScreenProps } from './types';

/** Name of the root page (the feed). */
export const ROOT_ROUTE = 'feed';

/** Route parameter that carries the push's request id; never shown to pages. */
export const REQUEST_ID_PARAM = '_rid';

/** The stack's actions, as React Navigation's stack router takes them. */
export const StackActions = {
  push: (name: string, params?: object) => ({ type: 'PUSH' as const, payload: { name, params } }),
  pop: (count = 1) => ({ type: 'POP' as const, payload: { count } }),
  popToTop: () => ({ type: 'POP_TO_TOP' as const }),
};

type StackAction = ReturnType<(typeof StackActions)[keyof typeof StackActions]>;

let container: NavigationContainerRef<ParamListBase> | null = null;

/** The navigation container, once the stack is mounted (`install`). */
export const navigationRef = {
  install(ref: NavigationContainerRef<ParamListBase> | null): void {
    container = ref;
  },
  isReady(): boolean {
    return container?.isReady() ?? false;
  },
  dispatch(action: StackAction): void {
    container?.dispatch(action);
  },
  getRootState(): NavigationState | undefined {
    return container?.isReady() === true ? container.getRootState() : undefined;
  },
  canGoBack(): boolean {
    return container?.isReady() === true && container.canGoBack();
  },
};

/** Told when a page is pushed before the stack is there (the web shell then loads it). */
export const stackWanted = { listener: null as (() => void) | null };

type Resolver = (result: unknown) => void;

/** Pending pushes by request id; each resolves exactly once. */
class PendingResults {
  private readonly _pending = new Map<string, Resolver>();
  private _counter = 0;

  open(resolve: Resolver): string {
    this._counter += 1;
    const id = `req-${this._counter}-${Math.random().toString(36).slice(2, 8)}`;
    this._pending.set(id, resolve);
    return id;
  }

  /** Resolves the push `id` with `result`; later calls for the same id do nothing. */
  settle(id: string | undefined, result: unknown): void {
    if (id === undefined) return;
    const resolve = this._pending.get(id);
    if (resolve === undefined) return;
    this._pending.delete(id);
    resolve(result);
  }

  has(id: string): boolean {
    return this._pending.has(id);
  }

  get size(): number {
    return this._pending.size;
  }
}

export const pendingResults = new PendingResults();

interface WaitingPush {
  run(): void;
  drop(): void;
}

let readyWaiters: WaitingPush[] = [];

/** Called by the navigation container once it can take actions. */
export function markNavigationReady(): void {
  const waiting = readyWaiters;
  readyWaiters = [];
  for (const push of waiting) push.run();
}

/** Whether pushes are waiting for the stack. */
export function pushesWaiting(): boolean {
  return readyWaiters.length > 0;
}

/** Gives up the pushes waiting for the stack: each hands back nothing, as a page left. */
export function dropWaitingPushes(): void {
  const waiting = readyWaiters;
  readyWaiters = [];
  for (const push of waiting) push.drop();
}

/** The navigator every screen and state class talks to. */
export const appNavigator: Navigator = {
  push<R = unknown>(route: RouteName, params?: object): Promise<R | undefined> {
    if (!navigationRef.isReady()) {
      // Pushed while the stack is still being built or loaded (an incoming link at start-up).
      return new Promise<R | undefined>((resolve) => {
        readyWaiters.push({
          run: () => resolve(appNavigator.push<R>(route, params)),
          drop: () => resolve(undefined),
        });
        stackWanted.listener?.();
      });
    }
    return new Promise<R | undefined>((resolve) => {
      const id = pendingResults.open(resolve as Resolver);
      navigationRef.dispatch(StackActions.push(route, { ...params, [REQUEST_ID_PARAM]: id }));
    });
  },
  popToRoot(): void {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    if (state !== undefined && state.index > 0) navigationRef.dispatch(StackActions.popToTop());
  },
  maybePop(): boolean {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
    navigationRef.dispatch(StackActions.pop());
    return true;
  },
};

/** The page's props, for pieces deep inside it (dock, page bar). */
export const ScreenContext = React.createContext<ScreenProps | null>(null);

const rootScreen: ScreenProps = {
  params: {},
  finish: () => {
    appNavigator.maybePop();
  },
  nav: appNavigator,
};

/**
 * What a page says when it is about to be left other than by its own `finish` (system back,
 * browser back): stay, or leave handing `result` to whoever pushed it.
 */
export type BackDecision = { stay: true } | { stay: false; result?: unknown };
type BackGuard = () => BackDecision;

const BackGuardContext = React.createContext<((guard: BackGuard | null) => void) | null>(null);

/** The stack key of the page drawn here (null outside any pushed page). */
const RouteKeyContext = React.createContext<string | null>(null);

/**
 * The address the calling page shows in the browser's address bar while it is open, in
 * place of the one it was pushed with (the search screen follows its query).
 */
export function usePageAddress(path: string | null): void {
  const key = React.useContext(RouteKeyContext);
  React.useEffect(() => {
    if (key !== null) addressBook.setPage(key, path);
  }, [key, path]);
  React.useEffect(
    () => () => {
      if (key !== null) addressBook.setPage(key, null);
    },
    [key],
  );
}

/** Called when a page closes with a result (a choice the page under it acts on). */
export const forwardClose = { listener: null as (() => void) | null };

/** Called when a page refused to be left (the browser's history is put back in step). */
export const refusedBack = { listener: null as (() => void) | null };

/** Lets the calling page decide what a back gesture does while it is shown. */
export function useBackGuard(guard: BackGuard): void {
  const register = React.useContext(BackGuardContext);
  const latest = React.useRef(guard);
  latest.current = guard;
  React.useEffect(() => {
    if (register === null) return;
    register(() => latest.current());
    return () => register(null);
  }, [register]);
}

/** The current page's `ScreenProps`; outside any pushed page, closing pops the top page. */
export function useScreen<P = object, R = unknown>(): ScreenProps<P, R> {
  const value = React.useContext(ScreenContext);
  return (value ?? rootScreen) as ScreenProps<P, R>;
}

/** The parameters a page was pushed with, without the request id. */
export function pageParams(raw: object | undefined): object {
  if (raw === undefined) return {};
  const { [REQUEST_ID_PARAM]: _id, ...rest } = raw as Record<string, unknown>;
  return rest;
}

interface HostProps {
  route: { key: string; params?: object };
  navigation: NavigationProp<ParamListBase>;
}

/**
 * Wraps a page of the route table: hands it `ScreenProps`, resolves its push with the
 * value given to `finish`, and with `undefined` when it leaves any other way.
 */
export function makeScreenHost(
  Page: React.ComponentType<ScreenProps>,
): React.ComponentType<HostProps> {
  function ScreenHost({ route, navigation }: HostProps): React.JSX.Element {
    const raw = route.params as Record<string, unknown> | undefined;
    const id =
      typeof raw?.[REQUEST_ID_PARAM] === 'string' ? (raw[REQUEST_ID_PARAM] as string) : undefined;
    const closing = React.useRef(false);
    const guard = React.useRef<BackGuard | null>(null);
    const registerGuard = React.useCallback((g: BackGuard | null) => {
      guard.current = g;
    }, []);

    React.useEffect(() => {
      const off = navigation.addListener('beforeRemove', (event) => {
        let result: unknown = undefined;
        if (!closing.current && guard.current !== null) {
          const decision = guard.current();
          if (decision.stay) {
            event.preventDefault();
            refusedBack.listener?.();
            return;
          }
          result = decision.result;
        }
        closing.current = true;
        pendingResults.settle(id, result);
      });
      return () => {
        off();
        pendingResults.settle(id, undefined);
      };
    }, [navigation, id]);

    const props = React.useMemo<ScreenProps>(
      () => ({
        params: pageParams(route.params),
        finish: (result?: unknown) => {
          if (closing.current) return;
          closing.current = true;
          if (result !== undefined) forwardClose.listener?.();
          pendingResults.settle(id, result);
          navigation.dispatch({ ...StackActions.pop(), source: route.key });
        },
        nav: appNavigator,
      }),
      [id, navigation, route.key, route.params],
    );

    return (
      <ScreenContext.Provider value={props}>
        <BackGuardContext.Provider value={registerGuard}>
          <RouteKeyContext.Provider value={route.key}>
            <Page {...props} />
          </RouteKeyContext.Provider>
        </BackGuardContext.Provider>
      </ScreenContext.Provider>
    );
  }
  ScreenHost.displayName = `ScreenHost(${Page.displayName ?? Page.name})`;
  return ScreenHost;
}
