// Native side of the reel player: a thin wrapper over expo-video.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { createVideoPlayer, VideoView, type BufferOptions, type VideoPlayer } from 'expo-video';
import {
  PlayerBase,
  countPlayer,
  PROGRESS_INTERVAL_S,
  type PlayerFactory,
  type ReelPlayer,
  type VideoSize,
  type VideoSource,
  type VideoSurfaceProps,
} from './video_types';

export * from './video_types';

/** The web page's own first reel (see the web side); the phone has none. */
export function dropPageReel(): void {}

// A neighbour keeps about its first segment; the reel in view buffers a few seconds ahead,
// enough to ride out a short stall without holding a long stream in memory.
const NEIGHBOUR_BUFFER: BufferOptions = {
  preferredForwardBufferDuration: 1,
  minBufferForPlayback: 0.5,
  maxBufferBytes: 512 * 1024,
  prioritizeTimeOverSizeThreshold: false,
};
const CURRENT_BUFFER: BufferOptions = {
  preferredForwardBufferDuration: 8,
  minBufferForPlayback: 1.5,
  maxBufferBytes: 0,
  prioritizeTimeOverSizeThreshold: true,
};

class ExpoReelPlayer extends PlayerBase implements ReelPlayer {
  readonly native: VideoPlayer;
  videoSize: VideoSize = { width: 0, height: 0 };
  private readonly subs: { remove(): void }[] = [];
  private readonly ready: Promise<void>;

  constructor(source: VideoSource) {
    super();
    const p = createVideoPlayer({ uri: source.uri, contentType: source.hls ? 'hls' : 'auto' });
    this.native = p;
    p.audioMixingMode = 'doNotMix';
    p.staysActiveInBackground = false;
    p.timeUpdateEventInterval = PROGRESS_INTERVAL_S;
    p.bufferOptions = NEIGHBOUR_BUFFER;
    this.ready = new Promise<void>((resolve, reject) => {
      const settle = (status: string, message?: string): void => {
        if (status === 'readyToPlay' && !this.initialized && this.error === null) {
          // The size is known once the media is ready; a track change may come later.
          const size = p.videoTrack?.size;
          if (size) this.videoSize = { width: size.width, height: size.height };
          this.initialized = true;
          resolve();
          this.changes.emit();
        } else if (status === 'error' && this.error === null) {
          this.error = message ?? 'error';
          reject(new Error(this.error));
          this.changes.emit();
        }
      };
      this.subs.push(
        p.addListener('statusChange', (e) => {
          settle(e.status, e.error?.message);
          // Loading again after it was ready: a stall or a rebuffer.
          this.setWaiting(this.initialized && e.status === 'loading');
        }),
        p.addListener('timeUpdate', (e) =>
          this.progress.emit({
            position: e.currentTime,
            duration: p.duration,
            buffered: e.bufferedPosition,
          }),
        ),
        p.addListener('playingChange', () => this.changes.emit()),
        p.addListener('videoTrackChange', (e) => {
          const size = e.videoTrack?.size;
          if (size) this.videoSize = { width: size.width, height: size.height };
          this.changes.emit();
        }),
      );
      settle(p.status);
    });
    // A failure before anyone waits must not surface as an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  get playing(): boolean {
    return !this.released && this.native.playing;
  }
  get position(): number {
    return this.released ? 0 : this.native.currentTime;
  }
  get duration(): number {
    return this.released ? 0 : this.native.duration;
  }
  get buffered(): number {
    return this.released ? 0 : Math.max(0, this.native.bufferedPosition);
  }
  get loop(): boolean {
    return this.native.loop;
  }
  set loop(v: boolean) {
    if (!this.released) this.native.loop = v;
  }
  get volume(): number {
    return this.native.volume;
  }
  set volume(v: number) {
    if (this.released) return;
    this.native.volume = v;
    this.native.muted = v === 0;
  }

  initialize(): Promise<void> {
    return this.ready;
  }
  play(): void {
    if (!this.released) this.native.play();
  }
  pause(): void {
    if (!this.released) this.native.pause();
  }
  seekTo(seconds: number): void {
    if (this.released) return;
    this.native.currentTime = seconds;
    this.progress.emit({ position: seconds, duration: this.duration, buffered: this.buffered });
  }
  setCurrent(current: boolean): void {
    if (!this.released) this.native.bufferOptions = current ? CURRENT_BUFFER : NEIGHBOUR_BUFFER;
  }
  release(): void {
    if (this.released) return;
    this.released = true;
    for (const s of this.subs) s.remove();
    this.dropListeners();
    this.native.release();
    countPlayer(-1);
  }
}

export function createPlayerFactory(): PlayerFactory {
  return {
    autoplayNeedsMute: false,
    create: (source) => new ExpoReelPlayer(source),
  };
}

/** Draws a player's picture, scaled to fit inside the box given by `style`. */
export function VideoSurface({ player, style }: VideoSurfaceProps): React.JSX.Element | null {
  if (!(player instanceof ExpoReelPlayer) || player.released) return null;
  return (
    <View style={style} pointerEvents="none">
      <VideoView
        player={player.native}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        nativeControls={false}
        onFirstFrameRender={() => player.markFirstFrame()}
      />
    </View>
  );
}
