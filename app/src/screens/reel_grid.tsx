// A virtualised grid of reel covers, 9 wide to 16 high. Shared by the search screen and
// the profile's liked and saved grids (the account screens may use it as it is).
//
// Only the rows near the viewport are mounted, and covers are decoded no larger than
// their tile (expo-image downscales to the view), so hundreds of results scroll smoothly.
import { Image } from '../platform/image';
import React from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { BLACK, blackAt, GradientFill, WHITE } from '../theme';
import type { Reel } from '../models';
import { Glyph } from '../ui/icons';
import { tileCover } from '../ui/covers';
import { hindiProps, isHindiText } from '../ui/lang';
import { _dur } from './search_screen_state';

export const gridGap = 2;
export const tileAspect = 9 / 16;
/** Room under a tile for its title in two lines. */
export const titleBlock = 40;

/** Columns of a cover grid by screen width: 2 below 360, 3 below 600, else 4. */
export function gridColumns(width: number): number {
  if (width < 360) return 2;
  if (width < 600) return 3;
  return 4;
}

export interface ReelTileProps {
  reel: Reel;
  width: number;
  /** The colour of the reel's topic (CSS), for the dot in the top-right corner. */
  dotColor?: string | null;
  /** The reel's title in two lines under the cover. */
  showTitle?: boolean;
  titleColor?: string;
  onPress(): void;
}

