// The team's accounts: the list with roles and states, the account editor, suspension and
// re-activation, and password resets by an administrator. The backend refuses what a role
// may not do (and an administrator suspending themselves or changing their own role); its
// answers are shown as they come.
import type { Api } from '../api';
import { ApiException, type TeamUser } from '../models';
import { PanelListState } from './panel_list_state';
import { type PresentDialog, SavingDialogState, type ShowNotice } from './panel_dialogs';
import { avatarInitials } from './initials';
import { passwordTooShort } from '../../../shared/contract';
import { t } from '../i18n/page_texts';

/**
 * Narrows the API to the members used here, so a caller can supply any object that has just these.
 */
export type TeamApi = Pick<
  Api,
  | 'email'
  | 'hasPerm'
  | 'listUsers'
  | 'listRoleNames'
  | 'createUser'
  | 'patchUser'
  | 'adminResetPassword'
>;

/** The role names offered when the backend's list cannot be had. */
export const BUILT_IN_ROLES: readonly string[] = ['admin', 'editor', 'reporter', 'user'];

/** The avatar letters of a member: the Studio's one rule, from the name or the e-mail. */
export function memberInitials(user: Pick<TeamUser, 'name' | 'email'>): string {
  return avatarInitials(user.name, user.email);
}

/** The card's name line: the name, or the e-mail when the name is empty. */
export function memberTitle(user: Pick<TeamUser, 'name' | 'email'>): string {
  // Only the empty string counts as missing; a name made of spaces is shown as it is.
  return user.name !== '' ? user.name : user.email;
}

/** "@username · phone", with whichever of the two are present; null when neither is. */
export function memberDetails(user: Pick<TeamUser, 'username' | 'phone'>): string | null {
  const parts: string[] = [];
  if (user.username !== null && user.username !== '') parts.push(`@${user.username}`);
  if (user.phone !== null && user.phone !== '') parts.push(user.phone);
  return parts.length === 0 ? null : parts.join(' · ');
}

export interface TeamScreenDeps {
  api: TeamApi;
  showNotice: ShowNotice;
  present: PresentDialog;
}

/**
 * Adds the accounts and role names to the list handling of PanelListState, and opens the two
 * dialogs. The dialogs get callbacks rather than this object, so they can report and ask for a
 * reload but not touch the list.
 */
export class _TeamScreenState extends PanelListState {
  _users: readonly TeamUser[] = [];
  /**
   * Filled from the start, so an editor opened before the first answer already has roles to offer.
   */
  _roles: readonly string[] = BUILT_IN_ROLES;

  private readonly _deps: TeamScreenDeps;

  constructor(deps: TeamScreenDeps) {
    super(deps);
    this._deps = deps;
    // Has to come after `_deps` is set, because loading reaches _fetch(), which reads the API
    // through it.
    this.refresh();
  }

  get _api(): TeamApi {
    return this._deps.api;
  }

  get canWrite(): boolean {
    return this._api.hasPerm('users:write');
  }

  /** The signed-in member's own account. */
  isYou(user: TeamUser): boolean {
    return this._api.email !== null && user.email === this._api.email;
  }

  /**
   * Starts both requests together and returns a function that stores the results, so nothing
   * changes until both have ended. A failed account request rejects the whole load; a failed role
   * request does not.
   */
  protected async _fetch(): Promise<() => void> {
    // The catch is attached at once, so a role request failing while the accounts are still
    // awaited is already handled.
    const roles = this._api.listRoleNames().catch(() => BUILT_IN_ROLES);
    const users = await this._api.listUsers();
    const names = await roles;
    return () => {
      this._users = users;
      if (names.length > 0) this._roles = names;
    };
  }

  /**
   * Sends the opposite of the state in `user`, then reloads. `user` is the object from before the
   * change, so `active` being true at the end means the account was just suspended.
   */
  async _toggleActive(user: TeamUser): Promise<void> {
    try {
      await this._api.patchUser(user.id, { active: !user.active });
    } catch (error) {
      // Only answers from the API become a notice; any other error goes on to the caller.
      if (!(error instanceof ApiException)) throw error;
      this._snack(error.message, true);
      return;
    }
    await this.refresh();
    this._snack(
      user.active
        ? t('studio.team.suspended', { email: user.email })
        : t('studio.team.activated', { email: user.email }),
    );
  }

  /** Opens the editor for `existing`, or for a new account; resolves once it is closed. */
  _showUserEditor(existing?: TeamUser): Promise<void> {
    // The editor takes the role names as they are at this moment; a later reload does not alter an
    // editor that is already open.
    return this._dialog.present(
      new _UserEditorState({
        api: this._api,
        existing: existing ?? null,
        roles: this._roles,
        isYou: existing !== undefined && this.isYou(existing),
        snack: (text) => this._snack(text),
        saved: () => this.refresh(),
      }),
    );
  }

  _showResetPasswordDialog(user: TeamUser): Promise<void> {
    return this._dialog.present(
      new _ResetPasswordState({
        api: this._api,
        user,
        snack: (text) => this._snack(text),
      }),
    );
  }
}

