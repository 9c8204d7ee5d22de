// A signal's value as React state.
import React from 'react';
import { Signal } from '../api/signal';

export function useSignal<T>(signal: Signal<T>): T {
  return React.useSyncExternalStore(
    signal.subscribe,
    () => signal.value,
    () => signal.value,
  );
}
