/** A release faster than this (pixels per millisecond) moves one reel even short of half way. */
const FLICK_SPEED = 0.3;
/** The shortest drag that a flick turns into a page change, in pixels. */
const FLICK_DISTANCE = 24;
/**
 * How far a finger drags the pager towards a neighbour before that reel starts playing, in
 * pixels: the shortest drag that can still end on it.
 */
export const LEAD_DISTANCE = FLICK_DISTANCE;

/**
 * The page a vertical drag on the pager lands on: one page on when the drag passed half a
 * page or was a quick flick in the same direction, else the page it started on; never more
 * than one page, never outside `0..lastPage`.
 */
export function dragTarget(args: {
  fromPage: number;
  lastPage: number;
  pageHeight: number;
  /** Upward travel of the finger (positive moves towards the next page). */
  travel: number;
  /** Upward speed of the finger at release, pixels per millisecond. */
  speed: number;
}): number {
  const { fromPage, lastPage, pageHeight, travel, speed } = args;
  let step = 0;
  if (Math.abs(travel) > pageHeight / 2) step = Math.sign(travel);
  else if (
    Math.abs(travel) >= FLICK_DISTANCE &&
    Math.abs(speed) >= FLICK_SPEED &&
    Math.sign(speed) === Math.sign(travel)
  ) {
    step = Math.sign(travel);
  }
  return Math.max(0, Math.min(lastPage, fromPage + step));
}