export const ReelTile = React.memo(function ReelTile(props: ReelTileProps): React.JSX.Element {
  const { reel, width } = props;
  const [failed, setFailed] = React.useState(false);
  const dur = _dur(reel.durationSec);
  const cover = tileCover(reel, width);
  return (
    <Pressable
      testID={`reel-tile-${reel.slug}`}
      accessibilityRole="button"
      accessibilityLabel={reel.title}
      {...hindiProps(isHindiText(reel.title, reel.language))}
      onPress={props.onPress}
      style={{ width }}
    >
      <View style={[styles.tile, { width, height: width / tileAspect }]}>
        {cover !== null && !failed && (
          // The cover is decoration: the tile is named by the title.
          <View
            style={StyleSheet.absoluteFill}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          >
            <Image
              source={{ uri: cover }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              allowDownscaling
              cachePolicy="memory-disk"
              recyclingKey={reel.id}
              transition={120}
              onError={() => setFailed(true)}
              accessible={false}
              alt=""
            />
          </View>
        )}
        <View style={styles.shade} pointerEvents="none">
          <GradientFill colors={[blackAt(0), blackAt(54.9)]} vertical />
        </View>
        {dur !== '' && (
          <View style={styles.duration} pointerEvents="none">
            <Glyph name="play-arrow" size={13} color={WHITE} />
            <Text style={styles.durationText}>{dur}</Text>
          </View>
        )}
        {props.dotColor !== undefined && props.dotColor !== null && (
          <View
            testID="reel-dot"
            style={[styles.dot, { backgroundColor: props.dotColor }]}
            pointerEvents="none"
          />
        )}
      </View>
      {props.showTitle === true && (
        <Text
          style={[styles.title, { color: props.titleColor }]}
          numberOfLines={2}
          accessible={false}
          {...hindiProps(isHindiText(reel.title, reel.language))}
        >
          {reel.title}
        </Text>
      )}
    </Pressable>
  );
});

export interface ReelGridProps {
  reels: readonly Reel[];
  onOpen(reel: Reel, index: number): void;
  dotColor?(reel: Reel): string | null;
  /** Titles under the covers, in this colour (the screen's text colour). */
  titleColor?: string;
  header?: React.ReactElement | null;
  /** Shown in place of the grid when there are no reels (spinner, error, empty text). */
  empty?: React.ReactElement | null;
  footer?: React.ReactElement | null;
  /** Reports the scroll offset and the largest offset after every scroll and resize. */
  onScrollExtent?(offset: number, maxExtent: number): void;
  refreshing?: boolean;
  onRefresh?(): void;
  bottomPadding?: number;
  testID?: string;
}

export interface ReelGridHandle {
  scrollToTop(): void;
}

type Row = { key: string; reels: Reel[]; start: number };

/** Cover grid; rows are list items so that only the visible ones are mounted. */
export const ReelGrid = React.forwardRef<ReelGridHandle, ReelGridProps>(
  function ReelGrid(props, ref): React.JSX.Element {
    const { width: screenWidth } = useWindowDimensions();
    const [width, setWidth] = React.useState(screenWidth);
    const columns = gridColumns(screenWidth);
    const tileWidth = Math.max(1, (width - gridGap * (columns - 1)) / columns);
    const titles = props.titleColor !== undefined;
    const rowHeight = tileWidth / tileAspect + (titles ? titleBlock : 0) + gridGap;
    const list = React.useRef<FlatList<Row>>(null);
    const extent = React.useRef({ offset: 0, content: 0, viewport: 0 });

    React.useImperativeHandle(ref, () => ({
      scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: false }),
    }));

    const rows = React.useMemo(() => {
      const out: Row[] = [];
      for (let i = 0; i < props.reels.length; i += columns) {
        const slice = props.reels.slice(i, i + columns);
        out.push({ key: slice.map((r) => r.id).join('|'), reels: slice, start: i });
      }
      return out;
    }, [props.reels, columns]);

    const { onOpen, dotColor, onScrollExtent } = props;
    const report = React.useCallback(() => {
      const e = extent.current;
      onScrollExtent?.(e.offset, Math.max(0, e.content - e.viewport));
    }, [onScrollExtent]);

    const renderRow = React.useCallback(
      ({ item }: ListRenderItemInfo<Row>) => (
        <View
          style={[styles.row, { height: rowHeight }]}
          // A row spans the list's content, which a browser's scroll bar makes narrower
          // than the list itself.
          onLayout={(e) => {
            const w = e.nativeEvent.layout.width;
            if (w > 0) setWidth((old) => (Math.abs(old - w) < 0.5 ? old : w));
          }}
        >
          {item.reels.map((reel, i) => (
            <View key={reel.id} style={{ marginLeft: i === 0 ? 0 : gridGap }}>
              <ReelTile
                reel={reel}
                width={tileWidth}
                dotColor={dotColor?.(reel)}
                showTitle={titles}
                titleColor={props.titleColor}
                onPress={() => onOpen(reel, item.start + i)}
              />
            </View>
          ))}
        </View>
      ),
      [rowHeight, tileWidth, dotColor, onOpen, titles, props.titleColor],
    );

    return (
      <FlatList
        ref={list}
        testID={props.testID}
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        getItemLayout={(_, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={7}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={props.header ?? null}
        ListEmptyComponent={props.empty ?? null}
        ListFooterComponent={props.footer ?? null}
        contentContainerStyle={{ paddingBottom: props.bottomPadding ?? 0, flexGrow: 1 }}
        onLayout={(e) => {
          extent.current.viewport = e.nativeEvent.layout.height;
          report();
        }}
        onContentSizeChange={(_, h) => {
          extent.current.content = h;
          report();
        }}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          const n = e.nativeEvent;
          extent.current = {
            offset: n.contentOffset.y,
            content: n.contentSize.height,
            viewport: n.layoutMeasurement.height,
          };
          report();
        }}
        scrollEventThrottle={64}
        refreshControl={
          props.onRefresh ? (
            <RefreshControl refreshing={props.refreshing ?? false} onRefresh={props.onRefresh} />
          ) : undefined
        }
      />
    );
  },
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingBottom: gridGap },
  tile: { backgroundColor: BLACK, overflow: 'hidden' },
  title: { fontSize: 12, lineHeight: 16, fontWeight: '700', paddingHorizontal: 4, paddingTop: 3 },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 56 },
  duration: {
    position: 'absolute',
    left: 6,
    bottom: 5,
    flexDirection: 'row',
    alignItems: 'center',
  },
  durationText: { color: WHITE, fontSize: 10.5, fontWeight: '800', marginLeft: 1 },
  dot: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 7,
    height: 7,
    borderRadius: 3.5,
    borderWidth: 1.5,
    borderColor: blackAt(38),
  },
});
