import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Harness } from '../../test/support/api_harness';
import { _AccountScreenState, type AccountInput } from './account_screen_state';
import { stateTestSetup } from '../../test/support/state_test_setup';

const LOGIN = '/v1/auth/login';
const SIGNUP = '/v1/auth/signup/request';
const VERIFY = '/v1/auth/signup/verify';

/**
 * Reply used for both sign-in and code check. Its access_token becomes the Api's token, which is
 * what `signedIn` looks at.
 */
const user = {
  access_token: 'tok-new',
  role: 'user',
  email: 'asha@example.com',
  name: 'Asha',
  permissions: [],
};

let h: Harness;
/**
 * Identifiers handed to recovery, in call order.
 */
let forgotCalls: string[];
/**
 * What recovery resolves with. Left undefined, it plays a viewer who goes back without finishing.
 */
let forgotResult: unknown;

/**
 * The logout matters because `signedIn` reads the shared Api: a token left by one test would make
 * the next one start on the profile.
 */
const track = stateTestSetup({
  started: (harness) => (h = harness),
  reset: async () => {
    await h.api.logout();
    h.server.reset();
    forgotCalls = [];
    forgotResult = undefined;
  },
});

/**
 * Builds a state on the shared Api and registers it with the test setup through `track`, which
 * hands the same state back.
 */
function open(signUp = false): _AccountScreenState {
  const state = new _AccountScreenState(
    {
      api: h.api,
      openForgotPassword: async (identifier) => {
        forgotCalls.push(identifier);
        return forgotResult;
      },
    },
    signUp,
  );
  return track(state);
}

/**
 * Goes through setInput like real typing, so the digit filter of the code input applies here too.
 */
function fill(state: _AccountScreenState, inputs: Partial<Record<AccountInput, string>>): void {
  for (const [name, value] of Object.entries(inputs)) state.setInput(name as AccountInput, value);
}

/**
 * Parsed body of a POST to the path. The default index -1 picks the latest one, and a missing
 * request fails with the path in the message.
 */
function bodyOf(path: string, index = -1): unknown {
  const request = h.server.requestsTo('POST', path).at(index);
  assert.ok(request, `no request to ${path}`);
  return request.json();
}

describe('account screen: form checks', () => {
  const cases: {
    name: string;
    signUp: boolean;
    inputs: Partial<Record<AccountInput, string>>;
    run: (s: _AccountScreenState) => Promise<void>;
    errors: Partial<Record<AccountInput, string>>;
  }[] = [
    {
      name: 'blank identifier and empty password',
      signUp: false,
      inputs: { signInIdentifier: '   ', signInPassword: '' },
      // Three spaces trim to an empty identifier. The password is compared untrimmed, so only a
      // truly empty one counts as missing.
      run: (s) => s._doSignIn(),
      errors: {
        signInIdentifier: 'Enter your email, username or mobile',
        signInPassword: 'Enter your password',
      },
    },
    {
      name: 'e-mail without a dot and a 7-character password',
      signUp: true,
      inputs: { email: 'asha@example', signUpPassword: '1234567' },
      // "asha@example" has its "@" but no dot, and seven characters are one short of the minimum,
      // so both messages appear in one run.
      run: (s) => s._doSignupRequest(),
      errors: { email: 'Enter a valid email address', signUpPassword: 'Use at least 8 characters' },
    },
    {
      name: 'e-mail without "@"',
      signUp: true,
      inputs: { email: 'asha.example.com', signUpPassword: '12345678' },
      // Eight characters just reach the minimum, which leaves the e-mail as the only error.
      run: (s) => s._doSignupRequest(),
      errors: { email: 'Enter a valid email address' },
    },
  ];
  for (const c of cases) {
    it(`refuses ${c.name} without a request`, async () => {
      const state = open(c.signUp);
      fill(state, c.inputs);
      await c.run(state);
      for (const [name, message] of Object.entries(c.errors)) {
        assert.equal(state.fieldError(name as AccountInput), message);
      }
      // Validation returns before the Api is called, so the server must have seen nothing at all.
      assert.equal(h.server.requests.length, 0);
      assert.equal(state._busy, false);
    });
  }

  it('sends a password of spaces exactly as typed, with the identifier trimmed', async () => {
    h.server.on('POST', LOGIN, { status: 401, json: { detail: 'Invalid credentials' } });
    const state = open();
    fill(state, { signInIdentifier: '  asha@example.com ', signInPassword: '   ' });
    await state._doSignIn();
    assert.deepEqual(bodyOf(LOGIN), { identifier: 'asha@example.com', password: '   ' });
    assert.equal(state.fieldError('signInPassword'), null);
    // A refusal by the server goes to the card's error box, not under an input.
    assert.equal(state._error, 'Invalid credentials');
    assert.equal(state._hideSignInPassword, true, 'the password stays masked after an error');
    assert.equal(state._busy, false);
  });

  it('takes digits only into the code input, at most six', () => {
    const state = open(true);
    // Non-digits go first, giving "12345678", and then the cut leaves "123456". Cutting first
    // would lose digits.
    state.setInput('code', '12a3-4 5678');
    assert.equal(state.input('code'), '123456');
  });
});

