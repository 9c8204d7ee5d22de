// State of the profile's settings tab and of its two edit sheets: one for a profile field
// (the e-mail is changed in two steps, password first, then a code sent to the new address)
// and one for the password.
import type { Api, ThemeMode } from '../api';
import type { PickedFile } from '../platform/types';
import type { DockTarget, RouteParams } from '../nav/types';
import { BusyScreenState, ScreenState, apiMessage } from '../state/screen_state';
import { hue } from '../theme/colors';
import { passwordTooShort } from '../../../shared/contract';

export type InfoPage = RouteParams['info']['page'];

export const INFO_PAGES: readonly { page: InfoPage; title: string }[] = [
  { page: 'about', title: 'About us' },
  { page: 'privacy', title: 'Privacy policy' },
  { page: 'terms', title: 'Terms & conditions' },
  { page: 'contact', title: 'Contact us' },
];

export type _Field = 'name' | 'email' | 'username' | 'phone';

export interface FieldSpec {
  label: string;
  hint: string;
  keyboard: 'default' | 'email-address' | 'phone-pad';
  capitalize: 'words' | 'none';
  maxLength: number;
  /** The row icon (a MaterialIcons name) and its tint. */
  icon: 'person' | 'mail' | 'alternate-email' | 'phone';
  tint: string;
}

export const FIELDS: readonly _Field[] = ['name', 'email', 'username', 'phone'];

export const FIELD_SPECS: Readonly<Record<_Field, FieldSpec>> = {
  name: {
    label: 'Display name',
    hint: 'Your name',
    keyboard: 'default',
    capitalize: 'words',
    maxLength: 120,
    icon: 'person',
    tint: hue('studioRed'),
  },
  email: {
    label: 'Email',
    hint: 'you@example.com',
    keyboard: 'email-address',
    capitalize: 'none',
    maxLength: 254,
    icon: 'mail',
    tint: hue('sky'),
  },
  username: {
    label: 'Username',
    hint: 'Pick a username',
    keyboard: 'default',
    capitalize: 'none',
    maxLength: 40,
    icon: 'alternate-email',
    tint: hue('violet'),
  },
  phone: {
    label: 'Mobile',
    hint: '+91 98765 43210',
    keyboard: 'phone-pad',
    capitalize: 'none',
    maxLength: 24,
    icon: 'phone',
    tint: hue('success'),
  },
};

/** The session's value of a field, "" when absent. */
export function fieldValue(api: Api, field: _Field): string {
  return api[field] ?? '';
}

export type PhotoChoice = 'pick' | 'remove';

/** The modal pieces the list opens; the view supplies them, tests script them. */
export interface SettingsSheets {
  /** Resolves true when the field was saved. */
  editField(field: _Field, initial: string): Promise<boolean>;
  /** Resolves true when the password was changed. */
  changePassword(): Promise<boolean>;
  /** Resolves with the chosen action, or null when the chooser was dismissed. */
  choosePhoto(hasPhoto: boolean): Promise<PhotoChoice | null>;
}

export interface SettingsListDeps {
  api: Api;
  sheets: SettingsSheets;
  /** One image from the gallery, null when the user picked nothing; rejects when the picker fails. */
  pickImage(): Promise<PickedFile | null>;
  showNotice(text: string, options?: { error?: boolean }): void;
  onProfileChanged(): void;
  /** Closes the account screen with a dock target (the topics row). */
  finish(target: DockTarget): void;
  openInfo(page: InfoPage): void;
  checkForUpdates(): void;
}

export class _SettingsListState extends ScreenState {
  _photoBusy = false;

  private readonly _deps: SettingsListDeps;
  private readonly _unsubscribe: () => void;
  private readonly _unsubscribeSaver: () => void;

  constructor(deps: SettingsListDeps) {
    super();
    this._deps = deps;
    // The theme row follows the mode wherever it is changed.
    this._unsubscribe = deps.api.themeMode.subscribe(() => this.notify());
    this._unsubscribeSaver = deps.api.dataSaver.subscribe(() => this.notify());
  }

