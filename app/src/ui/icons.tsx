// Icons that follow the surrounding icon settings (size and colour set by the dock's slots).
import React from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import MaterialIcons from './material_icons';
import MaterialCommunityIcons from './community_icons';
import { ZV, useAppTheme } from '../theme';

/** Default size and colour for icons below this point (the dock's slots set them). */
export interface IconStyle {
  size?: number;
  color?: string;
}

export const IconStyleContext = React.createContext<IconStyle>({});

export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];
export type CommunityIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon of the Material icon font. Size and colour default to the surrounding
 * `IconStyleContext`, then to 24 and the palette's text colour.
 */
export function Glyph(props: {
  name: MaterialIconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const inherited = React.useContext(IconStyleContext);
  const theme = useAppTheme();
  return (
    <MaterialIcons
      name={props.name}
      size={props.size ?? inherited.size ?? 24}
      color={props.color ?? inherited.color ?? ZV.text(theme)}
      style={props.style as never}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The same, from the community Material set (for outlined variants the base font lacks). */
export function CommunityGlyph(props: {
  name: CommunityIconName;
  size?: number;
  color?: string;
}): React.JSX.Element {
  const inherited = React.useContext(IconStyleContext);
  const theme = useAppTheme();
  return (
    <MaterialCommunityIcons
      name={props.name}
      size={props.size ?? inherited.size ?? 24}
      color={props.color ?? inherited.color ?? ZV.text(theme)}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
