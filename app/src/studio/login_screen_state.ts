// State of the Studio's door: signs in only accounts that may use the Studio, and leads to
// password recovery and to the reader sign-up.
import type { Api } from '../api';
import type { Navigator } from '../nav/types';
import { BusyScreenState } from '../state/screen_state';
import { t } from '../i18n/page_texts';

export type LoginInput = 'identifier' | 'password';

export interface LoginScreenDeps {
  api: Pick<Api, 'login'>;
  nav: Navigator;
  /** Closes the screen with true after a successful sign-in. */
  finish(result?: true): void;
}

export class _LoginScreenState extends BusyScreenState {
  _hidePassword = true;
  private readonly _inputs: Record<LoginInput, string> = { identifier: '', password: '' };
  private _fieldErrors: Partial<Record<LoginInput, string>> = {};

  constructor(private readonly deps: LoginScreenDeps) {
    super();
  }

  input(name: LoginInput): string {
    return this._inputs[name];
  }

  fieldError(name: LoginInput): string | null {
    return this._fieldErrors[name] ?? null;
  }

  setInput(name: LoginInput, value: string): void {
    this._inputs[name] = value;
    this.notify();
  }

  toggleHidePassword(): void {
    this._hidePassword = !this._hidePassword;
    this.notify();
  }

  private _validate(): boolean {
    const errors: Partial<Record<LoginInput, string>> = {};
    if (this._inputs.identifier.trim() === '') {
      errors.identifier = t('studio.login.needIdentifier');
    }
    if (this._inputs.password === '') errors.password = t('account.needPassword');
    this._fieldErrors = errors;
    this.notify();
    return Object.keys(errors).length === 0;
  }

  /** "Sign in" (and the password's keyboard submit); a second press while busy does nothing. */
  async _submit(): Promise<void> {
    if (this._busy || !this._validate()) return;
    await this.runBusy(async () => {
      await this.deps.api.login(this._inputs.identifier.trim(), this._inputs.password, {
        requireStudio: true,
      });
      if (this.shown) this.deps.finish(true);
    });
  }

  /** "Forgot password?": recovery with the identifier; a completed reset hands it back. */
  async forgotPassword(): Promise<void> {
    if (this._busy) return;
    const result = await this.deps.nav.push<string>('forgotPassword', {
      identifier: this._inputs.identifier.trim(),
    });
    if (!this.shown || typeof result !== 'string' || result === '') return;
    this._inputs.identifier = result;
    this._inputs.password = '';
    this.notify();
  }

  /** "Reader Sign Up with Email Code →": the viewer's sign-up; its result is ignored. */
  async readerSignUp(): Promise<void> {
    if (this._busy) return;
    await this.deps.nav.push('account', { signUp: true, tab: 0 });
  }
}