  override dispose(): void {
    this._unsubscribe();
    this._unsubscribeSaver();
    super.dispose();
  }

  private get _api(): Api {
    return this._deps.api;
  }

  get hasPhoto(): boolean {
    const url = this._api.avatarUrl;
    return url !== null && url !== '';
  }

  get photoValue(): string {
    return this.hasPhoto ? 'Change or remove' : 'Add a photo';
  }

  /** The row's value text and whether it is a muted placeholder. */
  fieldRow(field: _Field): { value: string; placeholder: boolean } {
    const value = fieldValue(this._api, field);
    if (value === '') return { value: 'Add', placeholder: true };
    return { value: field === 'username' ? `@${value}` : value, placeholder: false };
  }

  /** What a tap on the theme row switches to. */
  get themeTarget(): Exclude<ThemeMode, 'system'> {
    return this._api.themeMode.value === 'light' ? 'dark' : 'light';
  }

  get themePillLabel(): string {
    return this.themeTarget === 'light' ? 'Light' : 'Dark';
  }

  get dataSaverOn(): boolean {
    return this._api.dataSaver.value;
  }

  get dataSaverValue(): string {
    return this.dataSaverOn ? 'On · lowest quality, less data' : 'Off';
  }

  toggleDataSaver(): Promise<void> {
    return this._api.setDataSaver(!this.dataSaverOn);
  }

  get topicsValue(): string {
    return `${this._api.followedTopics.length} followed · manage in Explore`;
  }

  toggleTheme(): Promise<void> {
    return this._api.setThemeMode(this.themeTarget);
  }

  openTopics(): void {
    this._deps.finish('explore');
  }

  openInfo(page: InfoPage): void {
    this._deps.openInfo(page);
  }

  checkForUpdates(): void {
    this._deps.checkForUpdates();
  }

  _snack(message: string, error = false): void {
    if (!this.shown) return;
    this._deps.showNotice(message, { error });
  }

  _updated(message: string): void {
    if (!this.shown) return;
    this.notify();
    this._deps.onProfileChanged();
    this._snack(message);
  }

  async _editField(field: _Field): Promise<void> {
    const saved = await this._deps.sheets.editField(field, fieldValue(this._api, field));
    if (saved) this._updated(`${FIELD_SPECS[field].label} updated.`);
  }

  async _changePassword(): Promise<void> {
    const changed = await this._deps.sheets.changePassword();
    if (changed) this._snack('Your password has been changed.');
  }

  async _changePhoto(): Promise<void> {
    if (this._photoBusy) return;
    const choice = await this._deps.sheets.choosePhoto(this.hasPhoto);
    if (choice === null || !this.shown) return;
    this._photoBusy = true;
    this.notify();
    try {
      if (choice === 'pick') {
        let file: PickedFile | null;
        try {
          file = await this._deps.pickImage();
        } catch {
          this._snack('Could not open your photos. Check the app has permission.', true);
          return;
        }
        if (file === null) return;
        await this._api.uploadAvatar(file);
        this._updated('Profile photo updated.');
      } else {
        await this._api.updateProfile({ avatarKey: '' });
        this._updated('Profile photo removed.');
      }
    } catch (error) {
      const message = apiMessage(error);
      if (message !== null) this._snack(message, true);
    } finally {
      if (this.shown) {
        this._photoBusy = false;
        this.notify();
      }
    }
  }
}

const _emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const _codePattern = /^\d{6}$/;

/** Closes a sheet; true when something was saved. */
export type CloseSheet = (saved: boolean) => void;

/**
 * A sheet that saves one change: keyboard "done" saves and cancel closes it unsaved, neither
 * while a save is running.
 */
abstract class SaveSheetState extends BusyScreenState {
  protected readonly _api: Api;
  protected readonly _close: CloseSheet;

  constructor(api: Api, close: CloseSheet) {
    super();
    this._api = api;
    this._close = close;
  }

  abstract _save(): Promise<void>;

  /** Keyboard "done": saves unless a save is running. */
  submit(): void {
    if (!this._busy) void this._save();
  }

  cancel(): void {
    if (!this._busy) this._close(false);
  }
}

