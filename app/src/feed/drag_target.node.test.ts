/*
 * Runs `dragTarget` through a table of releases, covering the half-page rule, the flick rule and
 * the limits at both ends of the feed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dragTarget } from './drag_target';

test('a drag on the overlay lands on at most the next or previous page', () => {
  // Half a page is 390 pixels, so a slow drag of 450 moves on and one of 200 snaps back; the
  // 12-pixel twitch is too short to count as a flick.
  const h = 780;
  // [what, fromPage, lastPage, travel, speed, expected]
  const cases: [string, number, number, number, number, number][] = [
    ['slow drag past half moves on', 1, 5, 450, 0.05, 2],
    ['slow drag under half snaps back', 1, 5, 200, 0.05, 1],
    ['short quick flick moves on', 1, 5, 100, 1.2, 2],
    ['quick flick down moves back', 1, 5, -100, -1.2, 0],
    ['tiny twitch stays', 1, 5, 12, 2, 1],
    ['flick against the drag stays', 1, 5, 200, -0.8, 1],
    ['a drag of two pages still moves one', 1, 5, 1700, 3, 2],
    ['no page before the first', 0, 5, -500, -1, 0],
    ['no page after the last', 5, 5, 500, 1, 5],
  ];
  for (const [what, fromPage, lastPage, travel, speed, expected] of cases) {
    assert.equal(dragTarget({ fromPage, lastPage, pageHeight: h, travel, speed }), expected, what);
  }
});
