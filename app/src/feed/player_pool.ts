// The feed's video players: at most three at a time (the reel on screen and its two
// neighbours), made as the viewer moves and released as soon as they fall out of reach,
// and the playback rule applied to them.
import type { Reel } from '../models';
import type { PlayerFactory, ReelPlayer, VideoSource } from '../platform/video_types';
import type { TimerHandle } from '../state/timers';

/** How long a reel's video may take to open before the reel shows it is unavailable. */
export const VIDEO_LOAD_LIMIT_MS = 12_000;

/**
 * The player source of a reel: its HLS stream when present, else its MP4 file. With data
 * saver the stream keeps to its lowest rendition.
 */
export function playerSource(reel: Reel, dataSaver = false): VideoSource | null {
  if (reel.hlsUrl) {
    if (dataSaver) return { uri: reel.hlsUrl, hls: true, lowest: true };
    return reel.mp4Url
      ? { uri: reel.hlsUrl, hls: true, fileUri: reel.mp4Url }
      : { uri: reel.hlsUrl, hls: true };
  }
  if (reel.mp4Url) return { uri: reel.mp4Url, hls: false };
  return null;
}

/** What the pool asks of the screen that owns it. */
export interface PlayerPoolHost {
  /** False once the screen is taken down: late player answers are dropped. */
  live(): boolean;
  /** The sound is off. */
  muted(): boolean;
  /** Data saver is on: streams keep to their lowest rendition. */
  dataSaver?(): boolean;
  /** A player finished loading or failed: the view redraws. */
  changed(): void;
  /** Applies the playback rule (see `play`) with the screen's current gates. */
  syncPlayback(): void;
  /** Every progress report of a reel's player. */
  progress(reel: Reel, player: ReelPlayer): void;
  /** A one-shot timer owned by the screen (the load limit); none: no limit. */
  startTimer?(fn: () => void, ms: number): TimerHandle;
}

export class PlayerPool {
  /** The players held, by reel id. */
  readonly players = new Map<string, ReelPlayer>();
  /** Reels whose player gave no answer within the load limit, by reel id. */
  private readonly _stalled = new Set<string>();
  private readonly _limits = new Map<string, TimerHandle>();
  /** The reel that was in view at the last `keepAround`. */
  private _centre: string | null = null;

  constructor(
    private readonly factory: PlayerFactory,
    private readonly host: PlayerPoolHost,
  ) {}

  get(reelId: string): ReelPlayer | undefined {
    return this.players.get(reelId);
  }

  /** The reel's video failed, or did not open within the load limit. */
  unavailable(reelId: string): boolean {
    const p = this.players.get(reelId);
    return p !== undefined && (p.error !== null || this._stalled.has(reelId));
  }

  releaseAll(): void {
    for (const id of [...this.players.keys()]) this._forget(id);
    for (const p of this.players.values()) p.release();
    this.players.clear();
  }

  private _forget(reelId: string): void {
    this._limits.get(reelId)?.cancel();
    this._limits.delete(reelId);
    this._stalled.delete(reelId);
  }

  /** Keeps players for the reels at `index` − 1, `index` and `index` + 1 of `reels` only. */
  keepAround(reels: readonly Reel[], index: number): void {
    const wanted = [index - 1, index, index + 1].filter((i) => i >= 0 && i < reels.length);
    const keep = new Set(wanted.map((i) => reels[i]!.id));
    // Coming back to a reel whose video failed tries it again.
    const centre = reels[index]?.id ?? null;
    if (centre !== null && centre !== this._centre && this.unavailable(centre)) this._drop(centre);
    this._centre = centre;
    // The current reel's player usually exists already (a preloaded neighbour): start it
    // before the players out of reach are released and the missing neighbours load.
    this.host.syncPlayback();
    for (const id of [...this.players.keys()]) {
      if (!keep.has(id)) this._drop(id);
    }
    this._openMissing(reels, wanted);
  }

  /**
   * Opens again every video around `index` that failed or did not open in time: the
   * connection came back. Players that work are left as they are.
   */
  retryFailed(reels: readonly Reel[], index: number): void {
    const wanted = [index, index - 1, index + 1].filter((i) => i >= 0 && i < reels.length);
    let dropped = false;
    for (const i of wanted) {
      const id = reels[i]!.id;
      if (this.unavailable(id)) {
        this._drop(id);
        dropped = true;
      }
    }
    if (dropped) this._openMissing(reels, wanted);
  }

  private _drop(reelId: string): void {
    this._forget(reelId);
    this.players.get(reelId)?.release();
    this.players.delete(reelId);
  }

  private _openMissing(reels: readonly Reel[], wanted: readonly number[]): void {
    const saver = this.host.dataSaver?.() ?? false;
    for (const i of wanted) {
      const reel = reels[i]!;
      if (this.players.has(reel.id)) continue;
      const source = playerSource(reel, saver);
      if (!source) continue;
      this._open(reel, source);
    }
    this.host.syncPlayback();
  }

  private _open(reel: Reel, source: VideoSource): void {
    const host = this.host;
    const player = this.factory.create(source);
    this.players.set(reel.id, player);
    player.loop = true;
    player.volume = host.muted() ? 0 : 1;
    player.addProgressListener(() => host.progress(reel, player));
    const limit = host.startTimer?.(() => {
      this._limits.delete(reel.id);
      if (this.players.get(reel.id) !== player || player.initialized || player.error !== null) {
        return;
      }
      this._stalled.add(reel.id);
      host.changed();
    }, VIDEO_LOAD_LIMIT_MS);
    if (limit) this._limits.set(reel.id, limit);
    const settled = (): boolean => {
      if (this.players.get(reel.id) !== player) return false;
      this._forget(reel.id);
      return true;
    };
    player.initialize().then(
      () => {
        if (!settled() || !host.live()) return;
        player.volume = host.muted() ? 0 : 1;
        host.changed();
        host.syncPlayback();
      },
      () => {
        settled();
        if (host.live()) host.changed();
      },
    );
  }

  /**
   * The one playback rule: only the player of `currentId` plays, and only when nothing
   * `blocked` it; every loaded player follows the mute setting.
   */
  play(currentId: string | null, blocked: boolean, muted: boolean): void {
    for (const [id, p] of this.players) {
      // The reel in view gets the link; the others keep to their first frame's worth.
      p.setCurrent(id === currentId);
      if (!p.initialized) continue;
      p.volume = muted ? 0 : 1;
      if (id === currentId && !blocked) {
        if (!p.playing) p.play();
      } else if (p.playing) {
        p.pause();
      }
    }
  }
}
