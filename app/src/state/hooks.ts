// React bindings of the state base: a view re-renders on its state's changes, and a state a
// component creates is disposed when that component goes away.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/** Re-renders the calling component whenever `state` notifies. */
export function useScreenState(state: ScreenState): number {
  return useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
}

/**
 * Creates a state once for the calling component, re-renders on its changes and disposes
 * it when the component goes away (a remount gets a fresh state).
 */
export function useOwnedState<S extends ScreenState>(create: () => S): S {
  const [state, setState] = useState(create);
  useEffect(() => {
    if (!state.shown) {
      setState(create());
      return;
    }
    return () => state.dispose();
    // `create` is read once per mount on purpose.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useScreenState(state);
  return state;
}
