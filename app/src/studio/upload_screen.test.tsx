/*
 * Drives the whole upload screen against a scripted HTTP server, with pickers, video players and
 * timers replaced by fakes the tests control. The first test fills in the form and watches the
 * Upload button change from disabled to enabled; the second goes on through upload, processing and
 * publishing. Each test scripts its server replies before rendering. The video never gets ready by
 * itself: a test waits for the player to be created and then calls `finishInit` with a length and
 * size.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ScriptedServer } from '../../test/support/scripted_server';
import { Api } from '../api';
import { nodeApiDeps } from '../platform/node';
import { ScriptedPickers, memoryFile } from '../../test/support/pickers_memory';
import { FakePlayerFactory } from '../../test/support/video_fake';
import { ManualTimers } from '../../test/support/manual_timers';
import { UploadScreen, type UploadScreenParts } from './upload_screen';

let server: ScriptedServer;
let api: Api;

// The server has to start first because the Api is built from its origin. Token and permissions
// are set directly, so no sign-in takes place, and `setInstance` makes this same Api the shared
// one.
beforeEach(async () => {
  server = await ScriptedServer.start();
  api = new Api(nodeApiDeps({ apiOrigin: server.origin }));
  await api.init();
  api.token = 'tok';
  api.permissions = ['reels:read', 'reels:upload'];
  Api.setInstance(api);
});

// Clears the shared Api before closing its server, so nothing carries over into the next test.
afterEach(async () => {
  Api.setInstance(null);
  await server.close();
});

const nav = { push: jest.fn(), popToRoot: jest.fn(), maybePop: jest.fn() };

test('the form: sections, fallback topic, counters, tag preview and the Upload button', async () => {
  // An empty list makes the screen fall back to its own topic, which the checks for "News" and
  // "News · Hindi" rely on.
  server.on('GET', '/v1/admin/categories', { json: { items: [] } });
  const pickers = new ScriptedPickers([memoryFile(new Uint8Array(2_200_000), 'clip.mp4')]);
  const players = new FakePlayerFactory();
  const parts: UploadScreenParts = {
    api,
    pickers,
    players,
    localFileUri: (file) => ({ uri: file.path, revoke: () => undefined }),
    showNotice: () => undefined,
  };
  const finish = jest.fn();
  render(<UploadScreen params={{}} finish={finish} nav={nav} parts={parts} />);
  expect(screen.getByText('Upload reel')).toBeTruthy();
  // Uses `getAllByText` because a title can occur more than once: "Video" is also a check in the
  // bottom bar, and `getByText` throws on two matches.
  for (const title of ['Video', 'Story', 'Topic & language', 'Tags & link']) {
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  }
  expect(screen.getByText('Add your reel')).toBeTruthy();
  expect(screen.getByLabelText('News')).toBeTruthy();
  expect(screen.getByText('News · Hindi')).toBeTruthy();
  expect(screen.getByTestId('upload-submit').props.accessibilityState.disabled).toBe(true);

  fireEvent.changeText(screen.getByTestId('upload-headline'), 'Flood');
  expect(screen.getByText('5/200')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('upload-tags'), 'bihar, sarkari naukri, weather');
  expect(screen.getByText('#bihar #sarkarinaukri #weather')).toBeTruthy();

  fireEvent.press(screen.getByText('Gallery'));
  // Picking is asynchronous, so the player does not exist right after the press and has to be
  // waited for before it is indexed.
  await waitFor(() => expect(players.created.length).toBe(1));
  await act(async () => players.created[0]!.finishInit(42.7, { width: 720, height: 1280 }));
  // 42.7 seconds shows as 42 because the chip rounds down. Below, 2,200,000 bytes divided by
  // 1,048,576 is about 2.098, shown as 2.1 MB.
  expect(await screen.findByText('✓ 42 s')).toBeTruthy();
  expect(screen.getByText('✓ 720×1280')).toBeTruthy();
  expect(screen.getByText('✓ 2.1 MB')).toBeTruthy();
  expect(screen.getByText('Replace')).toBeTruthy();
  expect(screen.getByText('Picked automatically from the video after upload.')).toBeTruthy();
  expect(screen.getByTestId('upload-submit').props.accessibilityState.disabled).toBe(false);

  // Back before an upload closes without a result.
  fireEvent.press(screen.getByLabelText('Back to reels'));
  expect(finish).toHaveBeenCalledWith(undefined);
});

test('after the upload: the processing card, then "Publish Live Now" for a user who may publish', async () => {
  // Adds the publish permission to the two set in `beforeEach`. It must come before the render, so
  // that the screen sees it from the start.
  api.permissions = ['reels:read', 'reels:upload', 'reels:publish'];
  server.on('GET', '/v1/admin/categories', { json: { items: [] } });
  // The file has 1000 bytes and a part holds 4096, so a single part and a single URL are enough. A
  // file above 4096 bytes would need more entries.
  server.on('POST', '/v1/admin/reels/uploads', {
    json: { reel_id: 'r1', upload_id: 'u1', part_size: 4096, part_urls: [server.url('/store/p1')] },
  });
  server.on('PUT', '/store/p1', { headers: { ETag: '"e1"' } });
  const reel = { id: 'r1', slug: 'flood', title: 'Flood', published: false };
  server.on('POST', '/v1/admin/reels/r1/complete', {
    json: { ...reel, status: 'processing', progress: 0, stage: '' },
  });
  // The completion reply says processing and this one says ready, so the card moves on only after
  // the screen asks for the reel again.
  server.on('GET', '/v1/admin/reels/r1', { json: { ...reel, status: 'ready', progress: 100 } });
  server.on('PATCH', '/v1/admin/reels/r1', { json: { ...reel, status: 'ready', published: true } });
  const players = new FakePlayerFactory();
  const timers = new ManualTimers();
  const notices: string[] = [];
  const parts: UploadScreenParts = {
    api,
    pickers: new ScriptedPickers([memoryFile(new Uint8Array(1000), 'clip.mp4')]),
    players,
    localFileUri: (file) => ({ uri: file.path, revoke: () => undefined }),
    showNotice: (text) => notices.push(text),
    timers,
  };
  const finish = jest.fn();
  render(<UploadScreen params={{}} finish={finish} nav={nav} parts={parts} />);
  fireEvent.press(screen.getByText('Gallery'));
  await waitFor(() => expect(players.created.length).toBe(1));
  await act(async () => players.created[0]!.finishInit(12, { width: 720, height: 1280 }));
  fireEvent.changeText(screen.getByTestId('upload-headline'), 'Flood in Patna');
  fireEvent.press(screen.getByTestId('upload-submit'));
  expect(await screen.findByText('Processing video')).toBeTruthy();
  expect(screen.getByText('Processing… it will go live automatically when done.')).toBeTruthy();
  expect(screen.queryByTestId('upload-bottom-bar')).toBeNull();
  // Moves the manual clock forward by 2000 instead of waiting in real time. The screen then
  // fetches the reel, finds it ready and offers the publish button.
  act(() => timers.advance(2000));
  fireEvent.press(await screen.findByText('Publish Live Now'));
  // Publishing closes the screen with true, whereas going back without an upload in the first test
  // passes undefined.
  await waitFor(() => expect(finish).toHaveBeenCalledWith(true));
  expect(notices).toEqual(['Published live!']);
});
