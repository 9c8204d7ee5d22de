// Network images in the browser: plain <img> elements (the browser caches and decodes
// them), with the props the app gives expo-image's `Image` on the phone: a placeholder shown
// until the image has loaded, how the image fits its box and where it sits, a fade-in, a
// blur. The phone-only cache props are accepted and have nothing to do here.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Fit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface ImageProps {
  source?: { uri?: string | null } | null;
  placeholder?: { uri?: string | null } | null;
  placeholderContentFit?: Fit;
  contentFit?: Fit;
  /** A CSS object-position ("bottom", "center"). */
  contentPosition?: string;
  /** Fade-in of the loaded image, in milliseconds. */
  transition?: number;
  blurRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessible?: boolean;
  alt?: string;
  onError?: () => void;
  onLoad?: () => void;
  cachePolicy?: string;
  recyclingKey?: string;
  allowDownscaling?: boolean;
}

export function Image(props: ImageProps): React.JSX.Element {
  const uri = props.source?.uri ?? null;
  const placeholder = props.placeholder?.uri ?? null;
  const [loaded, setLoaded] = React.useState<string | null>(null);
  const shown = uri !== null && loaded === uri;
  const fade = props.transition ?? 0;
  const blur = props.blurRadius !== undefined ? `blur(${props.blurRadius}px)` : undefined;
  const hidden = props.accessible === false || props.alt === '';
  const fill = (fit: Fit | undefined): React.CSSProperties => ({
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: fit ?? 'cover',
    objectPosition: props.contentPosition ?? 'center',
    filter: blur,
  });
  return (
    <View style={[styles.box, props.style]} testID={props.testID} aria-hidden={hidden || undefined}>
      {placeholder !== null && !shown ? (
        <img src={placeholder} alt="" draggable={false} style={fill(props.placeholderContentFit)} />
      ) : null}
      {uri !== null ? (
        <img
          key={uri}
          src={uri}
          alt={props.alt ?? ''}
          draggable={false}
          decoding="async"
          onLoad={() => {
            setLoaded(uri);
            props.onLoad?.();
          }}
          onError={() => props.onError?.()}
          style={{
            ...fill(props.contentFit),
            opacity: fade > 0 && !shown ? 0 : 1,
            transition: fade > 0 ? `opacity ${fade}ms` : undefined,
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