export class _FieldSheetState extends SaveSheetState {
  _ctrl: string;
  /** The current password (e-mail only, before a code was sent). */
  password = '';
  /** The code sent to the new address (e-mail only). */
  code = '';
  _pendingEmail: string | null = null;

  readonly field: _Field;

  constructor(api: Api, field: _Field, initial: string, close: CloseSheet) {
    super(api, close);
    this.field = field;
    this._ctrl = initial;
  }

  get spec(): FieldSpec {
    return FIELD_SPECS[this.field];
  }

  /** A code was sent to exactly the address now in the input (letter case aside). */
  get _confirming(): boolean {
    return this._pendingEmail !== null && this._pendingEmail === this._ctrl.trim().toLowerCase();
  }

  get primaryLabel(): string {
    if (this.field !== 'email') return 'Save';
    return this._confirming ? 'Confirm' : 'Send code';
  }

  setValue(value: string): void {
    this._ctrl = value;
    this.notify();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notify();
  }

  setCode(value: string): void {
    this.code = value.replace(/\D+/g, '').slice(0, 6);
    this.notify();
  }

  private _stop(error: string): void {
    this._error = error;
    this.notify();
  }

  async _save(): Promise<void> {
    const value = this._ctrl.trim();
    if (this.field === 'email' && !_emailPattern.test(value)) {
      this._stop('Enter a valid email address.');
      return;
    }
    let closeAfter = true;
    const address = value.toLowerCase();
    const confirming = this._confirming;
    const code = this.code.trim();
    if (this.field === 'email') {
      if (!confirming && this.password === '') {
        this._stop('Enter your current password.');
        return;
      }
      if (confirming && !_codePattern.test(code)) {
        this._stop('Enter the 6-digit code from the email.');
        return;
      }
    }
    await this.runBusy(async () => {
      switch (this.field) {
        case 'name':
          await this._api.updateProfile({ name: value });
          break;
        case 'username':
          await this._api.updateProfile({ username: value });
          break;
        case 'phone':
          await this._api.updateProfile({ phone: value });
          break;
        case 'email':
          if (confirming) {
            await this._api.verifyEmailChange(address, code);
          } else {
            await this._api.requestEmailChange(this.password, address);
            closeAfter = false;
            if (this.shown) {
              this._pendingEmail = address;
              this.code = '';
            }
          }
          break;
      }
      if (closeAfter && this.shown) this._close(true);
    });
  }
}

export type PasswordInput = 'current' | 'next' | 'confirm';

export class _PasswordSheetState extends SaveSheetState {
  _showPasswords = false;

  private readonly _inputs: Record<PasswordInput, string> = { current: '', next: '', confirm: '' };

  input(name: PasswordInput): string {
    return this._inputs[name];
  }

  setInput(name: PasswordInput, value: string): void {
    this._inputs[name] = value;
    this.notify();
  }

  toggleShowPasswords(): void {
    this._showPasswords = !this._showPasswords;
    this.notify();
  }

  /** The first failed check, in a fixed order; nothing is trimmed. */
  private _check(): string | null {
    const { current, next, confirm } = this._inputs;
    if (current === '') return 'Enter your current password.';
    if (passwordTooShort(next)) return 'New password must be at least 8 characters.';
    if (next !== confirm) return "The new passwords don't match.";
    return null;
  }

  async _save(): Promise<void> {
    const problem = this._check();
    if (problem !== null) {
      this._error = problem;
      this.notify();
      return;
    }
    await this.runBusy(async () => {
      await this._api.changePassword(this._inputs.current, this._inputs.next);
      if (this.shown) this._close(true);
    });
  }
}

/** The password sheet's three inputs, in order. */
export const PASSWORD_INPUTS: {
  name: PasswordInput;
  label: string;
  autoComplete: 'current-password' | 'new-password';
}[] = [
  { name: 'current', label: 'Current password', autoComplete: 'current-password' },
  { name: 'next', label: 'New password (8+ characters)', autoComplete: 'new-password' },
  { name: 'confirm', label: 'Confirm new password', autoComplete: 'new-password' },
];
