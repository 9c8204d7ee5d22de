// State of password recovery: ask for a code for an account identifier, verify the code
// for a one-time reset token, then set the new password with it. Nobody is signed in.
import type { Api } from '../api';
import { BusyScreenState } from '../state/screen_state';
import { passwordTooShort } from '../../../shared/contract';

export type RecoveryInput = 'identifier' | 'code' | 'newPassword' | 'confirm';
export type RecoveryStep = 0 | 1 | 2;

export interface ForgotPasswordDeps {
  api: Api;
  /** Closes the screen; `identifier` is given when the password was reset. */
  finish(identifier?: string): void;
  /** A transient notice at the bottom of the screen. */
  showNotice(text: string): void;
}

const _titles = ['Reset via Email Code', 'Verify 6-Digit Code', 'Set New Password'] as const;
const _primaryLabels = ['Send 6-Digit Code', 'Verify Code', 'Reset Password'] as const;

export const RECOVERY_LEAD_TEXTS = [
  'Enter your email, username, or mobile number to receive a 6-digit code at your registered email.',
  'Enter the 6-digit verification code sent from Zarvo.',
  null,
] as const;

export class _ForgotPasswordScreenState extends BusyScreenState {
  _step: RecoveryStep = 0;
  _resetToken: string | null = null;
  _info: string | null = null;
  _hidePasswords = true;

  private readonly _inputs: Record<RecoveryInput, string>;
  private _fieldErrors: Partial<Record<RecoveryInput, string>> = {};
  private readonly _deps: ForgotPasswordDeps;

  constructor(deps: ForgotPasswordDeps, initialIdentifier = '') {
    super();
    this._deps = deps;
    this._inputs = { identifier: initialIdentifier.trim(), code: '', newPassword: '', confirm: '' };
  }

  get title(): string {
    return _titles[this._step];
  }

  get primaryLabel(): string {
    return _primaryLabels[this._step];
  }

  get leadText(): string | null {
    // Once the server has said where the code went, the lead would only repeat it.
    if (this._step === 1 && this._info !== null) return null;
    return RECOVERY_LEAD_TEXTS[this._step];
  }

  input(name: RecoveryInput): string {
    return this._inputs[name];
  }

  fieldError(name: RecoveryInput): string | null {
    return this._fieldErrors[name] ?? null;
  }

  setInput(name: RecoveryInput, value: string): void {
    this._inputs[name] = name === 'code' ? value.replace(/\D+/g, '').slice(0, 6) : value;
    this.notify();
  }

  toggleHidePasswords(): void {
    this._hidePasswords = !this._hidePasswords;
    this.notify();
  }

  /** "← Change account / Resend code": back to step 0, keeping the notice and the inputs. */
  changeAccount(): void {
    if (this._busy) return;
    this._step = 0;
    this._fieldErrors = {};
    this.notify();
  }

  /**
   * The primary button of the current step, also run by the keyboard's submit: while a
   * request runs it does nothing, so a second press cannot send the step twice.
   */
  primary(): Promise<void> {
    if (this._busy) return Promise.resolve();
    if (this._step === 0) return this._sendOtp();
    if (this._step === 1) return this._verifyOtp();
    return this._resetPassword();
  }

  private _validate(): boolean {
    const errors: Partial<Record<RecoveryInput, string>> = {};
    if (this._step === 0) {
      if (this._inputs.identifier.trim() === '') {
        errors.identifier = 'Enter your account identifier';
      }
    } else if (this._step === 1) {
      if (this._inputs.code.trim().length !== 6) errors.code = 'Enter 6 digits';
    } else {
      if (passwordTooShort(this._inputs.newPassword)) errors.newPassword = 'Minimum 8 characters';
      if (this._inputs.confirm !== this._inputs.newPassword) {
        errors.confirm = 'Passwords do not match';
      }
    }
    this._fieldErrors = errors;
    this.notify();
    return Object.keys(errors).length === 0;
  }

  private async _run(action: () => Promise<void>): Promise<void> {
    if (!this._validate()) return;
    await this.runBusy(action);
  }

  _sendOtp(): Promise<void> {
    return this._run(async () => {
      const message = await this._deps.api.forgotPasswordRequest(this._inputs.identifier.trim());
      if (!this.shown) return;
      this._info = message;
      this._step = 1;
    });
  }

  _verifyOtp(): Promise<void> {
    return this._run(async () => {
      const token = await this._deps.api.forgotPasswordVerify(
        this._inputs.identifier.trim(),
        this._inputs.code.trim(),
      );
      if (!this.shown) return;
      this._resetToken = token;
      this._info = 'Code verified. Set your new password below.';
      this._step = 2;
    });
  }

  async _resetPassword(): Promise<void> {
    if (this._resetToken === null) return;
    const token = this._resetToken;
    await this._run(async () => {
      const message = await this._deps.api.forgotPasswordReset(token, this._inputs.newPassword);
      if (!this.shown) return;
      this._deps.showNotice(message);
      this._deps.finish(this._inputs.identifier.trim());
    });
  }
}
