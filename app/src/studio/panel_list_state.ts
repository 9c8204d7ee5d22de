// The state base of a Studio panel that shows one list from the backend and edits its
// entries in dialogs.
import { ApiException } from '../models';
import { ScreenState } from '../state/screen_state';
import { OpenDialog, type PresentDialog, type ShowNotice } from './panel_dialogs';

/**
 * `_loading` until the first answer, `_error` with the backend's refusal of the last load,
 * notices that stop with the panel, and an open dialog that does not outlive it.
 */
export abstract class PanelListState extends ScreenState {
  _loading = true;
  _error: string | null = null;
  /** A refresh the user asked for is running. */
  _refreshing = false;

  private readonly _showNotice: ShowNotice;
  protected readonly _dialog: OpenDialog;

  constructor(deps: { showNotice: ShowNotice; present: PresentDialog }) {
    super();
    this._showNotice = deps.showNotice;
    this._dialog = new OpenDialog(deps.present);
  }

  /** Fetches the list; the step it returns puts the answer in place (only while shown). */
  protected abstract _fetch(): Promise<() => void>;

  /** Pull to refresh (and the start): a load whose unexpected failures end quietly. */
  refresh(): Promise<void> {
    return this._load().catch(() => undefined);
  }

  /**
   * The refresh the user asks for (the refresh button, pull to refresh): spins while it runs,
   * and a refusal is said in a notice, since the list keeps what it had.
   */
  async refreshNow(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    this.notify();
    try {
      await this._load();
      if (this._error !== null) this._snack(this._error, true);
    } catch {
      this._snack('Something went wrong. Please try again.', true);
    } finally {
      if (this.shown) {
        this._refreshing = false;
        this.notify();
      }
    }
  }

  async _load(): Promise<void> {
    try {
      const apply = await this._fetch();
      if (!this.shown) return;
      apply();
      this._error = null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.shown) this._error = error.message;
    } finally {
      if (this.shown) {
        this._loading = false;
        this.notify();
      }
    }
  }

  _snack(text: string, isError = false): void {
    if (!this.shown) return;
    this._showNotice(text, { error: isError });
  }

  override dispose(): void {
    this._dialog.close();
    super.dispose();
  }
}
