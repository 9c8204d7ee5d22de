/*
 * Checks which cover URL is chosen for list tiles and feed pages. Two reels, one with both covers
 * and one with only the full cover, go through a table of calls, and each result is compared with
 * the expected URL or URL and placeholder pair.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Reel } from '../models';
import { pageCover, tileCover } from './covers';

const FULL = 'http://media/c.jpg';
const SMALL = 'http://media/c_small.webp';
const both = Reel.fromJson({ id: 'a', slug: 'a', cover_url: FULL, cover_small_url: SMALL });
const old = Reel.fromJson({ id: 'b', slug: 'b', cover_url: FULL });

describe('cover choice', () => {
  it('takes the small cover for small tiles, neighbours and data saver, else the full one', () => {
    // The tile widths fall on either side of the 240 limit: 120 takes the small cover, 400 the
    // full one. A placeholder is expected only when the full cover is requested and a different
    // small one exists.
    const cases: [string, unknown, unknown][] = [
      ['small tile', tileCover(both, 120), SMALL],
      ['wide tile', tileCover(both, 400), FULL],
      ['old reel tile', tileCover(old, 120), FULL],
      [
        'neighbour',
        pageCover(both, { inView: false, dataSaver: false }),
        { uri: SMALL, placeholder: null },
      ],
      [
        'in view',
        pageCover(both, { inView: true, dataSaver: false }),
        { uri: FULL, placeholder: SMALL },
      ],
      [
        'data saver',
        pageCover(both, { inView: true, dataSaver: true }),
        { uri: SMALL, placeholder: null },
      ],
      [
        'old reel in view',
        pageCover(old, { inView: true, dataSaver: false }),
        { uri: FULL, placeholder: null },
      ],
      [
        'old reel neighbour',
        pageCover(old, { inView: false, dataSaver: true }),
        { uri: FULL, placeholder: null },
      ],
    ];
    for (const [name, got, want] of cases) assert.deepEqual(got, want, name);
  });
});
