import assert from 'node:assert/strict';
import { it } from 'node:test';
import { PANEL_BOTTOM, lowerThird } from '../src/seed/clips.ts';

it("the demo clips' own text stays out of the bottom third, where the app lays its titles", () => {
  assert.ok(PANEL_BOTTOM <= (1280 * 2) / 3);
  for (const headline of ['Short', 'लंबी खबर '.repeat(40)]) {
    const { top, ticker } = lowerThird(headline);
    // Below the brand mark at the top, above the bottom third.
    assert.ok(top >= 120, `${top}`);
    assert.ok(ticker + 40 <= PANEL_BOTTOM, `${ticker}`);
  }
});
