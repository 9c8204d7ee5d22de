// The Studio's topics tab: every topic with its state, order and reel count; adding,
// editing and deleting them for those who may.
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '../api';
import type { CategoryItem } from '../models';
import { useOwnedState, useScreenState } from '../state/hooks';
import { argb, useAppTheme, WHITE, withAlpha, ZV, hueAt, Hue } from '../theme';
import { PressableRow, RowGroup } from '../ui/cards';
import { Button } from '../ui/buttons';
import { Glyph } from '../ui/icons';
import { showNotice } from '../ui/notices';
import { SheetCard, presentSheet } from '../ui/sheets';
import { ToggleSwitch } from '../ui/toggle_switch';
import { CategoryIconPicker } from '../ui/topic_icons';
import {
  ACCENT_COLORS,
  NO_CATEGORIES_ACCESS,
  type CategoriesApi,
  _CategoriesPanelState,
  _CategoryEditorState,
  orderLine,
} from './categories_panel_state';
import type { DialogState } from './panel_dialogs';
import { t } from '../i18n/page_texts';
import { useLanguage } from '../i18n/texts';
import {
  EditorDialog,
  DialogField,
  Pill,
  PanelCard,
  confirmDialog,
  presentStateDialog,
  RefreshButton,
  usePullToRefresh,
} from './panel_parts';

/**
 * `onChanged` is not called when a save or delete is refused. After a successful one it runs once
 * the panel's own list reload has ended, so the home hears of a change after this tab has asked
 * for the new list.
 */
export interface CategoriesPanelProps {
  /** Called after a topic was created, changed or deleted. */
  onChanged: () => void;
  /** The backend client (the app's own by default). */
  api?: CategoriesApi;
}

