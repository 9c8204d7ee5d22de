/*
 * Drives the login state directly, with no screen rendered, against a harness server that gives
 * prepared answers and records requests. The setup hooks fill the shared variables before a test
 * reads them, and open() builds a state whose navigation and finish calls land in those variables.
 * Each test then types through setInput, awaits an action, and checks the state, the recorded
 * calls or the requests sent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Harness } from '../../test/support/api_harness';
import { stateTestSetup } from '../../test/support/state_test_setup';
import type { Navigator } from '../nav/types';
import { _LoginScreenState } from './login_screen_state';

const LOGIN = '/v1/auth/login';
let h: Harness;
/**
 * An empty list means finish was not called at all, which differs from a call with undefined.
 */
let results: unknown[];
let pushes: [string, unknown][];
/**
 * Read when push runs, so a test can change the outcome between two pushes on the same state.
 */
let pushAnswer: unknown;

const track = stateTestSetup({
  started: (harness) => {
    h = harness;
  },
  reset: async (harness) => {
    results = [];
    pushes = [];
    pushAnswer = undefined;
    // Drops a token left by an earlier sign-in, which could otherwise upset the check for a null
    // token.
    await harness.api.logout();
  },
});

function open(): _LoginScreenState {
  const nav: Navigator = {
    push: async <R>(route: string, params?: object) => {
      pushes.push([route, params]);
      return pushAnswer as R;
    },
    popToRoot: () => undefined,
    maybePop: () => false,
  };
  return track(new _LoginScreenState({ api: h.api, nav, finish: (r) => results.push(r) }));
}

describe('Studio door', () => {
  it('checks both fields before anything is sent', async () => {
    const state = open();
    // Three spaces trim to nothing, so this counts as missing, and the untouched password is
    // reported in the same pass.
    state.setInput('identifier', '   ');
    await state._submit();
    assert.equal(state.fieldError('identifier'), 'Enter email, username, or mobile number');
    assert.equal(state.fieldError('password'), 'Enter your password');
    assert.equal(h.server.requests.length, 0);
  });

  it('an editor signs in (trimmed identifier, password as typed) and the door closes with true', async () => {
    h.server.on('POST', LOGIN, {
      json: { access_token: 'tok', role: 'editor', email: 'e@z', permissions: ['reels:read'] },
    });
    const state = open();
    state.setInput('identifier', '  editor@zarvo.local ');
    // The outer spaces must survive, since they may belong to the password; only the identifier is
    // trimmed.
    state.setInput('password', ' pass word ');
    await state._submit();
    assert.deepEqual(h.server.requestsTo('POST', LOGIN)[0]?.json(), {
      identifier: 'editor@zarvo.local',
      password: ' pass word ',
    });
    assert.deepEqual(results, [true]);
    assert.equal(h.api.isEditor, true);
  });

  it('a viewer account sees the 403 text with its role ("user" when none) and stays signed out', async () => {
    // The answers are used up in order, one per submit, so they must line up with the messages in
    // want.
    h.server.on('POST', LOGIN, [
      { json: { access_token: 'tok', permissions: [] } },
      { json: { access_token: 'tok', role: 'viewer', permissions: ['reels:like'] } },
      { status: 401, json: { detail: 'Wrong email or password' } },
    ]);
    const state = open();
    state.setInput('identifier', 'v');
    state.setInput('password', 'x');
    const want = [
      'This account has public viewer access only (user).',
      'This account has public viewer access only (viewer).',
      'Wrong email or password',
    ];
    for (const message of want) {
      await state._submit();
      assert.equal(state._error, message);
      // Without this release the next submit would return early and leave the previous message
      // standing.
      assert.equal(state._busy, false);
    }
    // The first two answers did carry a token, so this proves that a refused account's token is
    // not kept.
    assert.equal(h.api.token, null);
    assert.deepEqual(results, []);
  });

  it('recovery gets the trimmed identifier; a completed reset hands it back and clears the password', async () => {
    const state = open();
    state.setInput('identifier', ' asha ');
    state.setInput('password', 'old');
    await state.forgotPassword();
    assert.deepEqual(pushes[0], ['forgotPassword', { identifier: 'asha' }]);
    assert.equal(state.input('password'), 'old', 'left without a reset: nothing changes');
    // A non-empty string stands for a completed reset; the undefined answer before it left both
    // inputs alone.
    pushAnswer = 'asha@zarvo.local';
    await state.forgotPassword();
    assert.equal(state.input('identifier'), 'asha@zarvo.local');
    assert.equal(state.input('password'), '');
    await state.readerSignUp();
    // Index 2, because the two recovery pushes came first.
    assert.deepEqual(pushes[2], ['account', { signUp: true, tab: 0 }]);
  });
});
