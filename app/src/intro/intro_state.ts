// The intro's logic: a short brand clip (or, with reduced motion, the logo) over the
// feed while it loads, ending at the clip's end, on any failure, or after 8 seconds.
import type React from 'react';
import type { KvStore } from '../platform/types';
import { ScreenState } from '../state/screen_state';
import type { TimerHandle, TimerHost } from '../state/timers';
import { MARK_INTRO_ENDED, markMoment } from '../platform/timing_marks';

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

export interface IntroGateDeps {
  kv: Pick<KvStore, 'getBool' | 'setBool'>;
  players: IntroPlayerFactory;
  /** Set to false when the intro starts to fade (and when the gate is taken down). */
  introPlaying: { value: boolean };
  timers?: TimerHost;
}

class TimeLimit extends Error {}

/** The intro's state; `shown` turns false when the gate is taken down. */
export class _IntroGateState extends ScreenState {
  player: IntroPlayer | null = null;
  started = false;
  ready = false;
  logoOnly = false;
  fading = false;
  done = false;
  /** Over before the gate came (`skip`). */
  skipped = false;

  private readonly _kv: IntroGateDeps['kv'];
  private readonly _players: IntroPlayerFactory;
  private readonly _gate: { value: boolean };
  private _safetyTimer: TimerHandle | null = null;
  private _limitTimer: TimerHandle | null = null;
  private _stopProgress: (() => void) | null = null;

  constructor(deps: IntroGateDeps) {
    super(deps.timers);
    this._kv = deps.kv;
    this._players = deps.players;
    this._gate = deps.introPlaying;
  }

  /**
   * The intro was over before the gate came (the web page showed it while the app's code
   * loaded): nothing more to show, the feed may play. Instead of `start`, before the first
   * frame.
   */
  skip(): void {
    if (this.started) return;
    this.started = true;
    this.skipped = true;
    this.fading = true;
    this.done = true;
    this._gate.value = false;
    this.notify();
  }

  /** Starts the intro once; later calls do nothing. */
  async start(options: {
    dark: boolean;
    reducedMotion: boolean;
    /** How long the logo has been on screen already (the web page shows it first). */
    logoShownMs?: number;
  }): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.notify();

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
      this.notify();
      await new Promise<void>((resolve) => {
        this.startTimer(resolve, Math.max(0, LOGO_ONLY_MS - (options.logoShownMs ?? 0)));
      });
      this.finish();
      return;
    }

    this._safetyTimer = this.startTimer(() => {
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
      this.notify();
      player.play();
    } catch {
      this.finish();
    }
  }

  private _withinLimit(work: Promise<void>, ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._limitTimer = this.startTimer(() => {
        this._limitTimer = null;
        reject(new TimeLimit());
      }, ms);
      work.then(
        () => {
          this._cancelLimit();
          resolve();
        },
        (error: unknown) => {
          this._cancelLimit();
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
    markMoment(MARK_INTRO_ENDED);
    this.notify();
    this.startTimer(() => {
      this.done = true;
      const player = this.player;
      this.player = null;
      player?.release();
      this.notify();
    }, FINISH_DELAY_MS);
  }

  /** The gate is taken down: stop everything and let the feed play. */
  override dispose(): void {
    // Cancels the owned timers and drops the listeners.
    super.dispose();
    this._safetyTimer = null;
    this._limitTimer = null;
    this._stopListening();
    if (this._gate.value) markMoment(MARK_INTRO_ENDED);
    this._gate.value = false;
    const player = this.player;
    this.player = null;
    player?.release();
  }

  private _cancelSafety(): void {
    this._safetyTimer?.cancel();
    this._safetyTimer = null;
  }

  private _cancelLimit(): void {
    this._limitTimer?.cancel();
    this._limitTimer = null;
  }

  private _stopListening(): void {
    this._stopProgress?.();
    this._stopProgress = null;
  }
}
