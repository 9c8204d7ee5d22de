import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ScriptedServer } from '../../test/scripted_server';
import { Api } from '../api';
import { nodeApiDeps } from '../platform/node';
import { ScriptedPickers, memoryFile } from '../platform/pickers_memory';
import { FakePlayerFactory } from '../platform/video_fake';
import { UploadScreen, type UploadScreenParts } from './upload_screen';

let server: ScriptedServer;
let api: Api;

beforeEach(async () => {
  server = await ScriptedServer.start();
  api = new Api(nodeApiDeps({ apiOrigin: server.origin }));
  await api.init();
  api.token = 'tok';
  api.permissions = ['reels:read', 'reels:upload'];
  Api.setInstance(api);
});

afterEach(async () => {
  Api.setInstance(null);
  await server.close();
});

const nav = { push: jest.fn(), popToRoot: jest.fn(), maybePop: jest.fn() };

test('the form: sections, fallback topic, counters, tag preview and the Upload button', async () => {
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
  await waitFor(() => expect(players.created.length).toBe(1));
  await act(async () => players.created[0]!.finishInit(42.7, { width: 720, height: 1280 }));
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
