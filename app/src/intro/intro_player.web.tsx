// The intro clip in the browser: a muted <video> element of our own, so that autoplay
// is allowed and the element's play() promise is handled.
import React from 'react';
import { View } from 'react-native';
import { INTRO_VIDEO_TEST_ID } from '../platform/first_playback_core';
import { INTRO_WEB_CLIPS, PAGE_INTRO_ID } from './intro_web_clips';
import type { IntroPlayer, IntroPlayerFactory, IntroProgress } from './intro_state';

/**
 * The clip the page itself started for this theme, taken off its layer (which goes once the
 * element lies in the app's view); 'ended' when the page has played it to its end already
 * (the viewer has seen the intro while the app's code loaded); null, and the layer gone,
 * when there is none or it is for the other theme or failed.
 */
function takePageClip(theme: 'dark' | 'light'): HTMLVideoElement | 'ended' | null {
  if ((globalThis as { __zarvoIntroEnded?: unknown }).__zarvoIntroEnded === true) return 'ended';
  const layer = document.getElementById(PAGE_INTRO_ID);
  const video = layer?.querySelector('video') ?? null;
  if (video !== null && video.getAttribute('data-theme') === theme && video.error === null) {
    return video;
  }
  layer?.remove();
  return null;
}

class WebIntroPlayer implements IntroPlayer {
  private readonly _video: HTMLVideoElement;
  private readonly _adopted: boolean;
  private readonly _seen: boolean;
  private _released = false;

  constructor(uri: string, pageClip: HTMLVideoElement | 'ended' | null) {
    this._adopted = pageClip instanceof HTMLVideoElement;
    this._seen = pageClip === 'ended';
    const video = pageClip instanceof HTMLVideoElement ? pageClip : document.createElement('video');
    if (!this._adopted) {
      video.muted = true;
      video.defaultMuted = true;
      video.playsInline = true;
      video.preload = 'auto';
      video.loop = false;
      video.setAttribute('muted', '');
      video.setAttribute('playsinline', '');
      video.setAttribute('data-testid', INTRO_VIDEO_TEST_ID);
      if (!this._seen) video.src = uri;
    }
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    this._video = video;
  }

  init(): Promise<void> {
    const video = this._video;
    // Seen in full before the app came: the intro ends at once.
    if (this._seen) return Promise.reject(new Error('intro already played'));
    if (video.readyState >= 2) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadeddata', ok);
        video.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        resolve();
      };
      const fail = () => {
        done();
        reject(new Error('intro clip failed'));
      };
      video.addEventListener('loadeddata', ok);
      video.addEventListener('error', fail);
      // The page's clip is on its way already: loading it again would start it over.
      if (!this._adopted) video.load();
    });
  }

  setVolume(volume: number): void {
    this._video.volume = volume;
  }

  play(): void {
    if (this._released) return;
    // Refused or interrupted playback is reported through the progress (error) instead.
    this._video.play().catch(() => {
      if (!this._released) this._video.dispatchEvent(new Event('error'));
    });
  }

  onProgress(listener: (progress: IntroProgress) => void): () => void {
    const video = this._video;
    let errored = false;
    const report = () => {
      const duration = Number.isFinite(video.duration) ? video.duration : 0;
      listener({
        initialised: video.readyState >= 1,
        error: errored || video.error !== null,
        positionMs: (video.ended ? duration : video.currentTime) * 1000,
        durationMs: duration * 1000,
      });
    };
    const onError = () => {
      errored = true;
      report();
    };
    // timeupdate comes only every ~250 ms; sample each frame so the end is not missed.
    let frame = 0;
    const loop = () => {
      report();
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    video.addEventListener('ended', report);
    video.addEventListener('error', onError);
    return () => {
      cancelAnimationFrame(frame);
      video.removeEventListener('ended', report);
      video.removeEventListener('error', onError);
    };
  }

  renderView(side: number): React.ReactNode {
    return <VideoHost video={this._video} side={side} />;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    const video = this._video;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

function VideoHost({ video, side }: { video: HTMLVideoElement; side: number }): React.JSX.Element {
  const host = React.useRef<View>(null);
  React.useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (node === null) return;
    node.appendChild(video);
    // The page's clip now lies in the app's view: the page's layer has done its part.
    document.getElementById(PAGE_INTRO_ID)?.remove();
    return () => {
      if (video.parentNode === node) node.removeChild(video);
    };
  }, [video]);
  return <View ref={host} style={{ width: side, height: side }} />;
}

export const introPlayers: IntroPlayerFactory = (theme) =>
  new WebIntroPlayer(INTRO_WEB_CLIPS[theme], takePageClip(theme));

/** How long the page itself has shown the logo (reduced motion); 0 when it has not. */
export function pageLogoShownMs(): number {
  const at = (globalThis as { __zarvoLogoAt?: unknown }).__zarvoLogoAt;
  return typeof at === 'number' && document.getElementById(PAGE_INTRO_ID) !== null
    ? Math.max(0, performance.now() - at)
    : 0;
}

/** The page's intro layer goes: the app's own overlay shows the same now. */
export function dropPageIntro(): void {
  document.getElementById(PAGE_INTRO_ID)?.remove();
}

/** The page itself has shown the whole intro (clip or logo) before the app's code came. */
export function pageIntroOver(): boolean {
  return (globalThis as { __zarvoIntroEnded?: unknown }).__zarvoIntroEnded === true;
}
