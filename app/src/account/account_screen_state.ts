// State of the viewer's sign-in / sign-up card. One card switches in place between
// signing in, the sign-up details and the e-mailed code; the screen turns into the profile
// as soon as the session holds a token.
import type { Api } from '../api';
import { BusyScreenState } from '../state/screen_state';
import { t } from '../i18n/i18n';
import { passwordTooShort } from '../../../shared/contract';

export type AccountMode = 'signIn' | 'signUp' | 'verify';

/** The text inputs of the card; each lives as long as the screen. */
export type AccountInput =
  | 'signInIdentifier'
  | 'signInPassword'
  | 'fullName'
  | 'email'
  | 'username'
  | 'mobile'
  | 'signUpPassword'
  | 'code';

export interface AccountScreenDeps {
  api: Api;
  /** Opens password recovery with a starting identifier; resolves with its result. */
  openForgotPassword(identifier: string): Promise<unknown>;
}

export const ACCOUNT_TEXTS = {
  signIn: {
    get title() {
      return t('account.signInTitle');
    },
    get subtitle() {
      return t('account.signInSub');
    },
  },
  signUp: {
    get title() {
      return t('account.signUpTitle');
    },
    get subtitle() {
      return t('account.signUpSub');
    },
  },
  get verifyTitle() {
    return t('account.verifyTitle');
  },
};

type FieldErrors = Partial<Record<AccountInput, string>>;

export class _AccountScreenState extends BusyScreenState {
  _isSignUp: boolean;
  _codeSent = false;
  _hideSignInPassword = true;
  _hideSignUpPassword = true;
  _showExtras = false;
  _info: string | null = null;

  private readonly _inputs: Record<AccountInput, string> = {
    signInIdentifier: '',
    signInPassword: '',
    fullName: '',
    email: '',
    username: '',
    mobile: '',
    signUpPassword: '',
    code: '',
  };
  /** Messages under the inputs, set only when a form's primary action runs. */
  private _fieldErrors: FieldErrors = {};
  private readonly _api: Api;
  private readonly _openForgotPassword: AccountScreenDeps['openForgotPassword'];
  private readonly _unsubscribe: () => void;

  constructor(deps: AccountScreenDeps, signUp = false) {
    super();
    this._api = deps.api;
    this._openForgotPassword = deps.openForgotPassword;
    this._isSignUp = signUp;
    this._unsubscribe = this._api.userChanged.subscribe(() => this.notify());
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }

  /** True while a user is signed in: the screen shows the profile instead of the card. */
  get signedIn(): boolean {
    return this._api.token !== null && this._api.token !== '';
  }

  get mode(): AccountMode {
    if (!this._isSignUp) return 'signIn';
    return this._codeSent ? 'verify' : 'signUp';
  }

  get title(): string {
    const mode = this.mode;
    if (mode === 'verify') return ACCOUNT_TEXTS.verifyTitle;
    return ACCOUNT_TEXTS[mode].title;
  }

  get subtitle(): string {
    const mode = this.mode;
    if (mode === 'verify') {
      return t('account.verifySub', { email: this._inputs.email.trim() });
    }
    return ACCOUNT_TEXTS[mode].subtitle;
  }

  input(name: AccountInput): string {
    return this._inputs[name];
  }

  fieldError(name: AccountInput): string | null {
    return this._fieldErrors[name] ?? null;
  }

  setInput(name: AccountInput, value: string): void {
    // The code input takes digits only, at most six of them.
    this._inputs[name] = name === 'code' ? value.replace(/\D+/g, '').slice(0, 6) : value;
    this.notify();
  }

  /** The segment switch: false for "Sign in", true for "Sign up". */
  setSignUp(signUp: boolean): void {
    this._isSignUp = signUp;
    this._info = null;
    this._error = null;
    this.notify();
  }

  toggleSignInPassword(): void {
    this._hideSignInPassword = !this._hideSignInPassword;
    this.notify();
  }

  toggleSignUpPassword(): void {
    this._hideSignUpPassword = !this._hideSignUpPassword;
    this.notify();
  }

  showExtras(): void {
    this._showExtras = true;
    this.notify();
  }

  /** "← Edit details or resend code": back to the filled-in details. */
  editDetails(): void {
    if (this._busy) return;
    this._codeSent = false;
    this.notify();
  }

  private _validate(errors: FieldErrors, names: readonly AccountInput[]): boolean {
    for (const name of names) delete this._fieldErrors[name];
    Object.assign(this._fieldErrors, errors);
    const ok = Object.keys(errors).length === 0;
    this.notify();
    return ok;
  }

  async _doSignIn(): Promise<void> {
    const errors: FieldErrors = {};
    if (this._inputs.signInIdentifier.trim() === '') {
      errors.signInIdentifier = t('account.needIdentifier');
    }
    if (this._inputs.signInPassword === '') errors.signInPassword = t('account.needPassword');
    if (!this._validate(errors, ['signInIdentifier', 'signInPassword'])) return;
    this._info = null;
    await this.runBusy(async () => {
      await this._api.login(this._inputs.signInIdentifier.trim(), this._inputs.signInPassword);
    });
  }

  async _doSignupRequest(): Promise<void> {
    const errors: FieldErrors = {};
    const email = this._inputs.email.trim();
    if (!email.includes('@') || !email.includes('.')) {
      errors.email = t('account.badEmail');
    }
    if (passwordTooShort(this._inputs.signUpPassword)) {
      errors.signUpPassword = t('account.shortPassword');
    }
    if (!this._validate(errors, ['email', 'signUpPassword'])) return;
    this._info = null;
    await this.runBusy(async () => {
      const message = await this._api.signupRequest(
        email,
        this._inputs.fullName.trim(),
        this._inputs.signUpPassword,
        this._inputs.mobile.trim(),
        this._inputs.username.trim(),
      );
      if (this.shown) {
        this._inputs.code = '';
        delete this._fieldErrors.code;
        this._info = message;
        this._codeSent = true;
      }
    });
  }

  async _doSignupVerify(): Promise<void> {
    const errors: FieldErrors = {};
    if (this._inputs.code.trim().length !== 6) errors.code = t('account.needCode');
    if (!this._validate(errors, ['code'])) return;
    // The "code sent" message stays in view while the code is checked.
    await this.runBusy(async () => {
      await this._api.signupVerify(this._inputs.email.trim(), this._inputs.code.trim());
      this._inputs.signUpPassword = '';
      this._inputs.code = '';
      if (this.shown) this._codeSent = false;
    });
  }

  /** "Forgot password?": recovery hands back the identifier of a completed reset. */
  async forgotPassword(): Promise<void> {
    if (this._busy) return;
    const result = await this._openForgotPassword(this._inputs.signInIdentifier.trim());
    if (!this.shown) return;
    if (typeof result === 'string' && result !== '') {
      this._inputs.signInIdentifier = result;
      this._inputs.signInPassword = '';
      this.notify();
    }
  }
}
