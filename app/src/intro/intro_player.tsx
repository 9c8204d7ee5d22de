// The intro clip over expo-video (Android).
import React from 'react';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { introClips as clips } from './intro_clips';
import type { IntroPlayer, IntroPlayerFactory, IntroProgress } from './intro_state';

/**
 * Wraps one expo-video player, which this class owns from the constructor until `release`. A
 * player made with createVideoPlayer is not freed along with a view, so its user has to call
 * `release`.
 */
class ExpoIntroPlayer implements IntroPlayer {
  private readonly _player: VideoPlayer;
  private _released = false;

  constructor(asset: number) {
    this._player = createVideoPlayer(asset);
    this._player.audioMixingMode = 'mixWithOthers';
    this._player.staysActiveInBackground = false;
    this._player.muted = true;
    this._player.loop = false;
    // In seconds, so about every 50 ms. The fade is due 120 ms before the clip's end, and a
    // coarser step could miss that moment.
    this._player.timeUpdateEventInterval = 0.05;
  }

  /**
   * Reads the status before listening, because a player that is already ready or failed may send
   * no further change and the promise would then stay open. It sets no time limit of its own; the
   * gate's state does that.
   */
  init(): Promise<void> {
    const player = this._player;
    if (player.status === 'readyToPlay') return Promise.resolve();
    if (player.status === 'error') return Promise.reject(new Error('intro clip failed'));
    return new Promise<void>((resolve, reject) => {
      const sub = player.addListener('statusChange', ({ status }) => {
        if (status === 'readyToPlay') {
          sub.remove();
          resolve();
        } else if (status === 'error') {
          sub.remove();
          reject(new Error('intro clip failed'));
        }
      });
    });
  }

  setVolume(volume: number): void {
    this._player.volume = volume;
  }

  play(): void {
    if (!this._released) this._player.play();
  }

  onProgress(listener: (progress: IntroProgress) => void): () => void {
    const player = this._player;
    // Builds one report from the player's present values, in milliseconds. A status event passes
    // its own error in, so the report does not depend on the property having changed yet.
    const report = (error = false, atEnd = false) => {
      // A length of 2.4 seconds becomes 2400; 0 means the length is not known yet.
      const durationMs = Math.max(0, player.duration * 1000);
      listener({
        initialised: player.status !== 'idle' && player.status !== 'loading',
        error: error || player.status === 'error',
        positionMs: atEnd ? durationMs : player.currentTime * 1000,
        durationMs,
      });
    };
    const subs = [
      player.addListener('timeUpdate', () => report()),
      player.addListener('statusChange', ({ status }) => report(status === 'error')),
      player.addListener('playToEnd', () => report(false, true)),
    ];
    return () => subs.forEach((s) => s.remove());
  }

  renderView(side: number): React.ReactNode {
    return (
      <VideoView
        player={this._player}
        style={{ width: side, height: side }}
        contentFit="contain"
        nativeControls={false}
        allowsPictureInPicture={false}
        testID="intro-video"
      />
    );
  }

  release(): void {
    // The flag makes a second call harmless and keeps a late `play` away from the released player.
    if (this._released) return;
    this._released = true;
    this._player.release();
  }
}

/**
 * Each call creates a new player, which the caller must release.
 */
export const introPlayers: IntroPlayerFactory = (theme) => new ExpoIntroPlayer(clips[theme]);

/** The phone has no page that shows the logo before the app. */
export function pageLogoShownMs(): number {
  // With 0 the gate counts nothing off the logo's display time.
  return 0;
}

/** Nothing to take down on the phone. */
export function dropPageIntro(): void {}

/** The phone has no page that shows the intro before the app. */
export function pageIntroOver(): boolean {
  return false;
}
