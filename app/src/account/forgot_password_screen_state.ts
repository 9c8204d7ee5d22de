// State of password recovery: ask for a code for an account identifier, verify the code
// for a one-time reset token, then set the new password with it. Nobody is signed in.
import type { Api } from '../api';
import { BusyScreenState } from '../state/screen_state';
import { t } from '../i18n/i18n';
import { passwordTooShort } from '../../../shared/contract';

export type RecoveryInput = 'identifier' | 'code' | 'newPassword' | 'confirm';
export type RecoveryStep = 0 | 1 | 2;

/**
 * Where recovery stood, kept for a reload: the account's identifier and whether the code
 * was sent. Never the code, the reset token or a password.
 */
export interface RecoveryPlace {
  identifier: string;
  step: 0 | 1;
}

export interface RecoveryMemory {
  get(): RecoveryPlace | null;
  set(place: RecoveryPlace | null): void;
}

const MEMORY_KEY = 'recovery_place';

/** A `RecoveryMemory` over a store of texts; a kept value of the wrong shape counts as none. */
export function recoveryMemory(store: {
  get(key: string): string | null;
  set(key: string, value: string | null): void;
}): RecoveryMemory {
  return {
    get() {
      try {
        const v = JSON.parse(store.get(MEMORY_KEY) ?? 'null') as Partial<RecoveryPlace> | null;
        if (v === null || typeof v.identifier !== 'string') return null;
        return { identifier: v.identifier, step: v.step === 1 ? 1 : 0 };
      } catch {
        return null;
      }
    },
    set(place) {
      store.set(MEMORY_KEY, place === null ? null : JSON.stringify(place));
    },
  };
}

export interface ForgotPasswordDeps {
  api: Api;
  /** Keeps the place across a reload of the page; none: nothing is kept. */
  memory?: RecoveryMemory;
  /** Closes the screen; `identifier` is given when the password was reset. */
  finish(identifier?: string): void;
  /** A transient notice at the bottom of the screen. */
  showNotice(text: string): void;
}

const _titles = ['recovery.title0', 'recovery.title1', 'recovery.title2'] as const;
const _primaryLabels = ['recovery.primary0', 'recovery.primary1', 'recovery.primary2'] as const;
const _leads = ['recovery.lead0', 'recovery.lead1', null] as const;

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
    // After a reload: back at the step the viewer was on, up to the code (the reset token
    // of the last step is not kept, so that step starts again from the code).
    const kept = deps.memory?.get() ?? null;
    if (kept !== null && kept.identifier.trim() !== '') {
      this._inputs.identifier = kept.identifier.trim();
      this._step = kept.step;
    }
  }

  private _remember(step: 0 | 1): void {
    this._deps.memory?.set({ identifier: this._inputs.identifier.trim(), step });
  }

  /** The screen closed: nothing more to come back to. */
  override dispose(): void {
    if (this.shown) this._deps.memory?.set(null);
    super.dispose();
  }

  get title(): string {
    return t(_titles[this._step]);
  }

  get primaryLabel(): string {
    return t(_primaryLabels[this._step]);
  }

  get leadText(): string | null {
    // Once the server has said where the code went, the lead would only repeat it.
    if (this._step === 1 && this._info !== null) return null;
    const lead = _leads[this._step];
    return lead === null ? null : t(lead);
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
    this._remember(0);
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
        errors.identifier = t('recovery.needIdentifier');
      }
    } else if (this._step === 1) {
      if (this._inputs.code.trim().length !== 6) errors.code = t('recovery.needCode');
    } else {
      if (passwordTooShort(this._inputs.newPassword)) errors.newPassword = t('recovery.min8');
      if (this._inputs.confirm !== this._inputs.newPassword) {
        errors.confirm = t('recovery.mismatch');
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
      this._remember(1);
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
      this._info = t('recovery.verified');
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
