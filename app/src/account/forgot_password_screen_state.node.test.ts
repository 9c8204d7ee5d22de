/*
 * Tests the recovery state directly, without rendering a screen, against the harness's scripted
 * server. `open` builds a state whose callbacks write to `finished` and `notices`, and `atStep`
 * brings one to a later step through real requests. The tests then compare the request bodies the
 * server received with the state's fields. The last group adds a store held in memory to imitate a
 * page reload.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Harness } from '../../test/support/api_harness';
import {
  _ForgotPasswordScreenState,
  recoveryMemory,
  type RecoveryInput,
} from './forgot_password_screen_state';
import { stateTestSetup } from '../../test/support/state_test_setup';

const REQUEST = '/v1/auth/forgot-password/request';
const VERIFY = '/v1/auth/forgot-password/verify';
const RESET = '/v1/auth/forgot-password/reset';

/**
 * Set by the setup's `started` callback, so `open` and the helpers that use `h` may be called
 * inside tests but not while the test cases are being declared.
 */
let h: Harness;
let finished: (string | undefined)[];
let notices: string[];

// New arrays are assigned instead of emptying the old ones. This works because the callbacks in
// `open` look up `finished` and `notices` when they fire, not when the state is built.
stateTestSetup({
  started: (harness) => (h = harness),
  reset: () => {
    finished = [];
    notices = [];
  },
});

/**
 * No `memory` is passed, so the state has nothing to restore and starts at step 0 with the given
 * identifier.
 */
function open(identifier = ''): _ForgotPasswordScreenState {
  return new _ForgotPasswordScreenState(
    {
      api: h.api,
      finish: (result) => finished.push(result),
      showNotice: (text) => notices.push(text),
    },
    identifier,
  );
}

/**
 * Comparing the whole returned list checks the number of requests as well as their content: an
 * extra request makes `deepEqual` fail.
 */
function bodies(path: string): unknown[] {
  return h.server.requestsTo('POST', path).map((r) => r.json());
}

/** A state brought to the given step against a server that accepts everything. */
async function atStep(step: 1 | 2): Promise<_ForgotPasswordScreenState> {
  // These answers are registered on every call, so a test that wants another answer for the same
  // path has to register it after `atStep` returns.
  h.server.on('POST', REQUEST, { json: {} });
  h.server.on('POST', VERIFY, { json: { reset_token: 'rt-1' } });
  const state = open('asha');
  await state.primary();
  if (step === 2) {
    state.setInput('code', '123456');
    await state.primary();
  }
  // Fails here, in the preparation, if a step was not reached, so that the test's own assertions
  // do not fail for a confusing reason.
  assert.equal(state._step, step);
  return state;
}

describe('password recovery: checks', () => {
  // The inputs sit just outside the limits: blanks alone, five digits for six, seven characters
  // for eight, and two passwords of valid length that differ in the last character.
  const cases: {
    step: 0 | 1 | 2;
    inputs: Partial<Record<RecoveryInput, string>>;
    errors: Partial<Record<RecoveryInput, string>>;
  }[] = [
    {
      step: 0,
      inputs: { identifier: '   ' },
      errors: { identifier: 'Enter your account identifier' },
    },
    { step: 1, inputs: { code: '12345' }, errors: { code: 'Enter 6 digits' } },
    {
      step: 2,
      inputs: { newPassword: '1234567', confirm: '1234567' },
      errors: { newPassword: 'Minimum 8 characters' },
    },
    {
      step: 2,
      inputs: { newPassword: '12345678', confirm: '12345679' },
      errors: { confirm: 'Passwords do not match' },
    },
  ];
  for (const c of cases) {
    it(`step ${c.step} refuses ${JSON.stringify(c.inputs)} without a request`, async () => {
      const state = c.step === 0 ? open() : await atStep(c.step);
      // Counted after the preparation, because `atStep` itself sends one or two requests. Only a
      // request caused by the refused submit would change the number.
      const sent = h.server.requests.length;
      for (const [name, value] of Object.entries(c.inputs)) {
        // `Object.entries` types its keys as plain strings, hence the cast.
        state.setInput(name as RecoveryInput, value);
      }
      await state.primary();
      for (const [name, message] of Object.entries(c.errors)) {
        assert.equal(state.fieldError(name as RecoveryInput), message);
      }
      assert.equal(h.server.requests.length, sent);
      assert.equal(state._step, c.step);
    });
  }
});

