// State of the profile's settings tab and of its two edit sheets: one for a profile field
// (the e-mail is changed in two steps, password first, then a code sent to the new address)
// and one for the password.
import type { Api, ThemeMode } from '../api';
import { t, type Language } from '../i18n/i18n';
import type { PickedFile } from '../platform/types';
import { NotAnImageError } from '../platform/pickers_types';
import type { DockTarget, RouteParams } from '../nav/types';
import { BusyScreenState, ScreenState, apiMessage } from '../state/screen_state';
import { hue } from '../theme/colors';
import { passwordTooShort } from '../../../shared/contract';

export type InfoPage = RouteParams['info']['page'];

export const INFO_PAGES: readonly { page: InfoPage; title: string }[] = [
  {
    page: 'about',
    get title() {
      return t('info.about');
    },
  },
  {
    page: 'privacy',
    get title() {
      return t('info.privacy');
    },
  },
  {
    page: 'terms',
    get title() {
      return t('info.terms');
    },
  },
  {
    page: 'contact',
    get title() {
      return t('info.contact');
    },
  },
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
    get label() {
      return t('settings.displayName');
    },
    get hint() {
      return t('account.yourName');
    },
    keyboard: 'default',
    capitalize: 'words',
    maxLength: 120,
    icon: 'person',
    tint: hue('studioRed'),
  },
  email: {
    get label() {
      return t('account.email');
    },
    hint: 'you@example.com',
    keyboard: 'email-address',
    capitalize: 'none',
    maxLength: 254,
    icon: 'mail',
    tint: hue('sky'),
  },
  username: {
    get label() {
      return t('account.username');
    },
    get hint() {
      return t('settings.pickUsername');
    },
    keyboard: 'default',
    capitalize: 'none',
    maxLength: 40,
    icon: 'alternate-email',
    tint: hue('violet'),
  },
  phone: {
    get label() {
      return t('account.mobile');
    },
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

  constructor(deps: SettingsListDeps) {
    super();
    this._deps = deps;
    // The theme, language and data saver rows follow their settings wherever they are changed.
    const offTheme = deps.api.themeMode.subscribe(() => this.notify());
    const offLanguage = deps.api.language.subscribe(() => this.notify());
    const offSaver = deps.api.dataSaver.subscribe(() => this.notify());
    this._unsubscribe = () => {
      offTheme();
      offLanguage();
      offSaver();
    };
  }

  override dispose(): void {
    this._unsubscribe();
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
    return this.hasPhoto ? t('settings.changeOrRemove') : t('settings.addPhoto');
  }

  /** The row's value text and whether it is a muted placeholder. */
  fieldRow(field: _Field): { value: string; placeholder: boolean } {
    const value = fieldValue(this._api, field);
    if (value === '') return { value: t('settings.add'), placeholder: true };
    return { value: field === 'username' ? `@${value}` : value, placeholder: false };
  }

  /** What a tap on the theme row switches to. */
  get themeTarget(): Exclude<ThemeMode, 'system'> {
    return this._api.themeMode.value === 'light' ? 'dark' : 'light';
  }

  get themePillLabel(): string {
    return this.themeTarget === 'light' ? t('common.light') : t('common.dark');
  }

  get dataSaverOn(): boolean {
    return this._api.dataSaver.value;
  }

  get dataSaverValue(): string {
    return this.dataSaverOn ? t('settings.dataSaverOnValue') : t('settings.dataSaverOffValue');
  }

  toggleDataSaver(): Promise<void> {
    return this._api.setDataSaver(!this.dataSaverOn);
  }

  get topicsValue(): string {
    return t('settings.topicsValue', { count: this._api.followedTopics.length });
  }

  /** The language a tap on the language row switches to. */
  get languageTarget(): Language {
    return this._api.language.value === 'hi' ? 'en' : 'hi';
  }

  toggleLanguage(): Promise<void> {
    return this._api.setLanguage(this.languageTarget);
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
    if (saved) this._updated(t('settings.fieldUpdated', { field: FIELD_SPECS[field].label }));
  }

  async _changePassword(): Promise<void> {
    const changed = await this._deps.sheets.changePassword();
    if (changed) this._snack(t('settings.passwordChanged'));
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
        } catch (error) {
          this._snack(
            error instanceof NotAnImageError
              ? t('settings.notAnImage')
              : t('settings.photosDenied'),
            true,
          );
          return;
        }
        if (file === null) return;
        await this._api.uploadAvatar(file);
        this._updated(t('settings.photoUpdated'));
      } else {
        await this._api.updateProfile({ avatarKey: '' });
        this._updated(t('settings.photoRemoved'));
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
    if (this.field !== 'email') return t('settings.save');
    return this._confirming ? t('settings.confirm') : t('settings.sendCode');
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
      this._stop(t('settings.badEmail'));
      return;
    }
    let closeAfter = true;
    const address = value.toLowerCase();
    const confirming = this._confirming;
    const code = this.code.trim();
    if (this.field === 'email') {
      if (!confirming && this.password === '') {
        this._stop(t('settings.needCurrent'));
        return;
      }
      if (confirming && !_codePattern.test(code)) {
        this._stop(t('settings.needCode'));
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
    if (current === '') return t('settings.needCurrent');
    if (passwordTooShort(next)) return t('settings.short');
    if (next !== confirm) return t('settings.mismatch');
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
  {
    name: 'current',
    get label() {
      return t('settings.current');
    },
    autoComplete: 'current-password',
  },
  {
    name: 'next',
    get label() {
      return t('settings.next');
    },
    autoComplete: 'new-password',
  },
  {
    name: 'confirm',
    get label() {
      return t('settings.confirmNew');
    },
    autoComplete: 'new-password',
  },
];
