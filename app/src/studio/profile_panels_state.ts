// The Studio's profile tab: the editor's photo, display name, username and mobile number
// (the e-mail is changed in the viewer settings, with a code), and a password change.
import type { Api } from '../api';
import { AVATAR_IMAGE, type ImagePickOptions } from '../platform/pickers_types';
import type { PickedFile } from '../platform/types';
import { ScreenState, apiMessage } from '../state/screen_state';
import type { ShowNotice } from './panel_dialogs';
import { avatarInitials } from './initials';
import { passwordTooShort } from '../../../shared/contract';
import { t } from '../i18n/page_texts';
import { roleName } from './role_name';

/**
 * Just the part of the API client that the panels use, so a test or another caller needs to supply
 * no more than this. The data fields are the signed-in user as the client holds it.
 */
export type ProfileApi = Pick<
  Api,
  | 'name'
  | 'email'
  | 'username'
  | 'phone'
  | 'role'
  | 'avatarUrl'
  | 'refreshMe'
  | 'updateProfile'
  | 'uploadAvatar'
  | 'changePassword'
>;

export type ProfileInput = 'name' | 'username' | 'phone';
export type PasswordInput = 'current' | 'next' | 'confirm';

export interface ProfilePanelsDeps {
  api: ProfileApi;
  /** Called whenever the panels changed the user or reloaded it. */
  onProfileChanged(): void;
  showNotice: ShowNotice;
  /** One image from the gallery, null when nothing was picked; rejects when the picker fails. */
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
}

/**
 * The API client holds the user, while the input fields here are drafts that reach it only through
 * a save. Each of the three busy flags blocks a second run of its own action and not the other
 * two, so a save and a photo change can overlap. Both of those first wait for the start-up reload;
 * the password change does not.
 */
export class _ProfilePanelsState extends ScreenState {
  _name = '';
  _email = '';
  _username = '';
  _phone = '';
  /**
   * The two records are never replaced, only their entries are rewritten, so a reference to one
   * stays current.
   */
  readonly _password: Record<PasswordInput, string> = { current: '', next: '', confirm: '' };
  readonly _passwordErrors: Record<PasswordInput, string | null> = {
    current: null,
    next: null,
    confirm: null,
  };
  _uploading = false;
  _saving = false;
  _changingPassword = false;
  _hideCurrent = true;
  _hideNew = true;

  private readonly _deps: ProfilePanelsDeps;
  /** The start-up reload; changes to the user wait for it (it never fails). */
  private readonly _sync: Promise<void>;

  constructor(deps: ProfilePanelsDeps) {
    super();
    this._deps = deps;
    this._fill();
    // Runs after _fill, so the inputs show the session's values while the request is under way.
    // The promise is kept because saves and photo changes wait for it.
    this._sync = this._syncLatest();
    this.background(this._sync);
  }

  get _api(): ProfileApi {
    return this._deps.api;
  }

  /**
   * Null and '' both count as having no picture.
   */
  get hasAvatar(): boolean {
    const url = this._api.avatarUrl;
    return url !== null && url !== '';
  }

  get initials(): string {
    return avatarInitials(this._api.name, this._api.email);
  }

  get roleLine(): string {
    return t('studio.profile.role', { role: roleName(this._api.role ?? 'user') });
  }

  get photoLabel(): string {
    if (this._uploading) return t('studio.profile.uploading');
    return this.hasAvatar ? t('studio.profile.changePhoto') : t('studio.profile.uploadPhoto');
  }

  private _fill(): void {
    const api = this._api;
    this._name = api.name ?? '';
    this._email = api.email ?? '';
    this._username = api.username ?? '';
    this._phone = api.phone ?? '';
  }

  setInput(input: ProfileInput, text: string): void {
    if (input === 'name') this._name = text;
    else if (input === 'username') this._username = text;
    else this._phone = text;
    this.notify();
  }

  setPassword(input: PasswordInput, text: string): void {
    this._password[input] = text;
    this.notify();
  }

  toggleHideCurrent(): void {
    this._hideCurrent = !this._hideCurrent;
    this.notify();
  }

  toggleHideNew(): void {
    this._hideNew = !this._hideNew;
    this.notify();
  }