export function CategoriesPanel(props: CategoriesPanelProps): React.JSX.Element {
  const theme = useAppTheme();
  // The state object can outlive the render that made it, while the parent may pass a new callback
  // on each render. Keeping the newest one in a ref lets the state reach it without being rebuilt.
  const onChanged = React.useRef(props.onChanged);
  onChanged.current = props.onChanged;
  // Building the state already starts the first load, because its constructor calls `refresh()`.
  // Notices, questions and the editor dialog are handed in as functions, so the state class
  // renders nothing itself and can be driven without a screen.
  const state = useOwnedState(
    () =>
      new _CategoriesPanelState({
        api: props.api ?? Api.instance,
        // Reads the ref at the time of the call. Passing `onChanged.current` directly would fix
        // the callback of the render in which the state was made.
        onChanged: () => onChanged.current(),
        showNotice,
        confirm: confirmDialog,
        present: presentEditor,
      }),
  );
  // These hooks stand above the early returns below because React needs the same hooks in the same
  // order on each render, whether the panel shows the refusal, the spinner or the list.
  const refreshControl = usePullToRefresh(state);
  useLanguage();

  // Checked before the loading flag, so a role without read permission gets the explanation and
  // never the spinner. The getter asks the API client anew on each render.
  if (!state.canRead) {
    return (
      <View testID="categories-panel" style={styles.centre}>
        <Text style={[styles.noAccess, { color: ZV.muted(theme) }]}>{NO_CATEGORIES_ACCESS()}</Text>
      </View>
    );
  }
  if (state._loading) {
    return (
      <View testID="categories-panel" style={styles.centre}>
        <ActivityIndicator testID="categories-loading" color={ZV.brand(theme)} />
      </View>
    );
  }
  // One value gates both the add button and the menu of each card, so a role that may only read
  // sees the same list with nothing to press but refresh.
  const canWrite = state.canWrite;
  // The error stands above the cards and does not replace them, since a failed reload leaves the
  // previous `_items` in place. `_deleteCategory` shows an ApiException as a notice itself and
  // rethrows other errors; the empty catch keeps those from becoming unhandled rejections.
  return (
    <ScrollView
      testID="categories-panel"
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
    >
      <View style={styles.header}>
        <Text
          accessibilityRole="header"
          style={[styles.headerText, { color: ZV.text(theme) }]}
          testID="categories-count"
        >
          {state.headerText}
        </Text>
        <RefreshButton state={state} testID="categories-refresh" />
        {canWrite && (
          <Button
            testID="categories-add"
            label={t('studio.topics.add')}
            icon={<Glyph name="add" size={18} color={WHITE} />}
            onPress={() => void state._openEditor()}
          />
        )}
      </View>
      {state._error !== null && (
        <Text testID="categories-error" style={[styles.error, { color: theme.error }]}>
          {state._error}
        </Text>
      )}
      {state._items.map((item) => (
        <TopicCard
          key={item.id}
          item={item}
          canWrite={canWrite}
          onEdit={() => void state._openEditor(item)}
          onDelete={() => void state._deleteCategory(item).catch(() => undefined)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The state hands over its dialogs as the general `DialogState`, so the type is narrowed here
 * before the editor is drawn. Any other dialog resolves at once with nothing shown. The returned
 * promise is the one `_openEditor` gives its caller, so it has to stay pending until the dialog
 * closes.
 */
function presentEditor(editor: DialogState): Promise<void> {
  if (!(editor instanceof _CategoryEditorState)) return Promise.resolve();
  return presentStateDialog(editor, (s) => <CategoryEditor state={s} />);
}

/**
 * Draws one topic from its record and keeps no state. Hidden topics stay in the list and differ
 * only by the muted pill, so they can be found and shown again. An empty description takes no
 * line. The test ids are built from the slug, while the list keys its cards by id.
 */
function TopicCard(props: {
  item: CategoryItem;
  canWrite: boolean;
  /**
   * Neither callback runs on the press of the menu button itself: `openMenu` calls one of them
   * after the sheet has returned a choice.
   */
  onEdit(): void;
  onDelete(): void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const { item } = props;
  return (
    <PanelCard testID={`category-${item.slug}`} style={styles.card}>
      <View style={[styles.dot, { backgroundColor: item.cssColor }]} />
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <Text numberOfLines={1} style={[styles.name, { color: ZV.text(theme) }]}>
            {item.name}
          </Text>
          {item.active ? (
            <Pill
              text={t('studio.topics.active')}
              color={argb(Hue.success)}
              background={withAlpha(Hue.success, 14)}
            />
          ) : (
            <Pill
              text={t('studio.topics.hidden')}
              color={ZV.muted(theme)}
              background={hueAt('silver', 14)}
            />
          )}
        </View>
        {item.description !== '' && (
          <Text numberOfLines={2} style={[styles.description, { color: ZV.muted(theme) }]}>
            {item.description}
          </Text>
        )}
        <Text style={[styles.order, { color: ZV.muted(theme) }]}>{orderLine(item)}</Text>
      </View>
      {props.canWrite && (
        <Pressable
          testID={`category-menu-${item.slug}`}
          accessibilityRole="button"
          accessibilityLabel={t('studio.topics.actions', { name: item.name })}
          hitSlop={6}
          style={styles.menuButton}
          onPress={() => void openMenu(item, props.onEdit, props.onDelete)}
        >
          <Glyph name="more-vert" size={22} color={ZV.muted(theme)} />
        </Pressable>
      )}
    </PanelCard>
  );
}

/**
 * Waits for the sheet's result before acting, so the editor or the delete question is opened after
 * the choice was made and not from inside the row's press handler.
 */
async function openMenu(item: CategoryItem, onEdit: () => void, onDelete: () => void) {
  const choice = await presentSheet<'edit' | 'delete'>((close) => (
    <TopicMenu name={item.name} choose={close} />
  ));
  // Both choices are compared by name, so a sheet that ends with any other result does nothing. A
  // plain `else` would turn such a result into a delete.
  if (choice === 'edit') onEdit();
  else if (choice === 'delete') onDelete();
}

/**
 * `choose` is the sheet's own close function, so pressing a row ends the sheet and delivers the
 * answer in one step. The menu itself changes no topic.
 */
function TopicMenu(props: {
  name: string;
  choose(choice: 'edit' | 'delete'): void;
}): React.JSX.Element {
  const theme = useAppTheme();
  // The `as const` on each key keeps its type at 'edit' or 'delete'; as a plain string it would
  // not fit `choose`. The rows are built inside the component because their labels and colours
  // depend on the current language and theme.
  const rows = [
    {
      key: 'edit' as const,
      label: t('studio.card.edit'),
      icon: 'edit' as const,
      color: ZV.text(theme),
    },
    {
      key: 'delete' as const,
      label: t('studio.card.delete'),
      icon: 'delete-outline' as const,
      color: theme.error,
    },
  ];
  return (
    <SheetCard testID="category-menu">
      <Text numberOfLines={1} style={[styles.menuTitle, { color: ZV.muted(theme) }]}>
        {props.name}
      </Text>
      <RowGroup style={styles.menuGroup}>
        {rows.map((row) => (
          <PressableRow
            key={row.key}
            testID={`category-menu-${row.key}`}
            label={row.label}
            onPress={() => props.choose(row.key)}
            pressedFill={ZV.fill(theme)}
            style={styles.menuRow}
          >
            <Glyph name={row.icon} size={20} color={row.color} />
            <Text style={[styles.menuLabel, { color: row.color }]}>{row.label}</Text>
          </PressableRow>
        ))}
      </RowGroup>
    </SheetCard>
  );
}

function CategoryEditor({ state }: { state: _CategoryEditorState }): React.JSX.Element {
  // The fields below show values held by the state, and its setters only store the new value and
  // call `notify()`. This subscription is what makes the form follow them.
  useScreenState(state);
  const theme = useAppTheme();
  // The save promise is not awaited, and a second press during a save is harmless because `save()`
  // returns while `saving` is set. The order stays text while it is edited: "abc" may stand in the
  // field and becomes 0 only on saving. The keyboard takes focus at once only for a new topic.
  // Inside the text handlers `t` is the typed text, not the translation function.
  return (
    <EditorDialog
      state={state}
      testID="category-editor"
      title={state.title}
      onPrimary={() => void state.save()}
    >
      <DialogField
        testID="category-name"
        label={t('studio.topics.name')}
        value={state.name}
        onChangeText={(t) => state.setName(t)}
        error={state.nameError}
        inputProps={{ autoFocus: state.existing === null, maxLength: 60 }}
      />
      <DialogField
        testID="category-description"
        label={t('studio.topics.description')}
        value={state.description}
        onChangeText={(t) => state.setDescription(t)}
        inputProps={{ multiline: true }}
      />
      <DialogField
        testID="category-order"
        label={t('studio.topics.order')}
        value={state.order}
        onChangeText={(t) => state.setOrder(t)}
        inputProps={{ keyboardType: 'number-pad', inputMode: 'numeric' }}
      />
      <Text style={[styles.label, { color: ZV.text(theme) }]}>{t('studio.topics.color')}</Text>
      <View style={styles.swatches} accessibilityRole="radiogroup">
        {ACCENT_COLORS.map((hex) => {
          // Compared without regard to letter case. A stored colour outside the presets, such as
          // "#123456", checks no swatch and is saved unchanged unless one is pressed.
          const selected = state.isSwatchSelected(hex);
          return (
            <Pressable
              key={hex}
              testID={`swatch-${hex}`}
              accessibilityRole="radio"
              accessibilityLabel={hex}
              accessibilityState={{ checked: selected }}
              onPress={() => state.setColor(hex)}
              style={[
                styles.swatch,
                { backgroundColor: hex },
                selected && { borderWidth: 2.5, borderColor: ZV.text(theme) },
              ]}
            />
          );
        })}
      </View>
      <Text style={[styles.label, { color: ZV.text(theme) }]}>{t('studio.topics.icon')}</Text>
      <CategoryIconPicker
        icon={state.icon}
        nameText={state.name}
        accent={state.accent}
        onChanged={(key) => state.setIcon(key)}
      />
      <ToggleSwitch
        testID="category-active"
        accessibilityLabel={t('studio.topics.visible')}
        label={t('studio.topics.visible')}
        value={state.active}
        onChange={(v) => state.setActive(v)}
      />
    </EditorDialog>
  );
}

/**
 * `name` may shrink, so a long title is cut off and the pill beside it stays visible. `menuGroup`
 * hides its overflow so that a pressed row's fill keeps to the rounded corners. The dot and the
 * swatches are circles because their radius is half their size, 10 of 20 and 14 of 28; change both
 * together.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noAccess: { fontSize: 14, textAlign: 'center' },
  list: { paddingHorizontal: 12, paddingTop: 4, paddingBottom: 110, gap: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
  },
  headerText: { flex: 1, fontSize: 15, fontWeight: '800' },
  error: { fontSize: 13 },
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  dot: { width: 20, height: 20, borderRadius: 10, marginTop: 2 },
  cardBody: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontSize: 14.5, fontWeight: '800' },
  description: { fontSize: 12 },
  order: { fontSize: 11.5 },
  menuButton: { padding: 4 },
  menuTitle: { fontSize: 13, fontWeight: '700', paddingHorizontal: 20, paddingTop: 16 },
  menuGroup: { borderRadius: 14, margin: 12, overflow: 'hidden' },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 20,
    minHeight: 52,
  },
  menuLabel: { fontSize: 15, fontWeight: '600' },
  label: { fontSize: 13, fontWeight: '700', marginTop: 4 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  swatch: { width: 28, height: 28, borderRadius: 14 },
});
