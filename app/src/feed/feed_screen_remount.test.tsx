import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { Api } from '../api';
import { Reel } from '../models';
import type { Navigator } from '../nav/types';
import { MemoryKvStore, MemorySecureStore, nodeRandom } from '../platform/node/stores';
import { FakePlayerFactory } from '../../test/support/video_fake';
import { FeedScreen } from './feed_screen';

const nav: Navigator = {
  push: () => new Promise(() => undefined),
  popToRoot: () => undefined,
  maybePop: () => false,
};

const api = new Api({
  http: { send: () => Promise.reject(new Error('offline in tests')) },
  kv: new MemoryKvStore(),
  secure: new MemorySecureStore(),
  random: nodeRandom,
  settings: { apiOrigin: 'http://127.0.0.1:9', webOrigin: 'https://zarvo.example' },
});

beforeAll(() => Api.setInstance(api));
afterAll(() => Api.setInstance(null));
// The view's spinners and fades run on timers: a fake clock keeps them inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Development remounts run the screen's effect twice (start, take-down, start): the state
// taken down must not be the one left on screen, or the feed would never show a page.
it('a feed mounted twice in a row still loads and shows its first page', async () => {
  const first = { items: [Reel.fromJson({ id: 'id1', slug: 's1', title: 'Reel one' })] };
  const view = render(
    <React.StrictMode>
      <FeedScreen
        deps={{
          api,
          nav,
          players: new FakePlayerFactory(),
          firstPage: () => Promise.resolve({ ...first, nextCursor: null }),
          links: undefined,
          lifecycle: undefined,
          routeCover: undefined,
          checkForUpdateOnLaunch: () => undefined,
        }}
      />
    </React.StrictMode>,
  );
  expect((await screen.findAllByText('Reel one')).length).toBeGreaterThan(0);
  view.unmount();
});
