// Topic administration: the list of every topic with its state, order and reel count, the
// topic editor (name, description, sort order, accent colour, icon, visibility) and
// deletion. The backend decides what a role may do; its refusals are shown as they come.
import type { Api } from '../api';
import { ApiException, type CategoryItem } from '../models';
import { PanelListState } from './panel_list_state';
import { failureText } from '../state/screen_state';
import {
  type Confirm,
  type PresentDialog,
  SavingDialogState,
  type ShowNotice,
  quoted,
} from './panel_dialogs';
import { Hue, TOPIC_ACCENTS } from '../theme/colors';
import { t } from '../i18n/page_texts';

export type CategoriesApi = Pick<
  Api,
  | 'hasPerm'
  | 'adminCategories'
  | 'createCategory'
  | 'patchCategory'
  | 'deleteCategory'
  | 'topicLiveReels'
>;

/** The accent colours an editor can give a topic, in the order they are offered. */
export const ACCENT_COLORS = TOPIC_ACCENTS;

/** The colour of a new topic, and of a topic whose stored colour cannot be read. */
export const DEFAULT_TOPIC_COLOR = Hue.studioRed;

/** A "#rrggbb" text as an opaque ARGB value, read as topic records read theirs. */
export function topicColorValue(hex: string): number {
  const text = hex.replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(text)) return DEFAULT_TOPIC_COLOR;
  return parseInt(`FF${text}`, 16);
}

