// The search screen: a query field with suggestions and trending tags, filter pills, and
// the results as a grid of covers. Closes with a reel slug, a dock move, or nothing.
import React from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import { CLEAR, shadow, type AppTheme, useAppTheme, WHITE, ZV, colorAt } from '../theme';
import type { Reel } from '../models';
import type { RouteParams, ScreenProps } from '../nav/types';
import { AppDock, dockClearance, pageBar } from '../ui/app_dock';
import { Button } from '../ui/buttons';
import { Glyph } from '../ui/icons';
import { ReelGrid, type ReelGridHandle } from './reel_grid';
import { searchAddress } from '../nav/address';
import { usePageAddress } from '../nav/navigator';
import {
  type SearchApi,
  type SearchResultValue,
  _SearchScreenState,
  noResultsHint,
} from './search_screen_state';
import { useScreenState } from '../state/hooks';
import type { TimerHost } from '../state/timers';
import { t } from '../i18n/i18n';
import { hindiProps, isHindiText } from '../ui/lang';
import { useLanguage } from '../i18n/texts';

/**
 * The search route's params and the finish callback, plus two injection points. The params, client
 * and timers are read only when the state object is created, so changing them on a mounted screen
 * has no effect.
 */
export type SearchScreenProps = ScreenProps<RouteParams['search'], SearchResultValue> & {
  /** Injected in tests; the app's shared client otherwise. */
  api?: SearchApi;
  /**
   * Handed on as undefined when left out, which leaves the choice of clock to the state class.
   */
  timers?: TimerHost;
};

// On the web a mouse press moves the focus away from the field before the click lands, which
// would take the floating card down under the pointer; the card keeps the focus instead.
const keepFieldFocus: object =
  Platform.OS === 'web'
    ? { onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() }
    : {};

/** The widest the search field and results grow on a wide window. */
const readableWidth = 960;

/**
 * Owns the life of the screen's state object: creates it once, redraws on its changes, starts it
 * after mounting and disposes it on unmount.
 */
