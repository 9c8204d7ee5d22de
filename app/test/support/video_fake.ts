// An in-memory reel player for tests: initialisation, progress and failures are driven by
// the test through `finishInit`, `failInit` and `emitProgress`.
import {
  ListenerSet,
  nextPlayerSerial,
  countPlayer,
  type PlayerFactory,
  type PlayerProgress,
  type ReelPlayer,
  type VideoSize,
  type VideoSource,
} from '../../src/platform/video_types';

export class FakeReelPlayer implements ReelPlayer {
  readonly serial = nextPlayerSerial();
  initialized = false;
  error: string | null = null;
  playing = false;
  position = 0;
  duration = 0;
  buffered = 0;
  videoSize: VideoSize = { width: 0, height: 0 };
  firstFrameShown = false;
  waiting = false;
  /** What the pool last told it: the reel in view or a neighbour. */
  current = false;
  loop = false;
  volume = 1;
  released = false;
  /** Every call that changed playback, in order ("play", "pause", "seek:0"). */
  readonly calls: string[] = [];
  private readonly progress = new ListenerSet<[PlayerProgress]>();
  private readonly changes = new ListenerSet<[]>();
  private resolveInit!: () => void;
  private rejectInit!: (e: Error) => void;
  private readonly ready: Promise<void>;

  constructor(readonly source: VideoSource) {
    countPlayer(1);
    this.ready = new Promise<void>((resolve, reject) => {
      this.resolveInit = resolve;
      this.rejectInit = reject;
    });
    this.ready.catch(() => undefined);
  }

  initialize(): Promise<void> {
    return this.ready;
  }

  /** Completes initialisation (resolves on the next microtask turn). */
  finishInit(duration = 10, size: VideoSize = { width: 720, height: 1280 }): void {
    this.initialized = true;
    this.duration = duration;
    this.videoSize = size;
    this.resolveInit();
    this.changes.emit();
  }

  failInit(message = 'cannot open'): void {
    this.error = message;
    this.rejectInit(new Error(message));
    this.changes.emit();
  }

  emitProgress(position: number): void {
    this.position = position;
    this.progress.emit({ position, duration: this.duration, buffered: this.buffered });
  }

  play(): void {
    if (this.playing) return;
    this.playing = true;
    this.calls.push('play');
    // A real player reports its start a moment later, from its own event.
    queueMicrotask(() => this.changes.emit());
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this.calls.push('pause');
    this.changes.emit();
  }

  seekTo(seconds: number): void {
    this.position = seconds;
    this.calls.push(`seek:${seconds}`);
  }

  setCurrent(current: boolean): void {
    this.current = current;
  }

  /** The media ran dry (`true`) or moves again (`false`). */
  setWaiting(waiting: boolean): void {
    this.waiting = waiting;
    this.changes.emit();
  }

  addProgressListener(listener: (p: PlayerProgress) => void): () => void {
    return this.progress.add(listener);
  }

  addChangeListener(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  markFirstFrame(): void {
    this.firstFrameShown = true;
    this.changes.emit();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.playing = false;
    this.progress.clear();
    this.changes.clear();
    countPlayer(-1);
  }
}

export class FakePlayerFactory implements PlayerFactory {
  readonly created: FakeReelPlayer[] = [];
  constructor(readonly autoplayNeedsMute = false) {}

  create(source: VideoSource): FakeReelPlayer {
    const p = new FakeReelPlayer(source);
    this.created.push(p);
    return p;
  }

  /** Players not yet released. */
  get alive(): FakeReelPlayer[] {
    return this.created.filter((p) => !p.released);
  }

  /** The newest player made for a source address. */
  forUri(uri: string): FakeReelPlayer | undefined {
    return [...this.created].reverse().find((p) => p.source.uri === uri);
  }
}