/** A sort-order text as a whole number; 0 when it is not one. */
export function parseSortOrder(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** "Order N · M reel(s)" */
export function orderLine(topic: Pick<CategoryItem, 'order' | 'reelCount'>): string {
  const n = topic.reelCount;
  return t('studio.topics.orderLine', { order: topic.order, count: n });
}

export interface CategoriesPanelDeps {
  api: CategoriesApi;
  /** Called after a topic was created, changed or deleted. */
  onChanged(): void;
  showNotice: ShowNotice;
  confirm: Confirm;
  present: PresentDialog;
}

export const NO_CATEGORIES_ACCESS = (): string => t('studio.topics.noAccess');

export class _CategoriesPanelState extends PanelListState {
  _items: readonly CategoryItem[] = [];

  private readonly _deps: CategoriesPanelDeps;

  constructor(deps: CategoriesPanelDeps) {
    super(deps);
    this._deps = deps;
    this.refresh();
  }

  get _api(): CategoriesApi {
    return this._deps.api;
  }

  get canRead(): boolean {
    return this._api.hasPerm('categories:read');
  }

  get canWrite(): boolean {
    return this._api.hasPerm('categories:write');
  }

  /** The header: the number of entries and " Categories", plural whatever the number. */
  get headerText(): string {
    const n = this._items.length;
    return t('studio.topics.header', { count: n });
  }

  protected async _fetch(): Promise<() => void> {
    const items = await this._api.adminCategories();
    return () => {
      this._items = items;
    };
  }

  /** Opens the editor for `existing`, or for a new topic; resolves once it is closed. */
  _openEditor(existing?: CategoryItem): Promise<void> {
    const last = this._items[this._items.length - 1];
    const editor = new _CategoryEditorState({
      api: this._api,
      existing: existing ?? null,
      nextOrder: last === undefined ? 1 : last.order + 1,
      snack: (text) => this._snack(text),
      saved: () => this._afterChange(),
      confirm: this._deps.confirm,
    });
    return this._dialog.present(editor);
  }

  async _deleteCategory(topic: CategoryItem): Promise<void> {
    const name = quoted(topic.name);
    const yes = await this._deps.confirm({
      title: t('studio.topics.deleteTitle'),
      text: t('studio.topics.deleteText', { name }),
      yes: t('studio.home.delete'),
      no: t('settings.cancel'),
    });
    if (!yes) return;
    try {
      await this._api.deleteCategory(topic.id);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._snack(error.message, true);
      return;
    }
    this._snack(t('studio.topics.deleted', { name }));
    await this._afterChange();
  }

  private async _afterChange(): Promise<void> {
    await this.refresh();
    this._deps.onChanged();
  }
}

export interface CategoryEditorInit {
  api: CategoriesApi;
  existing: CategoryItem | null;
  /** The sort order a new topic starts with. */
  nextOrder: number;
  snack(text: string): void;
  /** Runs after a successful save, once the dialog was asked to close. */
  saved(): Promise<void>;
  /** Asks before a topic is hidden. */
  confirm: Confirm;
}

/** The question before hiding a topic: what leaves the public feed with it. */
export function hideTopicText(name: string, liveReels: number | null): string {
  const topic = quoted(name);
  if (liveReels === null) return t('studio.topics.hideUnknown', { topic });
  if (liveReels === 0) return t('studio.topics.hideNone', { topic });
  return t('studio.topics.hideSome', { topic, count: liveReels });
}

export class _CategoryEditorState extends SavingDialogState {
  readonly existing: CategoryItem | null;
  name: string;
  description: string;
  order: string;
  color: string;
  active: boolean;
  /** The icon key; empty for "Auto" (guessed from the name). */
  icon: string;
  nameError: string | null = null;

  private readonly _init: CategoryEditorInit;

  constructor(init: CategoryEditorInit) {
    super();
    this._init = init;
    const t = init.existing;
    this.existing = t;
    this.name = t?.name ?? '';
    this.description = t?.description ?? '';
    this.order = String(t?.order ?? init.nextOrder);
    this.color = t?.colorHex ?? ACCENT_COLORS[0];
    this.active = t?.active ?? true;
    this.icon = t?.icon ?? '';
  }

  get title(): string {
    return this.existing === null
      ? t('studio.topics.newTitle')
      : t('studio.topics.editTitle', { name: this.existing.name });
  }

  get primaryLabel(): string {
    if (this.saving) return t('studio.saving');
    return this.existing === null ? t('studio.create') : t('settings.save');
  }

  /** The editor's colour as the icon picker's accent; a malformed one reads as the default. */
  get accent(): number {
    return topicColorValue(this.color);
  }

  isSwatchSelected(hex: string): boolean {
    return hex.toLowerCase() === this.color.toLowerCase();
  }

  setName(text: string): void {
    this.name = text;
    this.notify();
  }

  setDescription(text: string): void {
    this.description = text;
    this.notify();
  }

  setOrder(text: string): void {
    this.order = text;
    this.notify();
  }

  setColor(hex: string): void {
    this.color = hex;
    this.notify();
  }

  setIcon(key: string): void {
    this.icon = key;
    this.notify();
  }

  setActive(active: boolean): void {
    this.active = active;
    this.notify();
  }

  /**
   * Hiding a visible topic first says how many live reels leave the feed with it; true when
   * the save may go on. While the count is asked the dialog is busy; a failure shows in it.
   */
  private get _hiding(): boolean {
    return this.existing !== null && this.existing.active && !this.active;
  }

  private async _hideAgreed(): Promise<boolean> {
    const existing = this.existing;
    if (existing === null) return true;
    this.saving = true;
    this.error = null;
    this.notify();
    let yes = false;
    try {
      const live = await this._init.api.topicLiveReels(existing.id);
      if (!this.shown) return false;
      yes = await this._init.confirm({
        title: t('studio.topics.hideTitle'),
        text: hideTopicText(existing.name, live),
        yes: t('studio.topics.hide'),
        no: t('settings.cancel'),
      });
    } catch (error) {
      if (this.shown) this.error = failureText(error);
    }
    if (!this.shown) return false;
    this.saving = false;
    this.notify();
    return yes;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const name = this.name.trim();
    this.nameError = name.length < 2 ? t('studio.topics.min2') : null;
    if (this.nameError !== null) {
      this.notify();
      return;
    }
    const api = this._init.api;
    const description = this.description.trim();
    const order = parseSortOrder(this.order);
    if (this._hiding && !(await this._hideAgreed())) return;
    const saved = await this._runSave(async () => {
      if (this.existing === null) {
        await api.createCategory(name, description, this.color, order, this.active, this.icon);
        this._init.snack(t('studio.topics.added', { name: quoted(name) }));
      } else {
        await api.patchCategory(this.existing.id, {
          name,
          description,
          color: this.color,
          order,
          active: this.active,
          icon: this.icon,
        });
        this._init.snack(t('studio.topics.updated', { name: quoted(name) }));
      }
    });
    if (saved) await this._init.saved();
  }
}
