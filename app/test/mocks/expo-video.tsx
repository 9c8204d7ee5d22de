// A small stand-in for expo-video under Jest: the real module needs a native view.
import React from 'react';
import { View, type ViewProps } from 'react-native';

type Listener = (payload: unknown) => void;

/**
 * Keeps the player's state in plain fields. Playing, pausing or seeking changes those fields
 * without telling listeners, and time does not advance by itself; a listener runs only when `emit`
 * is called.
 */
export class FakeVideoPlayer {
  playing = false;
  muted = false;
  loop = false;
  currentTime = 0;
  duration = 0;
  status = 'idle';
  timeUpdateEventInterval = 0;
  source: unknown;
  released = false;
  private listeners = new Map<string, Set<Listener>>();
  constructor(source: unknown) {
    this.source = source;
  }
  play(): void {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  replay(): void {
    this.currentTime = 0;
    this.playing = true;
  }
  async replaceAsync(source: unknown): Promise<void> {
    this.source = source;
  }
  replace(source: unknown): void {
    this.source = source;
  }
  seekBy(seconds: number): void {
    this.currentTime += seconds;
  }
  /**
   * Drops the listeners, so a later `emit` reaches nobody.
   */
  release(): void {
    this.released = true;
    this.listeners.clear();
  }
  addListener(event: string, listener: Listener): { remove: () => void } {
    // Listeners are kept in a set per event: adding the same function twice stores it once, and a
    // single `remove` takes it away.
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  emit(event: string, payload: unknown): void {
    this.listeners.get(event)?.forEach((l) => l(payload));
  }
}

export function createVideoPlayer(source: unknown): FakeVideoPlayer {
  return new FakeVideoPlayer(source);
}

export function useVideoPlayer(source: unknown, setup?: (p: FakeVideoPlayer) => void) {
  // The state initialiser builds the player at mount and later renders reuse it, so a changed
  // `source` or `setup` has no effect.
  const [player] = React.useState(() => {
    const p = new FakeVideoPlayer(source);
    setup?.(p);
    return p;
  });
  return player;
}

export function VideoView(props: ViewProps & { player?: unknown }): React.JSX.Element {
  // `player` is taken out so that it is not passed on to the plain `View`.
  const { player: _player, ...rest } = props;
  return <View testID="video-view" {...rest} />;
}

export function useEvent(): undefined {
  return undefined;
}
