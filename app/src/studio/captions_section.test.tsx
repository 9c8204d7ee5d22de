/*
 * Takes Edit Reel through a whole caption edit against a scripted HTTP server: refuse a file,
 * accept one, mark a track for removal, save. `beforeEach` builds a signed-in `Api` on the
 * server's origin, and the test registers the reel's routes before it renders. `KitHost` stands
 * beside the page in the same tree. The requests the server recorded are the proof that nothing
 * goes out before the save, and in which order it goes then.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ScriptedServer } from '../../test/support/scripted_server';
import { Api } from '../api';
import { nodeApiDeps } from '../platform/node';
import { memoryFile, ScriptedPickers } from '../../test/support/pickers_memory';
import type { PickedFile } from '../platform/types';
import { ManualTimers } from '../../test/support/manual_timers';
import { untilGone } from '../../test/support/screen_waits';
import { KitHost } from '../ui/kit_host';
import { dismissAllOverlays } from '../ui/sheets';
import { EditorHome } from './editor_home';
import { presentEditReel } from './reel_edit_dialog';

const enc = (s: string) => new TextEncoder().encode(s);
const BROKEN = '1\n00:00:01,000 --> 00:00:02,000\nok\n\n2\n00:00:05,000 --> 00:00:04,000\nbad\n';
/**
 * One cue ending at 2 s, inside the reel's 6 s, so the length check passes.
 */
const GOOD = 'WEBVTT\n\n00:01.000 --> 00:02.000\nFlood warning\n';

let server: ScriptedServer;
let api: Api;

beforeEach(async () => {
  // The server comes first because the `Api` needs its origin.
  server = await ScriptedServer.start();
  api = new Api(nodeApiDeps({ apiOrigin: server.origin }));
  await api.init();
  api.token = 'tok';
  api.permissions = ['reels:read', 'reels:publish', 'reels:edit'];
  Api.setInstance(api);
  server.on('GET', '/v1/admin/categories', { json: { items: [] } });
});

afterEach(async () => {
  // Overlays are held outside the rendered tree, so one left open could reach the next test.
  act(() => dismissAllOverlays());
  Api.setInstance(null);
  await server.close();
});

test('Edit Reel: a refused file shows its line; replace and remove go out after the fields', async () => {
  const reel = {
    id: 'a',
    slug: 'rain-a',
    title: 'Rain in Patna',
    status: 'ready',
    duration_sec: 6,
    captions: [{ language: 'hi', label: 'हिन्दी', url: 'https://m.example/hi.vtt' }],
  };
  server.on('GET', '/v1/admin/reels', { json: { items: [reel], total: 1 } });
  server.on('PATCH', '/v1/admin/reels/a', { json: reel });
  server.on('PUT', '/v1/admin/reels/a/captions/en', { json: reel });
  server.on('DELETE', '/v1/admin/reels/a/captions/hi', { json: { ...reel, captions: [] } });
  const files: PickedFile[] = [memoryFile(enc(BROKEN), 'en.srt'), memoryFile(enc(GOOD), 'en.vtt')];
  const nav = { push: jest.fn(async () => undefined), popToRoot: jest.fn(), maybePop: jest.fn() };
  render(
    <>
      <EditorHome
        params={{}}
        finish={jest.fn()}
        nav={nav}
        deps={{
          api,
          nav,
          close: jest.fn(),
          notice: () => undefined,
          confirm: async () => true,
          presentEditor: presentEditReel,
          pickers: new ScriptedPickers(),
          // The first press gets the broken file, the second the good one.
          pickCaptionFile: async () => files.shift() ?? null,
          copyText: async () => true,
          openUrl: async () => true,
          webOrigin: 'https://zarvo.example',
          searchConsoleUrl: 'https://search.google.com/search-console',
          timers: new ManualTimers(),
        }}
      />
      <KitHost />
    </>,
  );
  const card = await screen.findByTestId('reel-card-a');
  expect(within(card).getByText('CC')).toBeTruthy();
  fireEvent.press(within(card).getByLabelText('Edit'));
  expect(await screen.findByText('Edit Reel')).toBeTruthy();
  expect(screen.getByTestId('captions-hi-state')).toHaveTextContent('Attached');

  fireEvent.press(screen.getByLabelText('Attach English captions'));
  expect(await screen.findByText('en.srt was not attached:')).toBeTruthy();
  expect(
    screen.getByText('Line 6: This caption ends (00:00:04,000) before it starts (00:00:05,000).'),
  ).toBeTruthy();
  // The label still says Attach: a refused file leaves the slot with neither a picked file nor a
  // track.
  fireEvent.press(screen.getByLabelText('Attach English captions'));
  expect(await screen.findByText('en.vtt · 1 caption, checked')).toBeTruthy();
  expect(screen.queryByTestId('captions-en-faults')).toBeNull();
  // This only marks the track; the DELETE waits for the save.
  fireEvent.press(screen.getByLabelText('Remove Hindi captions'));
  expect(screen.getByTestId('captions-hi-state')).toHaveTextContent('Removed when you save');

  fireEvent.press(screen.getByTestId('edit-save'));
  // A function, so that `waitFor` counts the requests afresh on each try; GETs are loading, not
  // changes.
  const sent = () => server.requests.filter((r) => r.method !== 'GET');
  await waitFor(() => expect(sent()).toHaveLength(3));
  // Saved: the dialog closes and the list reloads.
  await untilGone(() => screen.queryByTestId('edit-reel-dialog'), 'the edit dialog');
  // One load on opening and one after the save.
  await waitFor(() => expect(server.requestsTo('GET', '/v1/admin/reels')).toHaveLength(2));
  // The fields go first. Hindi's DELETE precedes English's PUT although English was handled first
  // on screen: `apply` walks the slots in language order, not in the order of taps.
  expect(sent().map((r) => `${r.method} ${r.path}`)).toEqual([
    'PATCH /v1/admin/reels/a',
    'DELETE /v1/admin/reels/a/captions/hi',
    'PUT /v1/admin/reels/a/captions/en',
  ]);
  const put = server.requestsTo('PUT', '/v1/admin/reels/a/captions/en')[0];
  expect(JSON.parse(put?.text() ?? '{}')).toEqual({ text: GOOD });
});