function useSearchState(props: SearchScreenProps): _SearchScreenState {
  // The initializer function runs for the first render only, so one state object lasts as long as
  // the screen. Params merely seed it: { tag: 'jobs' } gives an empty text and the tag "jobs", and
  // no params at all give an empty text and a null tag.
  const [state] = React.useState(
    () =>
      new _SearchScreenState({
        api: props.api ?? Api.instance,
        timers: props.timers,
        q: props.params.q ?? '',
        tag: props.params.tag ?? null,
        // Closes over the props of the first render, so the finish callback passed then is the one
        // that gets called.
        finish: (result) => props.finish(result),
      }),
  );
  // The components below read plain fields of the state during render, so this subscription is
  // what brings a change to the screen.
  useScreenState(state);
  // Starting in an effect rather than in the initializer ties the work to a mounted screen: a
  // render that React throws away starts nothing, and each start is paired with a dispose.
  React.useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * Draws the state object and turns touches into calls on it, keeping nothing of its own but two
 * refs and some memoized callbacks. Filters, Offers, GridPlaceholder and Overlay get the same
 * state object and read it directly, so they rely on this component rendering again after a
 * change.
 */
export function SearchScreen(props: SearchScreenProps): React.JSX.Element {
  // Called for its effect, not its result: the t(...) texts are looked up while rendering, so a
  // language switch needs a new render to show.
  useLanguage();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const state = useSearchState(props);
  // Only the text and the tag go into the address, the same two values that seed the state.
  // Language, topic and sort are not part of it.
  usePageAddress(searchAddress(state.text, state._tag));
  const field = React.useRef<TextInput>(null);
  const grid = React.useRef<ReelGridHandle>(null);

  // The state has no access to views, so it gets two callbacks for what only a view can do. The
  // refs are read when a callback runs, and the optional call does nothing if the view is gone.
  // Effects run in the order they are declared, so state.start() has already been called when
  // these are set.
  React.useEffect(() => {
    state.onBlurField = () => field.current?.blur();
    state.onScrollToTop = () => grid.current?.scrollToTop();
  }, [state]);

  // Looks up a topic's colour by slug. The map is rebuilt only when _topics is a different array,
  // so the state has to replace that array, not change it in place. Inside the callback t is a
  // topic and hides the imported text function.
  const topicColors = React.useMemo(
    () => new Map(state._topics.map((t) => [t.slug, t.cssColor])),
    [state._topics],
  );
  // Gives null for a category that matches no topic, which leaves the tile without a dot. The
  // function changes only with the colour map, so the grid isn't handed a new one on each render.
  const dotColor = React.useCallback(
    (reel: Reel) => topicColors.get(reel.category) ?? null,
    [topicColors],
  );
  const onOpen = React.useCallback((reel: Reel) => state.openReel(reel), [state]);
  // Reads gridBody from the state at the moment of the scroll, not the value of the last render,
  // so the callback can stay the same and still see the current body.
  const onScrollExtent = React.useCallback(
    (offset: number, max: number) => {
      // Only a shown grid pages on; an error or empty text has nothing to continue.
      if (state.gridBody === 'grid') state.onScroll(offset, max);
    },
    [state],
  );

  // Read once per render, so that the heading's text, its muted flag and its hint come from the
  // same object.
  const heading = state.heading;
  const body = state.gridBody;
  const footer = state.footer;

  // The grid stays mounted whatever the body is. Unless the body is 'grid' it gets an empty list,
  // even if _items still holds reels, and its empty part shows the spinner, error or message under
  // the heading. Overlay comes after the grid inside the same box, so the card is placed relative
  // to the area below the field and floats over filters and results.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="search-screen">
      {pageBar(t('search.title'), [], false)}
      <View style={styles.fieldRow}>
        <View
          testID="search-field"
          style={[
            styles.field,
            {
              backgroundColor: colorAt(ZV.text(theme), 9),
              // The focus ring: the field's own outline is drawn by this box.
              borderColor: state.focused ? ZV.brand(theme) : CLEAR,
            },
          ]}
        >
          <Glyph name="search" size={20} color={ZV.muted(theme)} />
          <TextInput
            ref={field}
            testID="search-input"
            accessibilityLabel={t('search.title')}
            value={state.text}
            onChangeText={(text) => state._onChanged(text)}
            onSubmitEditing={() => state._submit(state.text)}
            onFocus={() => state.setFocused(true)}
            onBlur={() => state.setFocused(false)}
            placeholder={t('search.placeholder')}
            placeholderTextColor={ZV.muted(theme)}
            returnKeyType="search"
            enterKeyHint="search"
            maxLength={100}
            autoCorrect={false}
            autoCapitalize="none"
            style={[styles.input, { color: ZV.text(theme) }]}
          />
          {state.text !== '' && (
            <Pressable
              testID="search-clear"
              accessibilityRole="button"
              accessibilityLabel={t('search.clear')}
              hitSlop={8}
              onPress={() => state.clearText()}
            >
              <Glyph name="close" size={18} color={ZV.muted(theme)} />
            </Pressable>
          )}
        </View>
      </View>
      <View style={styles.below}>
        <Filters state={state} theme={theme} />
        <ReelGrid
          ref={grid}
          testID="search-results"
          reels={body === 'grid' ? state._items : []}
          onOpen={onOpen}
          dotColor={dotColor}
          titleColor={ZV.text(theme)}
          onScrollExtent={onScrollExtent}
          refreshing={false}
          onRefresh={() => void state._run()}
          bottomPadding={dockClearance(insets.bottom)}
          header={
            <View style={styles.heading}>
              <Text
                testID="search-heading"
                numberOfLines={1}
                style={[
                  styles.headingText,
                  { color: heading.muted ? ZV.muted(theme) : ZV.text(theme) },
                ]}
              >
                {heading.text}
              </Text>
              {heading.hint && (
                <Text style={[styles.hint, { color: ZV.muted(theme) }]}>{noResultsHint()}</Text>
              )}
              <Offers state={state} theme={theme} />
            </View>
          }
          empty={<GridPlaceholder state={state} theme={theme} />}
          footer={
            <View style={styles.footer}>
              {footer === 'spinner' && <ActivityIndicator color={ZV.brand(theme)} />}
              {footer === 'end' && (
                <Text style={[styles.footerText, { color: ZV.muted(theme) }]}>
                  You&apos;ve seen every reel here
                </Text>
              )}
            </View>
          }
        />
        <Overlay state={state} theme={theme} />
      </View>
      <AppDock currentTarget="search" />
    </View>
  );
}

/**
 * Fills the grid's place while it has no reels to show, choosing by gridBody.
 */