describe('password recovery: steps', () => {
  it('resets with the token and hands back the trimmed identifier', async () => {
    h.server.on('POST', REQUEST, { json: {} });
    h.server.on('POST', VERIFY, { json: { reset_token: 'rt-9' } });
    h.server.on('POST', RESET, { json: {} });
    const state = open('  asha@example.com ');
    assert.equal(state.input('identifier'), 'asha@example.com');
    assert.equal(state.title, 'Reset via Email Code');

    await state.primary();
    assert.deepEqual(bodies(REQUEST), [{ identifier: 'asha@example.com' }]);
    assert.equal(state._info, 'Verification code sent.');
    assert.equal(state.title, 'Verify 6-Digit Code');
    assert.equal(state.leadText, null, 'the code step says once where the code went');

    // `setInput` drops everything that is not a digit, so ' 12-34 56 ' is stored and sent as
    // '123456'.
    state.setInput('code', ' 12-34 56 ');
    await state.primary();
    assert.deepEqual(bodies(VERIFY), [{ identifier: 'asha@example.com', otp: '123456' }]);
    assert.equal(state._resetToken, 'rt-9');
    assert.equal(state._info, 'Code verified. Set your new password below.');
    assert.equal(state.primaryLabel, 'Reset Password');

    // Spaces in a password count and are kept. ' new pass ' has ten characters, passes the minimum
    // of eight and is sent unchanged, unlike the identifier, which is trimmed.
    state.setInput('newPassword', ' new pass ');
    state.setInput('confirm', ' new pass ');
    await state.primary();
    assert.deepEqual(bodies(RESET), [{ reset_token: 'rt-9', new_password: ' new pass ' }]);
    assert.deepEqual(notices, ['Password updated.']);
    assert.deepEqual(finished, ['asha@example.com']);
    assert.equal(h.api.token, null, 'a reset signs nobody in');
  });

  it('keeps the step and shows the server message on a wrong code', async () => {
    const state = await atStep(1);
    h.server.on('POST', VERIFY, { status: 400, json: { detail: 'Invalid or expired code' } });
    state.setInput('code', '000000');
    await state.primary();
    assert.equal(state._step, 1);
    assert.equal(state._error, 'Invalid or expired code');
    // The failed call throws before the step's assignments, so the earlier notice stays beside the
    // new error.
    assert.equal(state._info, 'Verification code sent.');
    assert.equal(state._busy, false);
  });

  it('a second submit while a step is being sent sends nothing', async () => {
    const state = await atStep(1);
    h.server.on('POST', VERIFY, { json: { reset_token: 'rt-2' } });
    state.setInput('code', '123456');
    // Not awaited on purpose: the second call has to arrive while the first is running. The test
    // relies on the busy flag being set by the time `primary` returns its promise.
    const first = state.primary();
    await state.primary();
    await first;
    assert.equal(h.server.requestsTo('POST', VERIFY).length, 1);
    assert.equal(state._step, 2);
    assert.equal(state._error, null);
  });

  it('"Change account" returns to step 0 with the notice and the inputs kept', async () => {
    const state = await atStep(1);
    state.setInput('code', '12');
    state.changeAccount();
    assert.equal(state._step, 0);
    assert.equal(state._info, 'Verification code sent.');
    assert.equal(state.input('identifier'), 'asha');
    assert.equal(state.input('code'), '12');
    await state.primary();
    // Two in total: one sent by `atStep`, one by the submit after the return to step 0.
    assert.equal(h.server.requestsTo('POST', REQUEST).length, 2, 'a fresh code is asked for');
  });

  it('shows the server message of a completed reset and ends busy on a bad answer', async () => {
    const state = await atStep(2);
    h.server.on('POST', RESET, { json: { message: 'All set' } });
    state.setInput('newPassword', '12345678');
    state.setInput('confirm', '12345678');
    await state.primary();
    // The server's own message is shown when there is one; the earlier test, answered with an
    // empty object, expects 'Password updated.' instead.
    assert.deepEqual(notices, ['All set']);

    // A verification answer without a token is not a server message: the generic one is shown.
    const other = await atStep(1);
    h.server.on('POST', VERIFY, { json: {} });
    other.setInput('code', '123456');
    await other.primary();
    assert.equal(other._error, 'Something went wrong. Please try again.');
    assert.equal(other._busy, false);
    assert.equal(other._step, 1);
  });
});

describe('password recovery: a reload keeps the place, never a secret', () => {
  // Stands in for the tab's store: a missing key reads as null, and writing null deletes the key.
  // `values` is exposed so that a test can look at the raw texts kept.
  function memoryStore(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial));
    return {
      values,
      get: (k: string) => values.get(k) ?? null,
      set: (k: string, v: string | null) => (v === null ? values.delete(k) : values.set(k, v)),
    };
  }

  function openWith(
    store: ReturnType<typeof memoryStore>,
    identifier = '',
  ): _ForgotPasswordScreenState {
    return new _ForgotPasswordScreenState(
      {
        api: h.api,
        finish: (result) => finished.push(result),
        showNotice: (text) => notices.push(text),
        memory: recoveryMemory(store),
      },
      identifier,
    );
  }

  it('comes back at the code step with the account, up to the code only', async () => {
    h.server.on('POST', REQUEST, { json: {} });
    h.server.on('POST', VERIFY, { json: { reset_token: 'rt-secret' } });
    const store = memoryStore();
    const first = openWith(store, ' asha@example.com ');
    await first.primary();
    first.setInput('code', '123456');
    await first.primary();
    // Typed but not submitted, to show that input alone does not reach the store either.
    first.setInput('newPassword', 'hunter2hunter2');
    assert.equal(first._step, 2);
    const kept = [...store.values.values()].join(' ');
    for (const secret of ['123456', 'rt-secret', 'hunter2hunter2']) {
      assert.ok(!kept.includes(secret), `${secret} is not kept`);
    }
    // The reload: a new screen, the same tab.
    const again = openWith(store);
    // The first state had reached step 2, yet 1 comes back: verifying the code writes nothing to
    // the memory, so the last place kept is the one written when the code was sent.
    assert.equal(again._step, 1);
    assert.equal(again.input('identifier'), 'asha@example.com');
    assert.equal(again.input('code'), '');
    // Closing recovery leaves nothing to come back to.
    again.dispose();
    assert.equal(openWith(store)._step, 0);
  });

  it('ignores a kept value of the wrong shape', () => {
    // One text that does not parse, then an array without an identifier, an identifier that is a
    // number, and a plain null. All four count as nothing kept, so 'x' and step 0 remain.
    for (const bad of ['{', '[]', '{"identifier":3,"step":1}', 'null']) {
      // The key has to equal the one the state module uses. With another key the bad value would
      // not be read and the test would pass without checking anything.
      const state = openWith(memoryStore({ recovery_place: bad }), 'x');
      assert.deepEqual([state._step, state.input('identifier')], [0, 'x'], bad);
    }
  });
});
