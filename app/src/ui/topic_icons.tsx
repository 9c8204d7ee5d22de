// Topic icons: the table of icon keys an editor can pick from, the guess from a topic's
// name when none is picked, the small coloured badge that draws a topic's icon, and the
// picker of the topic editor.
import MaterialIcons from './material_icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CategoryItem } from '../models';
import { CLEAR, colorAt, hue, useAppTheme, ZV } from '../theme';

/** A glyph name of the icon font. */
export type IconGlyph = React.ComponentProps<typeof MaterialIcons>['name'];

// Ordered: the icon picker shows the keys in this order.
const _icons: ReadonlyMap<string, IconGlyph> = new Map<string, IconGlyph>([
  ['spark', 'auto-awesome'],
  ['briefcase', 'work-outline'],
  ['landmark', 'account-balance'],
  ['pin', 'place'],
  ['trophy', 'emoji-events'],
  ['palette', 'palette'],
  ['bulb', 'lightbulb-outline'],
  ['news', 'newspaper'],
  ['film', 'movie'],
  ['rupee', 'currency-rupee'],
  ['health', 'health-and-safety'],
  ['education', 'school'],
  ['tech', 'memory'],
  ['globe', 'public'],
  ['weather', 'cloud-queue'],
  ['farm', 'agriculture'],
  ['crime', 'local-police'],
  ['flame', 'local-fire-department'],
  ['megaphone', 'campaign'],
  ['mic', 'mic-none'],
  ['video', 'videocam'],
  ['camera', 'photo-camera'],
  ['calendar', 'event'],
  ['scale', 'gavel'],
  ['leaf', 'eco'],
  ['plane', 'flight'],
  ['train', 'train'],
  ['car', 'directions-car'],
  ['home', 'home'],
  ['food', 'restaurant'],
  ['music', 'music-note'],
  ['book', 'menu-book'],
  ['science', 'science'],
  ['rocket', 'rocket-launch'],
  ['army', 'military-tech'],
  ['flag', 'outlined-flag'],
  ['star', 'star-outline'],
  ['chart', 'show-chart'],
  ['bank', 'account-balance'],
  ['cart', 'shopping-cart'],
  ['phone', 'smartphone'],
  ['users', 'groups'],
  ['temple', 'temple-hindu'],
  ['hash', 'tag'],
]);

/** Every icon key, in table order. */
export function categoryIconKeys(): string[] {
  return [..._icons.keys()];
}

/** The glyph of an icon key; the "hash" glyph for a key that is not in the table. */
export function iconForKey(key: string): IconGlyph {
  return _icons.get(key) ?? 'tag';
}

// Ordered (pattern, key) rows; the first row that matches wins. A Latin word in a pattern
// matches only where a word of the text starts (so "art" is not found in "Smartphones", nor
// "how" in "Showbiz"), and runs on into the word: "politic" finds "Politics". Devanagari
// words match anywhere. The patterns ignore letter case only: no multi-line and no
// full-Unicode matching.
const _guessRows: readonly (readonly [string, string])[] = [
  ['job|naukri|career|vacanc|recruit|sarkari|नौकरी|भर्ती', 'briefcase'],
  ['politic|election|govern|सरकार|राजनीति|चुनाव', 'landmark'],
  ['local|city|bihar|district|state|शहर|जिला|बिहार', 'pin'],
  ['sport|cricket|football|खेल', 'trophy'],
  ['cultur|art|festival|संस्कृति|त्योहार', 'palette'],
  ['explain|guide|how|समझ', 'bulb'],
  ['entertain|movie|film|cinema|bollywood|मनोरंजन', 'film'],
  ['business|econom|market|money|finance|बाजार|कारोबार', 'rupee'],
  ['health|medical|स्वास्थ्य', 'health'],
  ['educat|exam|result|school|शिक्षा|परीक्षा', 'education'],
  ['tech|science|gadget|तकनीक', 'tech'],
  ['world|international|global|दुनिया|विदेश', 'globe'],
  ['weather|मौसम', 'weather'],
  ['farm|agri|kisan|किसान|खेती', 'farm'],
  ['crime|police|अपराध', 'crime'],
  ['break|trend|viral|ताजा|वायरल', 'flame'],
  ['court|law|legal|कोर्ट|कानून', 'scale'],
  ['environment|climate|nature|पर्यावरण', 'leaf'],
  ['travel|tour|flight|यात्रा', 'plane'],
  ['rail|train|रेल', 'train'],
  ['auto|car|vehicle|गाड़ी', 'car'],
  ['food|recipe|खाना', 'food'],
  ['music|song|संगीत', 'music'],
  ['book|literature|साहित्य', 'book'],
  ['space|isro|nasa|अंतरिक्ष', 'rocket'],
  ['army|defen[cs]e|military|सेना', 'army'],
  ['nation|india|desh|देश|भारत', 'flag'],
  ['celeb|star|सितारे', 'star'],
  ['stock|share market|sensex|शेयर', 'chart'],
  ['bank|बैंक', 'bank'],
  ['shop|deal|offer', 'cart'],
  ['mobile|phone|smartphone', 'phone'],
  ['society|people|community|समाज', 'users'],
  ['religio|spiritual|dharm|धर्म|आस्था', 'temple'],
  ['interview|podcast|बातचीत', 'mic'],
  ['announce|notice|सूचना', 'megaphone'],
  ['event|calendar|कार्यक्रम', 'calendar'],
  ['photo|गैलरी', 'camera'],
  ['video|reel', 'video'],
  ['news|खबर|समाचार', 'news'],
];

