// Web side of the reel player: one <video> element per player. HLS plays through hls.js
// (loaded on first use) wherever the browser has Media Source Extensions, and natively
// elsewhere (Safari on iOS): Chromium's own HLS player waits for the second segment before
// it starts, hls.js starts on the first. hls.js starts at a rendition suited to the
// estimated bandwidth, never wider than the screen; a neighbour loads only its first
// segment. MP4 plays directly. Browsers start playback by themselves only with the sound off,
// so the factory reports `autoplayNeedsMute`. The first reel's player takes over the element
// the page itself started it in (public/index.html), where it is the same reel. Until hls.js
// has arrived, a player of a stream with a file beside it starts with the file.
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type HlsType from 'hls.js';
import type { HlsConfig } from 'hls.js';
import { networkHints } from './network';
import { playerCodeReady } from './player_warmup';
import { levelCap, startLevel } from './video_levels';
import {
  PlayerBase,
  countPlayer,
  countTicker,
  PROGRESS_INTERVAL_S,
  type PlayerFactory,
  type ReelPlayer,
  type VideoSize,
  type VideoSource,
  type VideoSurfaceProps,
} from './video_types';

export * from './video_types';

/** Seconds a neighbour buffers: the first segment (1 s) and nothing more. */
const NEIGHBOUR_BUFFER_S = 1;
/** Seconds the reel in view buffers ahead. */
const CURRENT_BUFFER_S = 8;
/** The bandwidth assumed before anything was measured or told: a slow mobile link. */
const DEFAULT_BANDWIDTH_BPS = 500_000;

/**
 * hls.js has arrived. Until then a player of a stream that has a file beside it starts with
 * the file, as the page's first reel does, so the first swipes do not wait for the player's
 * code; once left, it takes the stream.
 */
let _hlsReady = false;
let _hlsWatched = false;

function watchHls(): void {
  if (_hlsWatched) return;
  _hlsWatched = true;
  // The same chunk start-up already asked for: nothing more is fetched.
  void playerCodeReady().then(() => {
    _hlsReady = true;
  });
}

/** The last bandwidth hls.js measured, shared by the players that follow. */
let _measuredBps: number | null = null;

function bandwidthEstimate(): number {
  return _measuredBps ?? networkHints.bandwidth() ?? DEFAULT_BANDWIDTH_BPS;
}

