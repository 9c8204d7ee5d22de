/*
 * Drives the recovery screen through simulated presses and typing, with a scripted HTTP server
 * answering in place of the backend. The setup starts a server, points an `Api` at it and installs
 * that `Api` as the shared instance. The screen reads the instance when it builds its state, so
 * this has to be finished before the render. The teardown takes the instance away before it closes
 * the server.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ScriptedServer } from '../../test/support/scripted_server';
import { Api } from '../api';
import { nodeApiDeps } from '../platform/node';
import { ForgotPasswordScreen } from './forgot_password_screen';

let server: ScriptedServer;

beforeEach(async () => {
  server = await ScriptedServer.start();
  const api = new Api(nodeApiDeps({ apiOrigin: server.origin }));
  await api.init();
  Api.setInstance(api);
});

afterEach(async () => {
  Api.setInstance(null);
  await server.close();
});

test('walks the three steps and closes with the identifier', async () => {
  server.on('POST', '/v1/auth/forgot-password/request', { json: {} });
  server.on('POST', '/v1/auth/forgot-password/verify', { json: { reset_token: 'rt' } });
  server.on('POST', '/v1/auth/forgot-password/reset', { json: { message: 'Done' } });
  const finish = jest.fn();
  const nav = { push: jest.fn(), popToRoot: jest.fn(), maybePop: jest.fn() };
  // The spaces are deliberate: the field shows 'asha', and the same trimmed text is expected by
  // `finish` at the end.
  render(<ForgotPasswordScreen params={{ identifier: ' asha ' }} finish={finish} nav={nav} />);
  expect(screen.getByText('Reset via Email Code')).toBeTruthy();
  expect(screen.getByTestId('forgot-identifier').props.value).toBe('asha');

  fireEvent.press(screen.getByTestId('forgot-submit'));
  await screen.findByText('Verify 6-Digit Code');
  expect(screen.getByText('Verification code sent.')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('forgot-code'), '123456');
  fireEvent.press(screen.getByTestId('forgot-submit'));

  await screen.findByText('Set New Password');
  expect(screen.getByTestId('forgot-newPassword').props.secureTextEntry).toBe(true);
  fireEvent.changeText(screen.getByTestId('forgot-newPassword'), 'new-pass-1');
  fireEvent.changeText(screen.getByTestId('forgot-confirm'), 'new-pass-2');
  fireEvent.press(screen.getByTestId('forgot-submit'));
  // No waiting is needed here: the mismatch is found before a request is made, within the press
  // itself.
  expect(screen.getByText('Passwords do not match')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('forgot-confirm'), 'new-pass-1');
  fireEvent.press(screen.getByTestId('forgot-submit'));
  // `finish` runs after the server's answer to the reset, so this has to wait.
  await waitFor(() => expect(finish).toHaveBeenCalledWith('asha'));
});