let _guess: readonly (readonly [RegExp, string])[] | null = null;

function guessTable(): readonly (readonly [RegExp, string])[] {
  _guess ??= _guessRows.map(
    ([pattern, key]) => [new RegExp(`(?<![a-z0-9])(?:${pattern})`, 'i'), key] as const,
  );
  return _guess;
}

/** The key of the first guess row that matches in `text`; "hash" when none does. */
export function guessCategoryIconKey(text: string): string {
  for (const [pattern, key] of guessTable()) {
    if (pattern.test(text)) return key;
  }
  return 'hash';
}

/** The icon key of a topic: its own key when that is in the table, else a guess. */
export function categoryIconKey(topic: CategoryItem | null | undefined): string {
  if (!topic) return 'spark';
  if (topic.icon !== null && _icons.has(topic.icon)) return topic.icon;
  return guessCategoryIconKey(`${topic.name} ${topic.slug}`);
}

export function categoryIcon(topic: CategoryItem | null | undefined): IconGlyph {
  return iconForKey(categoryIconKey(topic));
}

// ---------------------------------------------------------------------------------------
// Colours

export interface CategoryTileIconProps {
  topic?: CategoryItem | null;
  size: number;
}

/** A rounded square in the topic's colour holding the topic's icon. */
export function CategoryTileIcon({ topic, size }: CategoryTileIconProps): React.JSX.Element {
  const theme = useAppTheme();
  const c: number | string = topic ? topic.color : ZV.brand(theme);
  return (
    <View
      testID={`topic-icon-${categoryIconKey(topic)}`}
      style={{
        width: size,
        height: size,
        borderRadius: 0.3 * size,
        backgroundColor: colorAt(c, 16),
        borderWidth: 1,
        borderColor: colorAt(c, 28),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialIcons name={categoryIcon(topic)} size={0.56 * size} color={colorAt(c, 100)} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------
// Picker

export interface CategoryIconPickerProps {
  /** The selected key; empty for "Auto". */
  icon: string;
  /** The name typed so far: the "Auto" tile shows the icon guessed from it. */
  nameText: string;
  /** The accent colour (ARGB number or CSS text) of the selected tile. */
  accent: number | string;
  onChanged(key: string): void;
}

/** The tiles of the topic editor's icon choice: "Auto" first, then every key in order. */
export function CategoryIconPicker(props: CategoryIconPickerProps): React.JSX.Element {
  const auto = guessCategoryIconKey(props.nameText);
  return (
    <View testID="category-icon-picker" style={pickerStyles.wrap}>
      <IconTile
        iconKey=""
        glyph={iconForKey(auto)}
        label="Auto"
        tooltip="Auto (from the name)"
        testID={`icon-tile-auto-${auto}`}
        {...props}
      />
      {categoryIconKeys().map((key) => (
        <IconTile
          key={key}
          iconKey={key}
          glyph={iconForKey(key)}
          tooltip={key}
          testID={`icon-tile-${key}`}
          {...props}
        />
      ))}
    </View>
  );
}

function IconTile(
  props: CategoryIconPickerProps & {
    iconKey: string;
    glyph: IconGlyph;
    label?: string;
    tooltip: string;
    testID: string;
  },
): React.JSX.Element {
  const theme = useAppTheme();
  const selected = props.iconKey === props.icon;
  const tint = selected ? colorAt(props.accent, 100) : ZV.muted(theme);
  // The strongest surface-container tone of each theme, at half strength.
  const idle = theme.dark ? hue('tileIdleDark') : hue('tileIdleLight');
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.tooltip}
      accessibilityState={{ selected }}
      onPress={() => props.onChanged(props.iconKey)}
      style={({ pressed }) => [
        pickerStyles.tile,
        props.label !== undefined && pickerStyles.labelled,
        {
          backgroundColor: selected ? colorAt(props.accent, 18) : idle,
          borderColor: selected ? colorAt(props.accent, 100) : CLEAR,
          opacity: pressed ? 0.75 : 1,
        },
      ]}
    >
      <MaterialIcons name={props.glyph} size={20} color={tint} />
      {props.label !== undefined && (
        <Text style={[pickerStyles.label, { color: tint }]}>{props.label}</Text>
      )}
    </Pressable>
  );
}

const pickerStyles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tile: {
    height: 40,
    minWidth: 40,
    borderRadius: 12,
    borderWidth: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  labelled: { paddingHorizontal: 10 },
  label: { fontSize: 12.5, fontWeight: '700' },
});