/** The pixel width of a full-screen reel's picture (9:16, fitted in the window). */
function boxPixelWidth(): number {
  const w = window.innerWidth || 412;
  const h = window.innerHeight || 860;
  return Math.min(w, (h * 9) / 16) * (window.devicePixelRatio || 1);
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * Players whose playback was just asked for and whose first frame has not shown yet. A
 * player made meanwhile (the next neighbour) waits with its loading until they have started,
 * so that its download and decoding never hold back the reel the viewer is looking at.
 */
const _starting = new Set<WebReelPlayer>();
let _waitingLoads: (() => void)[] = [];
function _started(player: WebReelPlayer): void {
  if (!_starting.delete(player) || _starting.size > 0) return;
  const loads = _waitingLoads;
  _waitingLoads = [];
  for (const load of loads) load();
}

/** What the page's own script leaves on `window` while it plays the first reel. */
interface PageReel {
  video: HTMLVideoElement;
  /** The reel's addresses (stream and file): a player asking for either takes it. */
  urls: string[];
  /** It plays the lowest rendition (data saver). */
  lowest: boolean;
  /** The app has the element: the page stops watching it and starts the app's code. */
  taken(): void;
  /** The app plays something else first: the page's element and layer go. */
  dropped(): void;
}

const PAGE_REEL_LAYER_ID = 'zarvo-first';

function pageReel(): PageReel | null {
  const r = (globalThis as { __zarvoFirstReel?: Partial<PageReel> }).__zarvoFirstReel;
  return r && r.video instanceof HTMLVideoElement && Array.isArray(r.urls) ? (r as PageReel) : null;
}

/**
 * The element the page plays the reel of `source` in, taken from the page (null when it plays
 * no reel, another one, another rendition choice, or it failed).
 */
function takePageReel(source: VideoSource): HTMLVideoElement | null {
  const page = pageReel();
  if (page === null) return null;
  const same =
    page.urls.includes(source.uri) &&
    page.lowest === (source.lowest === true) &&
    page.video.error === null;
  if (!same) return null;
  page.taken();
  return page.video;
}

/**
 * The page's first reel, unless a player took it: the feed's first players are made, so it
 * is not the reel the app shows first.
 */
export function dropPageReel(): void {
  const page = pageReel();
  if (page !== null) page.dropped();
  // Not started yet (its rendition still being looked up): the page starts none now.
  else (globalThis as { __zarvoFirstReel?: null }).__zarvoFirstReel = null;
}

/** The page's layer of the first reel goes once its element lies in the app's view. */
function removePageReelLayer(): void {
  document.getElementById(PAGE_REEL_LAYER_ID)?.remove();
}

class WebReelPlayer extends PlayerBase implements ReelPlayer {
  readonly video: FrameCallbackVideo;
  private _volume = 1;
  private hls: HlsType | null = null;
  private current = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly ready: Promise<void>;
  private readonly domListeners: [string, () => void][] = [];

  /** The element came from the page, which played it before the app's code ran. */
  readonly fromPage: boolean;

  constructor(source: VideoSource) {
    super();
    const adopted = takePageReel(source);
    this.fromPage = adopted !== null;
    const v = (adopted ?? document.createElement('video')) as FrameCallbackVideo;
    this.video = v;
    if (adopted === null) {
      v.playsInline = true;
      v.preload = source.hls ? 'auto' : 'metadata';
      v.muted = false;
      v.setAttribute('playsinline', '');
      v.setAttribute('webkit-playsinline', '');
      v.disablePictureInPicture = true;
      // Under hls.js the element plays a blob: the address it shows is kept beside it.
      v.dataset.source = source.uri;
    }
    Object.assign(v.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      objectPosition: 'center bottom',
      display: 'block',
      // eslint-disable-next-line no-restricted-syntax -- platform/ sits below theme/
      background: 'transparent',
    });
    let onLoaded = (): void => undefined;
    this.ready = new Promise<void>((resolve, reject) => {
      const onReady = (): void => {
        if (this.initialized || this.error !== null || this.released) return;
        this.initialized = true;
        this.keepAwake();
        resolve();
        this.changes.emit();
      };
      const onError = (): void => this.fail(reject, v.error?.message || 'media error');
      this.on('loadeddata', onReady);
      this.on('error', onError);
      this.rejectReady = (m) => this.fail(reject, m);
      onLoaded = onReady;
    });
    this.ready.catch(() => undefined);
    this.on('playing', () => {
      this.startTicker();
      this.setWaiting(false);
      this.changes.emit();
    });
    this.on('pause', () => {
      this.stopTicker();
      this.keepAwake();
      this.setWaiting(false);
      this.changes.emit();
    });
    // Playing was asked for but the media ran dry (first load, a stall, a rebuffer).
    this.on('waiting', () => this.setWaiting(!v.paused));
    this.on('timeupdate', () => {
      if (this.waiting && v.readyState >= 3 && !v.paused) this.setWaiting(false);
    });
    this.on('resize', () => this.changes.emit());
    this.on('seeked', () => this.report());
    if (adopted !== null) {
      // The page's element plays on where it is: its media is there, and it may be moving.
      if (v.readyState >= 2) onLoaded();
      if (!v.paused) this.startTicker();
      this.pageSource = source;
    } else if (_starting.size === 0) {
      this.load(source);
    } else {
      // Not for long: a start that shows no frame (a stalled network) does not hold it back.
      const load = (): void => {
        this.cancelWaitingLoad();
        if (!this.released) this.load(source);
      };
      this.waitingLoad = load;
      this.waitingTimer = setTimeout(load, 400);
      _waitingLoads.push(load);
    }
  }

  private awake: number | null = null;

  /**
   * Chromium suspends the decoder of a paused video that nothing waits frames from and
   * resumes it only at play(), which then costs a swipe tens of milliseconds: a paused
   * player keeps one frame callback pending (it fires with the next frame shown).
   */
  private keepAwake(): void {
    const v = this.video;
    if (this.awake !== null || this.released || !v.paused || !v.requestVideoFrameCallback) return;
    this.awake = v.requestVideoFrameCallback(() => {
      this.awake = null;
      this.keepAwake();
    });
  }

  private waitingLoad: (() => void) | null = null;
  private waitingTimer: ReturnType<typeof setTimeout> | null = null;

  private cancelWaitingLoad(): void {
    if (this.waitingTimer !== null) clearTimeout(this.waitingTimer);
    this.waitingTimer = null;
    const load = this.waitingLoad;
    this.waitingLoad = null;
    if (load) _waitingLoads = _waitingLoads.filter((l) => l !== load);
  }

  private rejectReady: (message: string) => void = () => undefined;

  private fail(reject: (e: Error) => void, message: string): void {
    if (this.error !== null || this.released) return;
    this.error = message;
    reject(new Error(message));
    this.changes.emit();
  }

  private on(event: string, handler: () => void): void {
    this.video.addEventListener(event, handler);
    this.domListeners.push([event, handler]);
  }

  private load(source: VideoSource, fileFirst = true): void {
    const v = this.video;
    const mse = typeof window !== 'undefined' && 'MediaSource' in window;
    if (!source.hls || !mse) {
      v.src = source.uri;
      return;
    }
    if (fileFirst && !_hlsReady && source.fileUri && source.lowest !== true) {
      // A neighbour reads only the file's first bytes; the reel in view reads on.
      if (!this.current) v.preload = 'metadata';
      v.dataset.source = source.fileUri;
      v.src = source.fileUri;
      this.pageSource = source;
      return;
    }
    import('hls.js')
      .then((mod) => {
        if (this.released) return;
        const Hls = mod.default;
        if (!Hls.isSupported()) {
          v.src = source.uri;
          return;
        }
        this.attachHls(new Hls(this.hlsConfig()), Hls.Events, source);
      })
      .catch(() => this.rejectReady('hls unavailable'));
  }

  private hlsConfig(): Partial<HlsConfig> {
    const buffer = this.current ? CURRENT_BUFFER_S : NEIGHBOUR_BUFFER_S;
    return {
      enableWorker: true,
      maxBufferLength: buffer,
      maxMaxBufferLength: buffer,
      backBufferLength: 0,
      abrEwmaDefaultEstimate: bandwidthEstimate(),
      testBandwidth: false,
      startFragPrefetch: true,
    };
  }

  private attachHls(hls: HlsType, events: typeof HlsType.Events, source: VideoSource): void {
    this.hls = hls;
    hls.on(events.MANIFEST_PARSED, () => {
      const levels = hls.levels.map((l) => ({ bitrate: l.bitrate, width: l.width || 0 }));
      const cap = levelCap(levels, boxPixelWidth(), source.lowest === true);
      if (cap >= 0) {
        hls.autoLevelCapping = cap;
        hls.startLevel = startLevel(levels, bandwidthEstimate(), cap);
      }
    });
    hls.on(events.FRAG_LOADED, () => {
      const bps = hls.bandwidthEstimate;
      if (Number.isFinite(bps) && bps > 0) _measuredBps = bps;
    });
    hls.on(events.ERROR, (_e, data) => {
      if (data.fatal) this.rejectReady(`hls error: ${data.details}`);
    });
    hls.loadSource(source.uri);
    hls.attachMedia(this.video);
  }

  /**
   * The app's own source of a reel whose element started with a file or a single rendition
   * (the page's, or one made before hls.js was there): once it is no longer the reel in view,
   * it loads as every neighbour does.
   */
  private pageSource: VideoSource | null = null;

  /**
   * The page's file would go on downloading behind the reel now in view (a neighbour
   * keeps to its first segment): the element takes the app's own stream instead, from the
   * start, where the browser plays it through hls.js.
   */
  private leavePageSource(): void {
    const source = this.pageSource;
    this.pageSource = null;
    if (source === null || !source.hls || !('MediaSource' in window)) return;
    const v = this.video;
    v.pause();
    v.removeAttribute('src');
    v.load();
    v.dataset.source = source.uri;
    this.load(source, false);
  }

  setCurrent(current: boolean): void {
    if (this.released || this.current === current) return;
    this.current = current;
    if (!current) this.leavePageSource();
    const v = this.video;
    // A neighbour's MP4 reads only its first bytes; the reel in view reads on.
    if (current && v.preload !== 'auto') v.preload = 'auto';
    const hls = this.hls;
    if (hls) {
      const buffer = current ? CURRENT_BUFFER_S : NEIGHBOUR_BUFFER_S;
      hls.config.maxBufferLength = buffer;
      hls.config.maxMaxBufferLength = buffer;
    }
  }

  private report(): void {
    if (this.released) return;
    this.progress.emit({
      position: this.position,
      duration: this.duration,
      buffered: this.buffered,
    });
  }

  private startTicker(): void {
    if (this.ticker !== null) return;
    this.ticker = setInterval(() => this.report(), PROGRESS_INTERVAL_S * 1000);
    countTicker(1);
  }

  private stopTicker(): void {
    if (this.ticker === null) return;
    clearInterval(this.ticker);
    this.ticker = null;
    countTicker(-1);
  }

  get playing(): boolean {
    return !this.released && !this.video.paused && !this.video.ended;
  }
  get position(): number {
    return this.video.currentTime || 0;
  }
  get duration(): number {
    const d = this.video.duration;
    return Number.isFinite(d) ? d : 0;
  }
  get buffered(): number {
    const b = this.video.buffered;
    return b.length > 0 ? b.end(b.length - 1) : 0;
  }
  get videoSize(): VideoSize {
    return { width: this.video.videoWidth || 0, height: this.video.videoHeight || 0 };
  }
  get loop(): boolean {
    return this.video.loop;
  }
  set loop(v: boolean) {
    this.video.loop = v;
  }
  get volume(): number {
    return this._volume;
  }
  set volume(v: number) {
    this._volume = v;
    this.video.volume = Math.min(1, Math.max(0, v));
    this.video.muted = v === 0;
  }

  initialize(): Promise<void> {
    return this.ready;
  }

  play(): void {
    if (this.released || !this.video.paused) return;
    if (this.video.requestVideoFrameCallback) {
      _starting.add(this);
      this.video.requestVideoFrameCallback(() => _started(this));
    }
    const started = this.video.play();
    // A pause or release while starting rejects with AbortError; the browser's autoplay
    // rule rejects with NotAllowedError when the sound is on: start silently instead.
    started?.catch((e: unknown) => {
      if (this.released) return;
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !this.video.muted) {
        this.video.muted = true;
        this._volume = 0;
        this.changes.emit();
        this.video.play()?.catch(() => undefined);
      }
    });
  }

  onNextFrame(cb: () => void): () => void {
    const v = this.video;
    if (this.released || !v.requestVideoFrameCallback) {
      cb();
      return () => undefined;
    }
    let live = true;
    const handle = v.requestVideoFrameCallback(() => {
      if (live) cb();
    });
    return () => {
      live = false;
      v.cancelVideoFrameCallback?.(handle);
    };
  }

  pause(): void {
    _started(this);
    if (!this.released && !this.video.paused) this.video.pause();
  }

  seekTo(seconds: number): void {
    if (this.released) return;
    try {
      this.video.currentTime = seconds;
    } catch {
      // Not seekable yet (no metadata): nothing to rewind.
    }
    this.report();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.cancelWaitingLoad();
    _started(this);
    this.stopTicker();
    for (const [event, handler] of this.domListeners) {
      this.video.removeEventListener(event, handler);
    }
    this.dropListeners();
    if (this.awake !== null) this.video.cancelVideoFrameCallback?.(this.awake);
    this.awake = null;
    this.video.pause();
    this.hls?.destroy();
    this.hls = null;
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    if (this.fromPage) removePageReelLayer();
    countPlayer(-1);
  }
}

export function createPlayerFactory(): PlayerFactory {
  watchHls();
  return {
    autoplayNeedsMute: true,
    create: (source) => new WebReelPlayer(source),
  };
}

/** Mounts the player's <video> element in a box sized by `style`. */
export function VideoSurface({ player, style }: VideoSurfaceProps): React.JSX.Element | null {
  const host = useRef<View>(null);
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!(player instanceof WebReelPlayer) || player.released || !node) return;
    const video = player.video;
    // Moved within one task: the page's playing reel plays on in the app's view.
    node.appendChild(video);
    if (player.fromPage) removePageReelLayer();
    const mark = (): void => player.markFirstFrame();
    if (video.readyState >= 2) mark();
    else video.addEventListener('loadeddata', mark, { once: true });
    return () => {
      video.removeEventListener('loadeddata', mark);
      if (video.parentNode === node) node.removeChild(video);
    };
  }, [player]);
  return <View ref={host} style={style} pointerEvents="none" />;
}
