// Which rendition of an HLS ladder a player starts at and may climb to: sized for the box the
// reel is drawn in and for the bandwidth the link is estimated to have.

export interface LadderLevel {
  /** Bits per second the playlist announces. */
  bitrate: number;
  /** Pixels; 0 when the playlist gives no resolution. */
  width: number;
}

/** Share of the estimated bandwidth a rendition may use, leaving room for the neighbours. */
const BANDWIDTH_SHARE = 0.7;

/** The index of the level with the lowest bitrate (0 for an empty list). */
export function lowestLevel(levels: readonly LadderLevel[]): number {
  let best = 0;
  levels.forEach((l, i) => {
    if (l.bitrate < levels[best]!.bitrate) best = i;
  });
  return best;
}

/**
 * The highest level the player may use: the widest whose width does not exceed the box's
 * pixel width (with a little slack for rounding), or the narrowest when none fits. Levels
 * without a resolution are not capped. Data saver keeps to the lowest level.
 */
export function levelCap(
  levels: readonly LadderLevel[],
  boxPixelWidth: number,
  lowest: boolean,
): number {
  if (levels.length === 0) return -1;
  if (lowest) return lowestLevel(levels);
  let cap = -1;
  let narrowest = 0;
  levels.forEach((l, i) => {
    if (l.width <= 0 || l.width <= boxPixelWidth * 1.1) {
      if (cap < 0 || l.bitrate > levels[cap]!.bitrate) cap = i;
    }
    if (l.width < levels[narrowest]!.width) narrowest = i;
  });
  return cap >= 0 ? cap : narrowest;
}

/**
 * The level to start at: the best under the cap whose bitrate fits the estimated bandwidth,
 * else the lowest one.
 */
export function startLevel(
  levels: readonly LadderLevel[],
  estimateBps: number,
  cap: number,
): number {
  if (levels.length === 0) return -1;
  const max = levels[cap]?.bitrate ?? Infinity;
  let best = -1;
  levels.forEach((l, i) => {
    if (l.bitrate > max || l.bitrate > estimateBps * BANDWIDTH_SHARE) return;
    if (best < 0 || l.bitrate > levels[best]!.bitrate) best = i;
  });
  return best >= 0 ? best : lowestLevel(levels);
}