export interface UserEditorInit {
  api: TeamApi;
  existing: TeamUser | null;
  roles: readonly string[];
  /** The account is the signed-in member's own: its role stays as it is. */
  isYou: boolean;
  snack(text: string): void;
  saved(): Promise<void>;
}

/**
 * Form values are kept as typed and trimmed only on saving, so a failed save leaves the fields as
 * they were.
 */
export class _UserEditorState extends SavingDialogState {
  readonly existing: TeamUser | null;
  readonly roles: readonly string[];
  readonly roleLocked: boolean;
  name: string;
  email: string;
  username: string;
  phone: string;
  password = '';
  role: string;
  emailError: string | null = null;
  passwordError: string | null = null;

  private readonly _init: UserEditorInit;

  constructor(init: UserEditorInit) {
    super();
    this._init = init;
    const u = init.existing;
    this.existing = u;
    this.roles = init.roles;
    // For a new account `existing` is null and the role is never locked.
    this.roleLocked = u !== null && init.isYou;
    this.name = u?.name ?? '';
    this.email = u?.email ?? '';
    this.username = u?.username ?? '';
    this.phone = u?.phone ?? '';
    const start = u?.role ?? 'editor';
    // Keeps the role selectable: "intern" with the names desk and admin becomes "desk". With an
    // empty list the starting role itself is used.
    this.role = init.roles.includes(start) ? start : (init.roles[0] ?? start);
  }

  get isNew(): boolean {
    return this.existing === null;
  }

  get title(): string {
    return this.existing === null
      ? t('studio.team.add')
      : t('studio.topics.editTitle', { name: this.existing.email });
  }

  get primaryLabel(): string {
    if (this.saving) return t('studio.saving');
    return this.existing === null ? t('studio.create') : t('settings.save');
  }

  /**
   * Leaves the error texts alone; they are worked out again at the next save().
   */
  set(field: 'name' | 'email' | 'username' | 'phone' | 'password', text: string): void {
    this[field] = text;
    this.notify();
  }

  setRole(role: string): void {
    if (this.roleLocked) return;
    this.role = role;
    this.notify();
  }

  /**
   * Checks first, then sends, then reloads. A call during a running save is ignored, so a double
   * press cannot create two accounts.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    this.emailError =
      this.email.includes('@') && this.email.includes('.') ? null : t('studio.team.badEmail');
    // An existing account has no password field, so its empty password must not block saving.
    this.passwordError = this.isNew && passwordTooShort(this.password) ? t('recovery.min8') : null;
    if (this.emailError !== null || this.passwordError !== null) {
      this.notify();
      return;
    }
    const api = this._init.api;
    const email = this.email.trim();
    const name = this.name.trim();
    const username = this.username.trim();
    const phone = this.phone.trim();
    const saved = await this._runSave(async () => {
      if (this.existing === null) {
        // These arguments are all strings, so the compiler cannot notice two that are swapped; the
        // order has to match createUser().
        await api.createUser(email, name, this.password, phone, this.role, username);
        this._init.snack(t('studio.team.created'));
      } else {
        await api.patchUser(this.existing.id, { name, email, username, phone, role: this.role });
        this._init.snack(t('studio.team.updated'));
      }
    });
    // Reloads the list only after success; on failure the dialog stays open with its error.
    if (saved) await this._init.saved();
  }
}

export interface ResetPasswordInit {
  api: TeamApi;
  user: TeamUser;
  snack(text: string): void;
}

export class _ResetPasswordState extends SavingDialogState {
  readonly user: TeamUser;
  next = '';
  confirm = '';
  obscured = true;
  nextError: string | null = null;
  confirmError: string | null = null;

  private readonly _init: ResetPasswordInit;

  constructor(init: ResetPasswordInit) {
    super();
    this._init = init;
    this.user = init.user;
  }

  get primaryLabel(): string {
    return this.saving ? t('studio.team.resetting') : t('studio.team.reset');
  }

  set(field: 'next' | 'confirm', text: string): void {
    this[field] = text;
    this.notify();
  }

  toggleObscured(): void {
    this.obscured = !this.obscured;
    this.notify();
  }

  /**
   * Both checks run before either can stop the call, so the two errors may show together. The
   * comparison is exact, spaces included, and the password is sent untrimmed.
   */
  async submit(): Promise<void> {
    if (this.saving) return;
    this.nextError = passwordTooShort(this.next) ? t('recovery.min8') : null;
    this.confirmError = this.confirm === this.next ? null : t('recovery.mismatch');
    if (this.nextError !== null || this.confirmError !== null) {
      this.notify();
      return;
    }
    const reset = await this._runSave(() =>
      this._init.api.adminResetPassword(this.user.id, this.next),
    );
    // Only the notice follows: unlike the account editor, this dialog asks for no reload of the
    // list.
    if (reset) this._init.snack(t('studio.team.passwordReset', { email: this.user.email }));
  }
}
