/*
 * Sends viewing events from one address under many viewer ids and checks two separate effects:
 * events that are accepted but no longer counted, and events that are refused with 429. The tests
 * read their limits from the defaults, except for the per-address event limit, which is set here
 * to 400. Each scenario has its own reel, so totals do not mix.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { before, it } from 'node:test';
import { DEFAULT_RATE_LIMITS } from '../src/auth/rateLimit.ts';
import { onEachDatabase, useHarness } from './helpers.ts';

onEachDatabase('viewing events under abuse', (kind) => {
  const h = useHarness(kind, {
    rateLimits: { eventsPerIp: { max: 400, windowMs: 600_000 } },
  });
  before(async () => {
    await h.topic('news');
    for (const slug of ['viewed', 'shared', 'flooded']) await h.reel({ slug });
  });
  // The default is evaluated on each call, so leaving out the viewer makes every event come from a
  // new one.
  const send = (slug: string, type: string, viewer = crypto.randomBytes(16).toString('hex')) =>
    h.req('POST', `/v1/reels/${slug}/events`, { body: { type, client: 'app' }, viewer });
  const counts = async (slug: string) => (await h.req('GET', `/v1/reels/${slug}`)).body;

  it('counts only so many views and shares of a reel from one address, whatever viewer ids it invents', async () => {
    const { countedViewsPerIp, countedSharesPerIp } = DEFAULT_RATE_LIMITS;
    // Each pass sends two events, and all must get 202, so six times the view limit has to fit
    // within the 400 events allowed per address.
    for (let i = 0; i < 3 * countedViewsPerIp.max; i++) {
      assert.equal((await send('viewed', 'view_3s')).status, 202);
      assert.equal((await send('shared', 'share')).status, 202);
    }
    assert.equal((await counts('viewed')).views, countedViewsPerIp.max);
    assert.equal((await counts('shared')).shares, countedSharesPerIp.max);
    h.advance(countedViewsPerIp.windowMs + 1);
    await send('viewed', 'view_3s');
    assert.equal((await counts('viewed')).views, countedViewsPerIp.max + 1, 'the next hour counts');
  });

  it('counts a few shares of one viewer, and refuses a flood of events from one viewer id', async () => {
    for (let i = 0; i < 6; i++) await send('flooded', 'share', 'one-viewer-id');
    assert.equal((await counts('flooded')).shares, 3);
    let refused;
    // Runs max + 1 times, so the last answer kept is the one past the limit.
    for (let i = 0; i <= DEFAULT_RATE_LIMITS.eventsPerViewer.max; i++) {
      refused = await send('flooded', 'skip', 'busy-viewer-id');
    }
    assert.equal(refused?.status, 429);
    assert.match(refused?.body.detail, /Too many viewing events/);
    assert.ok(refused?.headers.get('retry-after'));
    assert.equal((await send('flooded', 'skip')).status, 202, 'other viewers go on');
    let sent = 0;
    // The bound of 1000 ends the loop even if no refusal comes.
    while (sent < 1000 && (await send('flooded', 'skip')).status === 202) sent += 1;
    assert.ok(sent < 400, 'and one address is held back too, whatever ids it sends');
  });
});
