import assert from 'node:assert/strict';
import { test } from 'node:test';
import { levelCap, lowestLevel, startLevel } from './video_levels';

// The ladder the backend makes, in hls.js's order (by height).
const LADDER = [
  { width: 240, bitrate: 220_000 },
  { width: 360, bitrate: 420_000 },
  { width: 540, bitrate: 900_000 },
  { width: 720, bitrate: 1_600_000 },
];

test('the cap follows the box width, and data saver keeps to the lowest level', () => {
  const cases: [number, boolean, number][] = [
    [412, false, 1],
    [1080, false, 3],
    [600, false, 2],
    [100, false, 0],
    [1080, true, 0],
  ];
  for (const [width, saver, want] of cases) {
    assert.equal(levelCap(LADDER, width, saver), want, `box ${width}, saver ${saver}`);
  }
  assert.equal(levelCap([], 412, false), -1);
  // A playlist without resolutions is not capped by size.
  assert.equal(
    levelCap(
      [
        { width: 0, bitrate: 1 },
        { width: 0, bitrate: 9 },
      ],
      10,
      false,
    ),
    1,
  );
});

test('the start level fits the estimated bandwidth under the cap', () => {
  const cases: [number, number, number][] = [
    [400_000, 3, 0], // 400 kbps: only 240p fits in 70 %
    [1_600_000, 3, 2],
    [10_000_000, 1, 1], // a fast link still starts at the cap
    [50_000, 3, 0], // nothing fits: the lowest
  ];
  for (const [bps, cap, want] of cases) {
    assert.equal(startLevel(LADDER, bps, cap), want, `${bps} bps under ${cap}`);
  }
  assert.equal(
    lowestLevel([
      { width: 9, bitrate: 5 },
      { width: 1, bitrate: 2 },
    ]),
    1,
  );
});
