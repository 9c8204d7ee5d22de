// Vector drawing in the browser: the page's own SVG elements, taking the props the app
// gives react-native-svg's components (React spells SVG attributes in camel case, as those
// props are). The root takes a React Native style and a `testID`.
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Attributes = Record<string, unknown> & { children?: React.ReactNode };

interface SvgProps extends Attributes {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  pointerEvents?: 'none' | 'auto' | 'box-none' | 'box-only';
}

export function Svg(props: SvgProps): React.JSX.Element {
  const { style, testID, pointerEvents, children, ...rest } = props;
  const flat = (StyleSheet.flatten(style) ?? {}) as React.CSSProperties;
  return React.createElement(
    'svg',
    {
      ...rest,
      'data-testid': testID,
      style: { ...flat, pointerEvents: pointerEvents === 'none' ? 'none' : undefined },
    },
    children,
  );
}

function element(tag: string): (props: Attributes) => React.JSX.Element {
  function SvgElement(props: Attributes): React.JSX.Element {
    const { children, ...rest } = props;
    return React.createElement(tag, rest, children);
  }
  SvgElement.displayName = tag;
  return SvgElement;
}

export const Circle = element('circle');
export const Defs = element('defs');
export const Line = element('line');
export const LinearGradient = element('linearGradient');
export const Path = element('path');
export const Polygon = element('polygon');
export const RadialGradient = element('radialGradient');
export const Rect = element('rect');
export const Stop = element('stop');
