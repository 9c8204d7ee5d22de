// The feed's view of a video player: one network source, looping, with progress reports.
// Each platform side (`video.tsx` over expo-video, `video.web.tsx` over a <video> element)
// implements it; tests use the fake in `app/test/support/video_fake.ts`.
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoSource {
  uri: string;
  /** The source is an HLS stream (declared as such); otherwise the format is sniffed. */
  hls: boolean;
  /** Data saver: keep to the lowest rendition of a stream. */
  lowest?: boolean;
  /** The same reel as a progressive file, where it has one beside its stream. */
  fileUri?: string;
}

export interface PlayerProgress {
  /** Seconds. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  /** Seconds buffered ahead of the start. */
  buffered: number;
}

export interface VideoSize {
  width: number;
  height: number;
}

export interface ReelPlayer {
  /** A serial number, unique for the run. */
  readonly serial: number;
  /** Initialisation finished: the player knows its media and can show and play it. */
  readonly initialized: boolean;
  /** Set when the player failed (initialisation or playback). */
  readonly error: string | null;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
  readonly buffered: number;
  /** The video's pixel size; 0 × 0 while unknown. */
  readonly videoSize: VideoSize;
  /** A frame of this player's media has been drawn on screen. */
  readonly firstFrameShown: boolean;
  /** Asked to play but not moving: its media is still loading or has run dry (a stall). */
  readonly waiting: boolean;
  loop: boolean;
  /** 0 to 1. */
  volume: number;
  /** Resolves once initialised; rejects when the media cannot be opened. */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /**
   * Whether this is the reel in view. A player starts as a neighbour, which loads only what
   * its first frame needs; the reel in view buffers ahead as it plays.
   */
  setCurrent(current: boolean): void;
  /** Progress reports every 250 ms while the player plays (and after a seek). */
  addProgressListener(listener: (progress: PlayerProgress) => void): () => void;
  /** Any change of status, playing, size or first frame. */
  addChangeListener(listener: () => void): () => void;
  /**
   * Where the platform can tell: calls `cb` once the player's next frame is on screen (for
   * a player just asked to play, its first playing frame). Returns the cancel.
   */
  onNextFrame?(cb: () => void): () => void;
  release(): void;
  readonly released: boolean;
}

export interface PlayerFactory {
  create(source: VideoSource): ReelPlayer;
  /**
   * True where playback may only start by itself with the sound off (browsers): the feed
   * then starts muted and the viewer's tap on the mute button turns the sound on.
   */
  readonly autoplayNeedsMute: boolean;
}

/** The props of a platform's `VideoSurface`: the player to draw and the box to draw it in. */
export interface VideoSurfaceProps {
  player: ReelPlayer;
  style?: StyleProp<ViewStyle>;
}

/** Progress is reported at this interval (seconds) while playing. */
export const PROGRESS_INTERVAL_S = 0.25;

let _serial = 0;
export function nextPlayerSerial(): number {
  _serial += 1;
  return _serial;
}

// Benchmark builds only (the bench's own export sets EXPO_PUBLIC_ZARVO_BENCH=1): Metro
// inlines the value, so in every other build the counting below is dropped as dead code.
const BENCH = process.env.EXPO_PUBLIC_ZARVO_BENCH === '1';

/**
 * Players alive and made so far, listeners on live players and progress tickers running,
 * across every factory. Counted in benchmark builds only; zero everywhere else.
 */
export const playerCensus = {
  alive: 0,
  created: 0,
  peak: 0,
  listeners: 0,
  tickers: 0,
};

/** Counts a player made (`+1`) or released (`-1`) in a benchmark build. */
export function countPlayer(delta: 1 | -1): void {
  if (!BENCH) return;
  playerCensus.alive += delta;
  if (delta > 0) playerCensus.created += 1;
  if (playerCensus.alive > playerCensus.peak) playerCensus.peak = playerCensus.alive;
}

/** Counts a progress ticker started (`+1`) or stopped (`-1`) in a benchmark build. */
export function countTicker(delta: 1 | -1): void {
  if (BENCH) playerCensus.tickers += delta;
}

/** A tiny listener list shared by the player sides. */
export class ListenerSet<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): () => void {
    if (BENCH && !this.set.has(listener)) playerCensus.listeners += 1;
    this.set.add(listener);
    return () => {
      if (this.set.delete(listener) && BENCH) playerCensus.listeners -= 1;
    };
  }

  emit(...args: T): void {
    for (const l of [...this.set]) l(...args);
  }

  clear(): void {
    if (BENCH) playerCensus.listeners -= this.set.size;
    this.set.clear();
  }
}

/**
 * The bookkeeping every player side shares: serial and census, status fields, the two
 * listener lists and the first-frame mark. A side drives the media and calls
 * `dropListeners()` from its `release()`.
 */
export abstract class PlayerBase {
  readonly serial = nextPlayerSerial();
  initialized = false;
  error: string | null = null;
  firstFrameShown = false;
  waiting = false;
  released = false;
  protected readonly progress = new ListenerSet<[PlayerProgress]>();
  protected readonly changes = new ListenerSet<[]>();

  constructor() {
    countPlayer(1);
  }

  addProgressListener(listener: (p: PlayerProgress) => void): () => void {
    return this.progress.add(listener);
  }

  addChangeListener(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  markFirstFrame(): void {
    if (this.firstFrameShown || this.released) return;
    this.firstFrameShown = true;
    this.changes.emit();
  }

  /** Sets `waiting`, telling the listeners when it changes. */
  protected setWaiting(waiting: boolean): void {
    if (this.waiting === waiting || this.released) return;
    this.waiting = waiting;
    this.changes.emit();
  }

  protected dropListeners(): void {
    this.progress.clear();
    this.changes.clear();
  }
}