describe('account screen: modes', () => {
  it('starts on sign-up when asked to', () => {
    const state = open(true);
    assert.equal(state.mode, 'signUp');
    assert.equal(state.title, 'Create your account');
  });

  it('switching sides clears both boxes but keeps the typed text', async () => {
    h.server.on('POST', LOGIN, { status: 400, json: { detail: 'Nope' } });
    const state = open();
    fill(state, { signInIdentifier: 'asha', signInPassword: 'secret-1', email: 'a@b.co' });
    await state._doSignIn();
    assert.equal(state._error, 'Nope');
    state.setSignUp(true);
    assert.equal(state._error, null);
    // Set by hand to prove that the next call clears it even though the side does not change.
    state._info = 'kept?';
    state.setSignUp(true);
    assert.equal(state._info, null, 'choosing the side already chosen also clears');
    state.setSignUp(false);
    assert.equal(state.input('signInIdentifier'), 'asha');
    assert.equal(state.input('signInPassword'), 'secret-1');
    assert.equal(state.input('email'), 'a@b.co');
  });

  it('walks sign-up → code → failed code → edit → resend → verified profile', async () => {
    h.server.on('POST', SIGNUP, { json: {} });
    // Replies are used in order: the first check is refused, the second succeeds. The five-digit
    // attempt below uses up neither, as it never reaches the server.
    h.server.on('POST', VERIFY, [
      { status: 400, json: { detail: 'Invalid or expired code' } },
      { json: user },
    ]);
    const state = open(true);
    let redraws = 0;
    state.subscribe(() => redraws++);
    fill(state, {
      fullName: ' Asha Rao ',
      email: ' Asha@Example.com ',
      signUpPassword: 'pass word',
      username: '',
      mobile: '',
    });
    await state._doSignupRequest();
    // The e-mail is trimmed but keeps its capitals, and the blank username and mobile are absent
    // from the body.
    assert.deepEqual(bodyOf(SIGNUP), {
      email: 'Asha@Example.com',
      name: 'Asha Rao',
      password: 'pass word',
    });
    assert.equal(state.mode, 'verify');
    assert.equal(state.title, 'Check your email');
    assert.equal(state.subtitle, 'Enter the 6-digit code we sent to Asha@Example.com.');
    assert.equal(state._info, 'Verification code sent.');

    state.setInput('code', '12345');
    await state._doSignupVerify();
    assert.equal(state.fieldError('code'), 'Enter the 6 digits');
    assert.equal(h.server.requestsTo('POST', VERIFY).length, 0);

    state.setInput('code', '000000');
    await state._doSignupVerify();
    assert.equal(state._error, 'Invalid or expired code');
    assert.equal(state._info, 'Verification code sent.', 'the green box survives a failed code');
    assert.equal(state.mode, 'verify');

    state.editDetails();
    assert.equal(state.mode, 'signUp');
    // Editing returns the text as typed, spaces included; trimming happens only when a request is
    // built.
    assert.equal(state.input('email'), ' Asha@Example.com ');
    await state._doSignupRequest();
    assert.equal(h.server.requestsTo('POST', SIGNUP).length, 2);
    assert.equal(state.input('code'), '', 'a new request clears the code');

    state.setInput('code', '123456');
    const before = redraws;
    await state._doSignupVerify();
    assert.deepEqual(bodyOf(VERIFY), { email: 'Asha@Example.com', otp: '123456' });
    assert.equal(state.signedIn, true);
    assert.ok(redraws > before);
    assert.equal(state._codeSent, false);
    assert.equal(state.input('signUpPassword'), '');
    assert.equal(state.input('code'), '');

    // Signing out brings back the mode last in use with its green box.
    await h.api.logout();
    assert.equal(state.signedIn, false);
    // The verified code reset `_codeSent` while `_isSignUp` stayed true, so the mode falls back to
    // the details.
    assert.equal(state.mode, 'signUp');
    assert.equal(state._info, 'Verification code sent.');
  });

  it('sends optional username and mobile trimmed and shows the server message', async () => {
    h.server.on('POST', SIGNUP, { json: { message: 'Code sent to a***@example.com' } });
    const state = open(true);
    state.showExtras();
    fill(state, {
      email: 'a@example.com',
      signUpPassword: '12345678',
      username: ' asha ',
      mobile: ' +91 9 ',
    });
    await state._doSignupRequest();
    // An empty name is still sent, unlike an empty username or mobile.
    assert.deepEqual(bodyOf(SIGNUP), {
      email: 'a@example.com',
      name: '',
      username: 'asha',
      phone: '+91 9',
      password: '12345678',
    });
    assert.equal(state._info, 'Code sent to a***@example.com');
  });

  it('a successful sign-in turns the screen into the profile and keeps the inputs', async () => {
    h.server.on('POST', LOGIN, { json: user });
    const state = open();
    fill(state, { signInIdentifier: 'asha', signInPassword: 'secret-12' });
    await state._doSignIn();
    assert.equal(state.signedIn, true);
    assert.equal(h.api.token, 'tok-new');
    assert.equal(state.input('signInPassword'), 'secret-12');
  });

  it('drops a result that arrives after the screen was closed', async () => {
    h.server.on('POST', SIGNUP, { delayMs: 50, json: {} });
    const state = open(true);
    fill(state, { email: 'a@example.com', signUpPassword: '12345678' });
    // Not awaited yet, so the state can be disposed while the 50 ms reply is under way. The result
    // is then dropped because `shown` is checked after the call.
    const pending = state._doSignupRequest();
    state.dispose();
    await pending;
    assert.equal(state._codeSent, false);
    assert.equal(state._info, null);
  });
});

describe('account screen: forgot password', () => {
  it('passes the trimmed identifier and takes back the reset one, emptying the password', async () => {
    forgotResult = 'asha@example.com';
    const state = open();
    fill(state, { signInIdentifier: '  asha  ', signInPassword: 'old-pass' });
    await state.forgotPassword();
    assert.deepEqual(forgotCalls, ['asha']);
    assert.equal(state.input('signInIdentifier'), 'asha@example.com');
    assert.equal(state.input('signInPassword'), '');
  });

  it('keeps the form as it was when recovery is left early', async () => {
    const state = open();
    fill(state, { signInIdentifier: 'asha', signInPassword: 'old-pass' });
    // The result is undefined here, and only a non-empty string may overwrite the form.
    await state.forgotPassword();
    assert.equal(state.input('signInIdentifier'), 'asha');
    assert.equal(state.input('signInPassword'), 'old-pass');
  });
});