  /**
   * Says nothing once the panels are no longer shown, so an answer that arrives late raises no
   * notice.
   */
  private _notice(text: string, error = false): void {
    if (this.shown) this._deps.showNotice(text, { error });
  }

  /** After a change of the user: redraw, tell the Studio home, confirm. */
  private _changed(text: string): void {
    this.notify();
    this._deps.onProfileChanged();
    this._notice(text);
  }

  /**
   * apiMessage can give null, and then the failure passes without a notice.
   */
  private _failed(error: unknown): void {
    const message = apiMessage(error);
    if (message !== null) this._notice(message, true);
  }

  /**
   * Reloads the user; the inputs then show what the backend holds, unless a save was asked
   * for meanwhile (then what was typed and saved stands).
   */
  async _syncLatest(): Promise<void> {
    try {
      await this._api.refreshMe();
    } catch {
      // Returning here and not throwing matters beyond the start: a save or photo change awaits
      // this same promise, and a rejection would make it fail too.
      return;
    }
    if (!this.shown) return;
    if (!this._saving) this._fill();
    this.notify();
    this._deps.onProfileChanged();
  }

  async _saveProfile(): Promise<void> {
    if (this._saving) return;
    const changes = {
      name: this._name.trim(),
      username: this._username.trim(),
      phone: this._phone.trim(),
    };
    // Set before the wait below, so that a second press returns at once and a reload ending
    // meanwhile sees that a save was asked for.
    this._saving = true;
    this.notify();
    try {
      // A reload still under way would otherwise write the old values back over the saved ones.
      await this._sync;
      await this._api.updateProfile(changes);
      this._changed(t('studio.profile.updated'));
    } catch (error) {
      this._failed(error);
    } finally {
      this._saving = false;
      this.notify();
    }
  }

  async _changePassword(): Promise<void> {
    if (this._changingPassword) return;
    const { current, next, confirm } = this._password;
    const errors = this._passwordErrors;
    errors.current = current === '' ? t('studio.profile.needCurrent') : null;
    // Length comes first, so two empty inputs give "too short" for the new password and not "must
    // differ". All three inputs are checked each time, so several errors can show together.
    errors.next = passwordTooShort(next)
      ? t('recovery.min8')
      : next === current
        ? t('studio.profile.mustDiffer')
        : null;
    errors.confirm = confirm === next ? null : t('recovery.mismatch');
    if (errors.current !== null || errors.next !== null || errors.confirm !== null) {
      this.notify();
      return;
    }
    this._changingPassword = true;
    this.notify();
    try {
      await this._api.changePassword(current, next);
      this._password.current = '';
      this._password.next = '';
      this._password.confirm = '';
      // Bypasses _changed, since the user's profile is the same as before and the home has nothing
      // to redraw.
      this._notice(t('studio.profile.passwordChanged'));
    } catch (error) {
      this._failed(error);
    } finally {
      this._changingPassword = false;
      this.notify();
    }
  }

  async _pickAndUploadAvatar(): Promise<void> {
    if (this._uploading) return;
    let file: PickedFile | null;
    try {
      file = await this._deps.pickImage(AVATAR_IMAGE);
    } catch {
      return;
    }
    // The panels may have gone while the picker was open; the file is then dropped and nothing is
    // sent.
    if (file === null || !this.shown) return;
    await this._photoChange(() => this._api.uploadAvatar(file), t('studio.profile.photoUploaded'));
  }

  async _removeAvatar(): Promise<void> {
    if (this._uploading) return;
    // Only the empty key is sent, so unsaved text in the inputs is neither stored nor lost.
    await this._photoChange(
      () => this._api.updateProfile({ avatarKey: '' }),
      t('studio.profile.photoRemoved'),
    );
  }

  /**
   * Upload and removal share this path, so `_uploading` is true during both and blocks both
   * buttons. Waiting for `_sync` keeps an older reload from bringing the previous picture back
   * over the new one.
   */
  private async _photoChange(action: () => Promise<void>, done: string): Promise<void> {
    this._uploading = true;
    this.notify();
    try {
      await this._sync;
      await action();
      this._changed(done);
    } catch (error) {
      this._failed(error);
    } finally {
      this._uploading = false;
      this.notify();
    }
  }
}