function GridPlaceholder(props: { state: _SearchScreenState; theme: AppTheme }) {
  const { state, theme } = props;
  switch (state.gridBody) {
    case 'loading':
      return (
        <View style={styles.fill} testID="search-loading">
          <ActivityIndicator size="large" color={ZV.brand(theme)} />
        </View>
      );
    // Shows the message kept by the state, for instance the detail text of a 503 answer. The
    // button calls the same _run as pulling to refresh, and void marks its promise as deliberately
    // not awaited.
    case 'error':
      return (
        <View style={styles.fill}>
          <Text style={[styles.centred, { color: ZV.text(theme) }]}>{state._error}</Text>
          <Button
            testID="search-retry"
            label={t('search.tryAgain')}
            onPress={() => void state._run()}
            style={styles.retry}
          />
        </View>
      );
    case 'empty':
      // A search that found nothing says so in its heading, with offers under it.
      if (state.heading.hint) return null;
      // Reached only when the heading carries no hint of its own, so the hint is printed in one
      // place or the other, not both.
      return (
        <View style={styles.fill}>
          <Text style={[styles.centred, { color: ZV.muted(theme) }]}>
            {t('search.noneFound', { hint: noResultsHint() })}
          </Text>
        </View>
      );
    // Covers 'grid', where the reels themselves fill the space.
    default:
      return null;
  }
}

/**
 * A rounded button used in two ways: as a choice in the filter strip, where selected follows the
 * state, and as a plain offer, where selected stays false.
 */
