// The intro's logic: a short brand clip (or, with reduced motion, the logo) over the
// feed while it loads, ending at the clip's end, on any failure, or after 8 seconds.
import type React from 'react';
import type { KvStore } from '../platform/types';

export const INTRO_SEEN_KEY = 'intro_seen_v1';
export const SAFETY_TIMEOUT_MS = 8000;
export const INIT_LIMIT_MS = 2000;
/** The clip counts as over this close to its end. */
export const END_MARGIN_MS = 120;
/** Time between the start of the fade and the overlay leaving for good. */
export const FINISH_DELAY_MS = 260;
export const FADE_MS = 250;
export const LOGO_ONLY_MS = 700;

/** One progress report of the intro player. */
export interface IntroProgress {
  initialised: boolean;
  error: boolean;
  positionMs: number;
  /** 0 while the duration is unknown. */
  durationMs: number;
}

export interface IntroPlayer {
  /** Loads the clip; resolves once it can be shown and played, rejects on failure. */
  init(): Promise<void>;
  setVolume(volume: number): void;
  play(): void;
  onProgress(listener: (progress: IntroProgress) => void): () => void;
  /** Draws the clip in a square of `side` logical pixels. */
  renderView(side: number): React.ReactNode;
  release(): void;
}

/** Opens the intro clip for the dark or the light theme. */
export type IntroPlayerFactory = (theme: 'dark' | 'light') => IntroPlayer;

export interface IntroTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface IntroGateDeps {
  kv: Pick<KvStore, 'getBool' | 'setBool'>;
  players: IntroPlayerFactory;
  /** Set to false when the intro starts to fade (and when the gate is taken down). */
  introPlaying: { value: boolean };
  timers?: IntroTimers;
}

const realTimers: IntroTimers = {
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

class TimeLimit extends Error {}

export class _IntroGateState {
  player: IntroPlayer | null = null;
  started = false;
  ready = false;
  logoOnly = false;
  fading = false;
  done = false;
  /** The gate is on screen; set to false when it is taken down. */
  shown = true;

  private readonly _kv: IntroGateDeps['kv'];
  private readonly _players: IntroPlayerFactory;
  private readonly _gate: { value: boolean };
  private readonly _timers: IntroTimers;
  private _safetyTimer: unknown = null;
  private _finishTimer: unknown = null;
  private _limitTimer: unknown = null;
  private _logoTimer: unknown = null;
  private _stopProgress: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: IntroGateDeps) {
    this._kv = deps.kv;
    this._players = deps.players;
    this._gate = deps.introPlaying;
    this._timers = deps.timers ?? realTimers;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Starts the intro once; later calls do nothing. */
  async start(options: { dark: boolean; reducedMotion: boolean }): Promise<void> {
    if (this.started) return;
    this.started = true;
    this._notify();

    try {
      if ((await this._kv.getBool(INTRO_SEEN_KEY)) !== true) {
        await this._kv.setBool(INTRO_SEEN_KEY, true);
      }
    } catch {
      // The flag changes nothing; a store failure must not hold the intro.
    }
    if (!this.shown) return;

    if (options.reducedMotion) {
      this.logoOnly = true;
      this._notify();
      await new Promise<void>((resolve) => {
        this._logoTimer = this._timers.setTimeout(() => {
          this._logoTimer = null;
          resolve();
        }, LOGO_ONLY_MS);
      });
      this.finish();
      return;
    }

    this._safetyTimer = this._timers.setTimeout(() => {
      this._safetyTimer = null;
      this.finish();
    }, SAFETY_TIMEOUT_MS);

    try {
      const player = this._players(options.dark ? 'dark' : 'light');
      this.player = player;
      await this._withinLimit(player.init(), INIT_LIMIT_MS);
      player.setVolume(0);
      if (!this.shown || this.player !== player) return;
      this._stopProgress = player.onProgress((p) => this._tick(p));
      this.ready = true;
      this._notify();
      player.play();
    } catch {
      this.finish();
    }
  }

  private _withinLimit(work: Promise<void>, ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._limitTimer = this._timers.setTimeout(() => {
        this._limitTimer = null;
        reject(new TimeLimit());
      }, ms);
      work.then(
        () => {
          this._clear('_limitTimer');
          resolve();
        },
        (error: unknown) => {
          this._clear('_limitTimer');
          reject(error instanceof Error ? error : new Error('intro player failed'));
        },
      );
    });
  }

  private _tick(p: IntroProgress): void {
    if (!p.initialised) return;
    // An unknown duration (0) does not count as the end of the clip.
    const nearEnd = p.durationMs > 0 && p.durationMs - p.positionMs <= END_MARGIN_MS;
    if (p.error || nearEnd) this.finish();
  }

  /** Ends the intro; only the first call acts. */
  finish(): void {
    if (this.fading || this.done || !this.shown) return;
    this._cancelSafety();
    this._stopListening();
    this.fading = true;
    this._gate.value = false;
    this._notify();
    this._finishTimer = this._timers.setTimeout(() => {
      this._finishTimer = null;
      if (!this.shown) return;
      this.done = true;
      const player = this.player;
      this.player = null;
      player?.release();
      this._notify();
    }, FINISH_DELAY_MS);
  }

  /** The gate is taken down: stop everything and let the feed play. */
  dispose(): void {
    this.shown = false;
    this._cancelSafety();
    this._stopListening();
    this._clear('_finishTimer');
    this._clear('_limitTimer');
    this._clear('_logoTimer');
    this._gate.value = false;
    const player = this.player;
    this.player = null;
    player?.release();
    this._listeners.clear();
  }

  private _cancelSafety(): void {
    this._clear('_safetyTimer');
  }

  private _clear(name: '_safetyTimer' | '_finishTimer' | '_limitTimer' | '_logoTimer'): void {
    const handle = this[name];
    if (handle === null) return;
    this._timers.clearTimeout(handle);
    this[name] = null;
  }

  private _stopListening(): void {
    this._stopProgress?.();
    this._stopProgress = null;
  }
}
