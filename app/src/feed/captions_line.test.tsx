/*
 * Renders the feed around one captioned reel and checks when its caption line shows. A fake
 * player's progress events move the playback time, and the cue file comes through the app's own
 * `Api` from a canned reply. One test starts muted, where captions show by default; the other
 * starts with the sound on, where they wait for the button.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api } from '../api';
import { Reel } from '../models';
import type { Navigator } from '../nav/types';
import { MemoryKvStore, MemorySecureStore, nodeRandom } from '../platform/node/stores';
import type { HttpRequest } from '../platform/types';
import { FakePlayerFactory } from '../../test/support/video_fake';
import { CAPTIONS_CHOICE_KEY } from './captions_state';
import { FeedView } from './feed_screen';
import { _FeedScreenState } from './feed_screen_state';

const nav: Navigator = {
  push: () => new Promise(() => undefined),
  popToRoot: () => undefined,
  maybePop: () => false,
};

/**
 * One cue, from 1 to 2.5 seconds: the tests' 1.2 and 1.5 fall inside it and 3 falls outside. The
 * bold word is drawn as its own nested text, so it can be found apart from the whole line.
 */
const VTT = 'WEBVTT\n\n00:01.000 --> 00:02.500\nपटना में <b>बारिश</b>\n';

function feedWithCaptions(muted: boolean) {
  const kv = new MemoryKvStore();
  const fetched: string[] = [];
  const api = new Api({
    http: {
      send: (r: HttpRequest) => {
        fetched.push(r.url);
        // Only the cue file gets an answer; other requests fail as they would offline, and
        // `fetched` records both kinds.
        return r.url.endsWith('.vtt')
          ? Promise.resolve({ status: 200, headers: {}, body: new TextEncoder().encode(VTT) })
          : Promise.reject(new Error('offline in tests'));
      },
    },
    kv,
    secure: new MemorySecureStore(),
    random: nodeRandom,
    settings: { apiOrigin: 'http://127.0.0.1:9', webOrigin: 'https://zarvo.example' },
  });
  const players = new FakePlayerFactory();
  const state = new _FeedScreenState({ api, players, nav });
  const reel = Reel.fromJson({
    id: 'id1',
    slug: 's1',
    title: 'Rain',
    language: 'hi',
    mp4_url: 'https://m.example/v.mp4',
    captions: [{ language: 'hi', label: 'हिन्दी', url: 'https://m.example/hi.vtt' }],
  });
  // Drawn but not started (no feed load): only the pool around the one reel runs.
  Object.assign(state, { _reels: [reel], _muted: muted, _mounted: true });
  // This has to come before the player lookup below, which throws when the pool holds no player
  // for the reel's video.
  state._onPageChanged(0);
  const player = players.forUri('https://m.example/v.mp4');
  if (!player) throw new Error('no player');
  player.finishInit(5);
  return { state, player, kv, fetched };
}

describe('captions over the feed', () => {
  it('show while muted at the cue of the moment, and "CC" hides them for good', async () => {
    const { state, player, kv } = feedWithCaptions(true);
    render(<FeedView state={state} />);
    act(() => player.emitProgress(1.2));
    // The cues arrive through promises, so this first check waits for them; the later ones can be
    // immediate because the loaded track is kept.
    expect(await screen.findByText('बारिश')).toBeTruthy();
    expect(screen.getByTestId('captions-text')).toHaveTextContent('पटना में बारिश');
    act(() => player.emitProgress(3));
    expect(screen.queryByTestId('captions')).toBeNull();
    act(() => player.emitProgress(1.5));
    expect(screen.getByTestId('captions')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Hide captions'));
    expect(screen.queryByTestId('captions')).toBeNull();
    expect(await kv.getString(CAPTIONS_CHOICE_KEY)).toBe('off');
    expect(screen.getByLabelText('Show captions')).toBeTruthy();
  });

  it('stay off with the sound on until the viewer asks for them', async () => {
    const { state, player, fetched } = feedWithCaptions(false);
    render(<FeedView state={state} />);
    act(() => player.emitProgress(1.2));
    expect(screen.queryByTestId('captions')).toBeNull();
    // While captions are hidden the caption line asks for no cues, so no cue file has been
    // requested yet.
    expect(fetched.filter((u) => u.endsWith('.vtt'))).toEqual([]);
    fireEvent.press(screen.getByLabelText('Show captions'));
    act(() => player.emitProgress(1.3));
    expect(await screen.findByTestId('captions')).toBeTruthy();
  });
});
