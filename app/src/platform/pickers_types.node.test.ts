/*
 * Checks the scaling arithmetic on plain numbers, with the avatar limits and with a limit on both
 * sides.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AVATAR_IMAGE, fitWithin } from './pickers_types';

test('pictures are scaled down to the limits, never up, keeping their shape', () => {
  // Only the width is limited here: 3000 × 1 scales to a height of about 0.34, which is raised to
  // 1.
  const cases: [number, number, { width: number; height: number }][] = [
    [4032, 3024, { width: 1024, height: 768 }],
    [1024, 4000, { width: 1024, height: 4000 }],
    [640, 480, { width: 640, height: 480 }],
    [3000, 1, { width: 1024, height: 1 }],
  ];
  for (const [w, h, expected] of cases) assert.deepEqual(fitWithin(w, h, AVATAR_IMAGE), expected);
  // A cover limited both ways is bound by whichever side is further over.
  assert.deepEqual(fitWithin(1080, 3840, { maxWidth: 720, maxHeight: 1280, quality: 0.85 }), {
    width: 360,
    height: 1280,
  });
});
