// Rows and cards: the pressable card on a page, the bordered box of rows with hairlines
// between them, and the pressable row. The drawer, the profile, the settings and the
// Studio panels build their lists from these; each passes its own shape in `style`.
import React from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { ZV, cardFill, useAppTheme } from '../theme';

export interface PressableCardProps {
  children: React.ReactNode;
  onPress(): void;
  /** What a screen reader says; the card is announced as a button. */
  label?: string;
  testID?: string;
  /** The face: the theme's card fill unless given; a function gets whether it is held. */
  fill?: string | ((pressed: boolean) => string);
  /** The 1-wide border: the theme's border colour unless given. */
  borderColor?: string;
  /** Shape and layout (radius, padding, size). */
  style?: StyleProp<ViewStyle>;
}

/** A card that does one thing when pressed. */
export function PressableCard(props: PressableCardProps): React.JSX.Element {
  const theme = useAppTheme();
  const fill = props.fill ?? cardFill(theme);
  const borderColor = props.borderColor ?? ZV.border(theme);
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [
        { borderWidth: 1 },
        props.style,
        { backgroundColor: typeof fill === 'function' ? fill(pressed) : fill, borderColor },
      ]}
    >
      {props.children}
    </Pressable>
  );
}

export interface RowGroupProps {
  /** The rows; empty slots (null, false) are left out, with no hairline for them. */
  children: React.ReactNode;
  /** The box's face: the theme's surface unless given. */
  fill?: string;
  /** Shape of the box (radius). */
  style?: StyleProp<ViewStyle>;
  /** Shape of the hairline drawn between two rows (height, insets). */
  dividerStyle?: StyleProp<ViewStyle>;
}

/** A bordered box of rows with a hairline in the border colour between each two. */
export function RowGroup(props: RowGroupProps): React.JSX.Element {
  const theme = useAppTheme();
  const rows = React.Children.toArray(props.children);
  const border = ZV.border(theme);
  return (
    <View
      style={[
        { borderWidth: 1, overflow: 'hidden' },
        props.style,
        { backgroundColor: props.fill ?? ZV.surface(theme), borderColor: border },
      ]}
    >
      {rows.map((row, i) => (
        <React.Fragment key={i}>
          {i > 0 && <View style={[props.dividerStyle, { backgroundColor: border }]} />}
          {row}
        </React.Fragment>
      ))}
    </View>
  );
}

export interface PressableRowProps {
  children: React.ReactNode;
  onPress(): void;
  /** What a screen reader says; the row is announced as a button. */
  label?: string;
  testID?: string;
  /** The row's face while it is held (none unless given). */
  pressedFill?: string;
  style?: StyleProp<ViewStyle>;
}

/** One row of a `RowGroup` that does one thing when pressed. */
export function PressableRow(props: PressableRowProps): React.JSX.Element {
  const { pressedFill } = props;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={
        pressedFill === undefined
          ? props.style
          : ({ pressed }) => [props.style, pressed && { backgroundColor: pressedFill }]
      }
    >
      {props.children}
    </Pressable>
  );
}
