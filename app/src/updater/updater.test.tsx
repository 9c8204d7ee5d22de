/*
 * Exercises the update sheet at two levels. The first group renders the card alone over a
 * hand-built state, with an installer whose events the test sends itself, so each step of a
 * download can be held and inspected. The second group goes through the real entry point and the
 * overlay host, with the device installer mocked, to check that a required sheet stays up. The
 * sheet-open flag lives in the updater module and outlasts a single render, so a test that opens a
 * sheet also has to take it down.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import type { InstallListener, InstallRequest } from '../platform/installer_types';
import { KitHost } from '../ui/kit_host';
import { dismissAllOverlays } from '../ui/sheets';
import {
  AppRelease,
  AppUpdater,
  _UpdateSheet,
  _UpdateSheetState,
  configureUpdater,
} from './updater';
import { untilGone } from '../../test/support/screen_waits';

// The device's installer cannot run under Jest; this one fails every download at once.
jest.mock('../platform/installer', () => ({
  updateInstaller: {
    canInstall: true,
    installedPackage: async () => ({ versionName: '1.2.0', buildNumber: '42' }),
    // The failure is reported before install returns its cancel handle, so no test has to wait for
    // a download. Jest lifts this mock above the imports, which is why the factory uses no
    // variable from the file.
    install: (_request: unknown, listener: InstallListener) => {
      listener.onEvent({ status: 'checksumMismatch', value: '' });
      return { cancel: () => undefined };
    },
  },
}));

/**
 * Two characters repeated 32 times give 64, the length of a SHA-256 digest in hex.
 */
const SHA = 'cd'.repeat(32);
/**
 * The size is 3 × 1024 × 1024 bytes, which the sheet shows as "3.0 MB".
 */
const release = AppRelease.fromJson({
  version: '1.3.0',
  build: 43,
  notes: ['Faster feed', 'New topics'],
  apks: { 'arm64-v8a': { url: 'https://dl.example/a.apk', sha256: SHA, size: 3_145_728 } },
});

/**
 * Builds the state directly, past the one-sheet guard, and records what it asks of its
 * dependencies. The ABI passed here is the one the release has an APK for.
 */
function setup(required: boolean) {
  const listeners: InstallListener[] = [];
  const requests: InstallRequest[] = [];
  const openPage = jest.fn();
  const onLater = jest.fn();
  const state = new _UpdateSheetState(release, 'arm64-v8a', required, {
    install: (request, listener) => {
      requests.push(request);
      listeners.push(listener);
      return { cancel: () => undefined };
    },
    openPage,
    webHost: 'zarvo.example',
  });
  render(<_UpdateSheet state={state} onLater={onLater} />);
  // Sends to the listener of the latest install, so after a retry events reach the new download.
  // The act wrapper lets React apply the state change before the next assertion.
  const emit = (status: 'downloading' | 'checksumMismatch', value = '') =>
    act(() => listeners.at(-1)!.onEvent({ status, value }));
  return { state, requests, openPage, onLater, emit };
}

describe('_UpdateSheet', () => {
  it('walks an optional sheet through download, failure and retry', () => {
    const { requests, onLater, emit } = setup(false);
    expect(screen.getByText('New version available')).toBeTruthy();
    expect(screen.getByText('Version 1.3.0 · 3.0 MB')).toBeTruthy();
    expect(screen.getByText('New topics')).toBeTruthy();

    fireEvent.press(screen.getByText('Update now'));
    expect(requests).toHaveLength(1);
    expect(screen.getByText('Downloading… 0%')).toBeTruthy();
    expect(screen.queryByText('Later')).toBeNull();
    emit('downloading', '37');
    expect(screen.getByText('Downloading… 37%')).toBeTruthy();

    emit('checksumMismatch');
    expect(screen.getByText('The download was damaged. Please try again.')).toBeTruthy();
    expect(screen.queryByTestId('update-progress')).toBeNull();
    // An optional sheet offers "Later" in this slot, so the page button stays away even after a
    // failure.
    expect(screen.queryByTestId('update-download-page')).toBeNull();
    // The callback is a mock and closes nothing, so the same sheet is still there for the retry
    // below.
    fireEvent.press(screen.getByText('Later'));
    expect(onLater).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Update now'));
    expect(requests).toHaveLength(2);
    expect(screen.queryByTestId('update-error')).toBeNull();
  });

  it('offers the download page, never "Later", on a required sheet', () => {
    const { openPage, emit } = setup(true);
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(screen.queryByText('Later')).toBeNull();
    fireEvent.press(screen.getByText('Update now'));
    emit('checksumMismatch');
    // The host in the label comes from the webHost dependency given in setup.
    fireEvent.press(screen.getByText('Download from zarvo.example'));
    expect(openPage).toHaveBeenCalledTimes(1);
  });
});

describe('showUpdateSheet', () => {
  // Start-up hands the updater its device parts; here the mocked installer above.
  beforeAll(() => configureUpdater());

  it('keeps a required sheet up through the system back and a tap outside', async () => {
    render(<KitHost />);
    act(() => AppUpdater.showUpdateSheet(undefined, release, undefined, true));
    expect(await screen.findByText('Update required')).toBeTruthy();
    // A second check while the sheet is up does not stack another one.
    act(() => AppUpdater.showUpdateSheet(undefined, release, undefined, true));
    expect(screen.getAllByText('Update required')).toHaveLength(1);

    // Neither the system back nor a tap outside takes it down; its state stays.
    fireEvent.press(screen.getByText('Update now'));
    // The error doubles as a marker: a sheet rebuilt with a fresh state would no longer show it.
    expect(await screen.findByTestId('update-error')).toBeTruthy();
    const modal = screen.UNSAFE_getByType(Modal);
    fireEvent(modal, 'requestClose');
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    // Waits in real time so that a close begun by either gesture could finish; checked at once, a
    // sheet on its way out might still be found.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.UNSAFE_getByType(Modal)).toBe(modal);
    expect(screen.getByText('The download was damaged. Please try again.')).toBeTruthy();
    // Takes the sheet down from outside, since a required one offers no way to close it.
    act(() => dismissAllOverlays());
    await untilGone(() => screen.UNSAFE_queryAllByType(Modal));
  });
});