function Pill(props: {
  label: string;
  selected: boolean;
  /**
   * Background while selected, used by topic pills to show their own colour; the brand colour
   * stands in when it is left out. An unselected pill ignores it.
   */
  color?: string;
  theme: AppTheme;
  onPress(): void;
  testID?: string;
}) {
  const { theme, selected } = props;
  // A selected pill keeps its border and only makes it clear, so selecting doesn't change its size
  // or push its neighbours. The Hindi text props depend on the label's own script, not on the app
  // language, because a Hindi label can appear in an English interface.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={props.onPress}
      style={[
        styles.pill,
        selected
          ? { backgroundColor: props.color ?? ZV.brand(theme), borderColor: CLEAR }
          : { backgroundColor: colorAt(ZV.text(theme), 6), borderColor: ZV.border(theme) },
      ]}
    >
      <Text
        numberOfLines={1}
        {...hindiProps(isHindiText(props.label))}
        style={[styles.pillText, { color: selected ? WHITE : ZV.text(theme) }]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

/** Topics the words name and, when nothing was found, what is trending. */
function Offers({ state, theme }: { state: _SearchScreenState; theme: AppTheme }) {
  // The two lists are independent: either may be empty, and then its block is left out.
  const topics = state.matchedTopics;
  const trending = state.trendingOffers;
  // Without this return the empty container would still add its top margin under the heading.
  if (topics.length === 0 && trending.length === 0) return null;
  // Slugs and tags serve as React keys, so neither list may hold duplicates. A topic goes through
  // openTopic, while a tag is applied as a filter through _applyTag.
  return (
    <View style={styles.offers} testID="search-offers">
      {topics.length > 0 && (
        <View style={styles.chips}>
          {topics.map((t) => (
            <Pill
              key={t.slug}
              testID={`offer-topic-${t.slug}`}
              label={t.name}
              selected={false}
              theme={theme}
              onPress={() => state.openTopic(t.slug)}
            />
          ))}
        </View>
      )}
      {trending.length > 0 && (
        <>
          <Text style={[styles.trendingTitle, { color: ZV.muted(theme) }]}>TRENDING</Text>
          <View style={styles.chips}>
            {trending.map((tag) => (
              <Pressable
                key={tag}
                accessibilityRole="button"
                testID={`offer-tag-${tag}`}
                onPress={() => state._applyTag(tag)}
                style={[styles.chip, { backgroundColor: colorAt(ZV.brand(theme), 10) }]}
              >
                <Text style={[styles.chipText, { color: ZV.brand(theme) }]}>#{tag}</Text>
              </Pressable>
            ))}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * Has a margin only on its right, since the pill before it already leaves the same 6 on the left.
 */
function Divider({ theme }: { theme: AppTheme }) {
  return <View style={[styles.divider, { backgroundColor: ZV.border(theme) }]} />;
}

/** From this window width the filter chips wrap onto more lines instead of scrolling. */
const wrapFiltersFrom = 720;

/**
 * Builds one set of chips and puts it into one of two containers, chosen by the window width. The
 * groups run in a fixed order: active tag, language, topic, then sort.
 */
function Filters({ state, theme }: { state: _SearchScreenState; theme: AppTheme }) {
  // The hook follows window size changes, so the layout switches while the screen is open.
  const { width } = useWindowDimensions();
  // Within the language and topic groups null means no filter and selects the "all" pill. The tag
  // pill exists only while a tag is set, and pressing it removes the tag. Of the sort pills
  // exactly one is selected, as any value but 'latest' counts as relevance: setSort('') lights the
  // first, setSort('latest') the second.
  const chips = (
    <>
      {state._tag !== null && (
        <Pill
          testID="pill-tag"
          theme={theme}
          label={`#${state._tag}  ✕`}
          selected
          onPress={() => state.removeTag()}
        />
      )}
      <Pill
        theme={theme}
        label={t('search.all')}
        selected={state._lang === null}
        onPress={() => state.setLang(null)}
      />
      <Pill
        theme={theme}
        label="हिंदी"
        selected={state._lang === 'hi'}
        onPress={() => state.setLang('hi')}
      />
      <Pill
        theme={theme}
        label={t('feed.english')}
        selected={state._lang === 'en'}
        onPress={() => state.setLang('en')}
      />
      <Divider theme={theme} />
      <Pill
        theme={theme}
        label={t('search.allTopics')}
        selected={state._topic === null}
        onPress={() => state.setTopic(null)}
      />
      {state._topics.map((t) => (
        <Pill
          key={t.slug}
          testID={`pill-topic-${t.slug}`}
          theme={theme}
          label={t.name}
          color={t.cssColor}
          selected={state._topic === t.slug}
          onPress={() => state.setTopic(t.slug)}
        />
      ))}
      {state._typed && (
        <>
          <Divider theme={theme} />
          <Pill
            theme={theme}
            label={t('search.relevant')}
            selected={state._sort !== 'latest'}
            onPress={() => state.setSort('')}
          />
          <Pill
            theme={theme}
            label={t('search.newest')}
            selected={state._sort === 'latest'}
            onPress={() => state.setSort('latest')}
          />
        </>
      )}
    </>
  );
  // A mouse cannot scroll a row sideways: on a wide window every chip stays in sight.
  if (width >= wrapFiltersFrom) {
    // The limit itself belongs here: a width of 720 wraps, 719 scrolls. Both containers carry the
    // same testID, so a lookup works at either width.
    return (
      <View style={styles.filtersWrapped} testID="search-filters">
        {chips}
      </View>
    );
  }
  // With "handled", a chip reacts to the first tap while the keyboard is up; by default that tap
  // would only close the keyboard. The strip's style turns off flexGrow, as a ScrollView would
  // otherwise stretch and take height from the grid.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.filters}
      contentContainerStyle={styles.filtersContent}
      testID="search-filters"
    >
      {chips}
    </ScrollView>
  );
}

/**
 * The card floating over the filters and results. Trending is reached by elimination: whatever is
 * neither 'none' nor 'suggestions' is drawn as the trending card, so a new overlay kind needs its
 * own branch before the last return.
 */
function Overlay({ state, theme }: { state: _SearchScreenState; theme: AppTheme }) {
  const kind = state.overlay;
  if (kind === 'none') return null;
  // Shared by both cards. React Native flattens nested style arrays, so the trending card can wrap
  // this array in another one to add its padding.
  const card = [styles.card, { backgroundColor: ZV.surface(theme), borderColor: ZV.border(theme) }];
  if (kind === 'suggestions') {
    // Taps inside the list neither close the keyboard nor get lost to it. The list scrolls within
    // its maximum height, so many suggestions don't push the card down the whole screen.
    return (
      <View style={card} testID="search-suggestions" {...keepFieldFocus}>
        <ScrollView style={styles.suggestList} keyboardShouldPersistTaps="always">
          {state._suggestions.map((s, i) => {
            // The type decides both look and action. A suggestion of type 'tag' with the text
            // "rain" is drawn as "#rain" but applied as "rain", without the sign; any other type
            // replaces the search text.
            const tag = s.type === 'tag';
            const tap = () => (tag ? state._applyTag(s.text) : state._applyText(s.text));
            // The key joins type, text and position, so the same words offered as both tag and
            // text, or listed twice, don't collide.
            return (
              <Pressable
                key={`${s.type}:${s.text}:${i}`}
                accessibilityRole="button"
                testID={`suggestion-${i}`}
                onPress={tap}
                style={({ pressed }) => [
                  styles.suggestRow,
                  pressed && { backgroundColor: ZV.fill(theme) },
                ]}
              >
                {tag ? (
                  <Text style={[styles.suggestTag, { color: ZV.brand(theme) }]}>#{s.text}</Text>
                ) : (
                  <>
                    <Glyph name="search" size={16} color={ZV.muted(theme)} />
                    <Text numberOfLines={1} style={[styles.suggestText, { color: ZV.text(theme) }]}>
                      {s.text}
                    </Text>
                  </>
                )}
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    );
  }
  // Shows at most the first twelve tags, in the state's order; slice makes a copy, so the state's
  // own list stays whole. Tapping a chip takes the same _applyTag path as a tag suggestion.
  return (
    <View style={[card, styles.trendingCard]} testID="search-trending" {...keepFieldFocus}>
      <Text style={[styles.trendingTitle, { color: ZV.muted(theme) }]}>{t('search.trending')}</Text>
      <View style={styles.chips}>
        {state._trending.slice(0, 12).map((tag) => (
          <Pressable
            key={tag}
            accessibilityRole="button"
            testID={`trending-${tag}`}
            onPress={() => state._applyTag(tag)}
            style={[styles.chip, { backgroundColor: colorAt(ZV.brand(theme), 10) }]}
          >
            <Text style={[styles.chipText, { color: ZV.brand(theme) }]}>#{tag}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Some values depend on each other. The field has its 2 wide border even without focus, only
 * clear, so the focus ring appears without moving the text. The filter strip is 34 high to hold
 * pills of 32. The card hides its overflow so that a pressed row's fill stays inside the rounded
 * corners, and it sets both zIndex and elevation because Android also orders views by elevation.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  offers: { marginTop: 10, gap: 8 },
  // On a wide window the field and the grid keep a readable width in the middle.
  fieldRow: {
    paddingHorizontal: 15,
    paddingTop: 10,
    paddingBottom: 6,
    flexShrink: 0,
    width: '100%',
    maxWidth: readableWidth,
    alignSelf: 'center',
  },
  field: {
    height: 40,
    borderRadius: 12,
    borderWidth: 2,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  input: {
    flex: 1,
    height: 40,
    fontSize: 15,
    marginLeft: 8,
    paddingVertical: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  below: { flex: 1, width: '100%', maxWidth: readableWidth, alignSelf: 'center' },
  filters: { height: 34, minHeight: 34, flexGrow: 0, flexShrink: 0 },
  filtersContent: { alignItems: 'center', paddingHorizontal: 15 },
  filtersWrapped: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 6,
    paddingHorizontal: 15,
    flexShrink: 0,
  },
  // A pill keeps its label's natural width: the strip scrolls rather than squeezing them.
  pill: {
    height: 32,
    borderRadius: 16,
    paddingHorizontal: 11,
    marginRight: 6,
    borderWidth: 1,
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { fontSize: 11.5, lineHeight: 16, fontWeight: '800' },
  divider: { width: 1, height: 20, marginRight: 6, flexShrink: 0 },
  heading: { paddingHorizontal: 15, paddingTop: 12, paddingBottom: 10 },
  headingText: { fontSize: 13, fontWeight: '800' },
  hint: { fontSize: 12, marginTop: 4 },
  fill: { flex: 1, minHeight: 240, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center', fontSize: 14, lineHeight: 20 },
  retry: { marginTop: 14, borderRadius: 99, paddingHorizontal: 20 },
  footer: { paddingTop: 14, paddingBottom: 24, alignItems: 'center', minHeight: 24 },
  footerText: { fontSize: 12, fontWeight: '700' },
  card: {
    position: 'absolute',
    top: 6,
    left: 15,
    right: 15,
    borderRadius: 18,
    borderWidth: 1,
    overflow: 'hidden',
    boxShadow: shadow(10, 24, 20),
    zIndex: 10,
    elevation: 10,
  },
  suggestList: { maxHeight: 320 },
  suggestRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 11,
  },
  suggestTag: { fontSize: 14, fontWeight: '800' },
  suggestText: { fontSize: 14, marginLeft: 10, flex: 1 },
  trendingCard: { padding: 14 },
  trendingTitle: { fontSize: 11, fontWeight: '800', letterSpacing: 0.9, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { height: 30, borderRadius: 15, paddingHorizontal: 12, justifyContent: 'center' },
  chipText: { fontSize: 11.5, fontWeight: '700' },
});
