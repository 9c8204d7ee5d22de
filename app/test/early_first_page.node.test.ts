// The web page asks for the feed's first page before the app's code runs (its own script in
// public/index.html, run here as the browser would); the app takes that answer for the same
// address, and asks itself when there is none, it failed, or it was for another address.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { after, before, beforeEach, describe, it } from 'node:test';
import { Api } from '../src/api';
import { requestFirstFeedPage, takeFirstFeedPage } from '../src/feed/first_page';
import { nodeApiDeps } from '../src/platform/node';
import { takeEarlyAnswerFrom, type EarlyHolder } from '../src/platform/early_answer_core';
import { ScriptedServer } from './support/scripted_server';

const FEED = '/v1/reels/feed';
const html = fs.readFileSync(path.join(__dirname, '../public/index.html'), 'utf8');
const pageScript = /<script id="zarvo-first-page">([\s\S]*?)<\/script>/.exec(html)?.[1];

/** The page's script run in a window at `pageUrl`; returns that window. */
function loadPage(pageUrl: string): EarlyHolder {
  assert.ok(pageScript, 'the page has its first-page script');
  const window: EarlyHolder & Record<string, unknown> = { location: { href: pageUrl }, fetch };
  vm.runInNewContext(pageScript, { window, URL, Date });
  return window;
}

const reel = (n: number) => ({
  id: `id${n}`,
  slug: `s${n}`,
  title: `R${n}`,
  mp4_url: `http://m/${n}.mp4`,
});

let server: ScriptedServer;
before(async () => {
  server = await ScriptedServer.start();
});
after(() => server.close());
beforeEach(() => {
  server.reset();
  let served = 0;
  server.on('GET', FEED, () => {
    served++;
    return { json: { items: [reel(served), reel(served + 100)], next_cursor: 'c' } };
  });
});

async function firstPage(api: Api, page: EarlyHolder, limitMs?: number) {
  requestFirstFeedPage(api, Date.now, (url) => takeEarlyAnswerFrom(page, url, Date.now(), limitMs));
  const taken = takeFirstFeedPage(api);
  assert.ok(taken);
  const p = await taken;
  return { ids: p.items.map((r) => r.id), next: p.nextCursor };
}

describe("the page's early first page", () => {
  it('is the page the app would get itself, asked once, with nothing of the session', async () => {
    const api = new Api(nodeApiDeps({ apiOrigin: server.origin }));
    await api.init();
    // Signed in: the feed is asked without the session, by the page and by the app alike.
    api.token = 'secret-token';
    const page = loadPage(`${server.origin}/reels/s1`);
    const adopted = await firstPage(api, page);
    assert.deepEqual(adopted, { ids: ['id1', 'id101'], next: 'c' });
    const asked = server.requestsTo('GET', FEED);
    assert.equal(asked.length, 1, 'the app did not ask again');
    assert.equal(asked[0]!.headers['authorization'], undefined);
    assert.deepEqual(Object.fromEntries(asked[0]!.query), { limit: '5' });

    // The app's own request of the same page gives the same answer (served afresh here).
    server.reset();
    server.on('GET', FEED, { json: { items: [reel(1), reel(101)], next_cursor: 'c' } });
    const own = await api.feed({ category: null, categories: null, cursor: null });
    assert.deepEqual({ ids: own.items.map((r) => r.id), next: own.nextCursor }, adopted);
    assert.equal(page.__zarvoFirstPage, undefined, 'handed over once');
  });

  it('that failed, or was asked of another origin, leaves the app to ask itself', async () => {
    for (const [name, script] of [
      ['a server error', [{ status: 500, json: { detail: 'down' } }]],
      ['an answer that is not JSON', [{ body: '<html>' }]],
      ['no answer within its time limit', [{ hold: 'answer' }]],
    ] as const) {
      server.reset();
      server.on('GET', FEED, [...script, { json: { items: [reel(7)], next_cursor: null } }]);
      const api = new Api(nodeApiDeps({ apiOrigin: server.origin }));
      await api.init();
      const got = await firstPage(api, loadPage(`${server.origin}/`), 1000);
      assert.deepEqual(got.ids, ['id7'], name);
      assert.equal(server.requestsTo('GET', FEED).length, 2, name);
    }

    // The page is served from elsewhere than the app's backend: its answer is not taken.
    server.reset();
    server.on('GET', FEED, { json: { items: [reel(8)], next_cursor: null } });
    const api = new Api(nodeApiDeps({ apiOrigin: server.origin }));
    await api.init();
    const elsewhere = loadPage('http://127.0.0.1:1/');
    (elsewhere.__zarvoFirstPage as { answer: Promise<unknown> }).answer.catch(() => undefined);
    assert.deepEqual((await firstPage(api, elsewhere)).ids, ['id8']);
    assert.equal(elsewhere.__zarvoFirstPage, undefined);
  });

  it('is not taken when it is stale', () => {
    const page: EarlyHolder = {
      __zarvoFirstPage: { url: 'http://x/v1/reels/feed?limit=5', at: 0, answer: Promise.resolve() },
    };
    assert.equal(takeEarlyAnswerFrom(page, 'http://x/v1/reels/feed?limit=5', 30_001), null);
    assert.equal(page.__zarvoFirstPage, undefined);
  });
});
