// The feed screen's styles, shared by the screen, its pager and its overlays.

import { StyleSheet } from 'react-native';

import { BLACK, blackAt, CLEAR, hue, WHITE, whiteAt } from '../theme';

import { _Avatar, _GlassCircle } from './feed_drawer';

import { _FeedScreenState } from './feed_screen_state';

import { BRAND_RED } from './reel_view';

export { _FeedScreenState } from './feed_screen_state';

/** The feed's background while it has nothing to show. */
export const EMPTY_BG = hue('feedEmpty');

/**
 * Round shapes depend on paired numbers: endIcon, pullRing and pullArc each use a radius of half
 * their side (56 and 28, 40 and 20, 22 and 11), so a change of size needs the radius changed with
 * it. The 999 radii exceed half the height, 17 for the 34-high chip, so the ends stay fully round
 * at any width. The clear top border of pullArc leaves a gap in the ring, which makes it an arc.
 * The absolute entries area, topBar and soundHint fix only some edges or none; remaining offsets
 * and sizes come from layout or styles combined with them. titleBefore is out of the flow, so it
 * adds no height to its parent.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BLACK, overflow: 'hidden' },
  area: { position: 'absolute', top: 0 },
  centered: {
    backgroundColor: EMPTY_BG,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyText: { color: WHITE, fontSize: 15.5, textAlign: 'center', lineHeight: 22 },
  emptyButton: { marginTop: 16, borderRadius: 999, minHeight: 42, paddingHorizontal: 20 },
  endIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: whiteAt(10),
    marginBottom: 14,
  },
  endTitle: { color: WHITE, fontSize: 19, fontWeight: '800', textAlign: 'center' },
  endText: {
    color: whiteAt(70),
    fontSize: 14,
    textAlign: 'center',
    marginTop: 6,
  },
  soundHint: {
    position: 'absolute',
    right: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    paddingHorizontal: 12,
    borderRadius: 999,
    backgroundColor: blackAt(55),
    borderWidth: 1,
    borderColor: whiteAt(24),
  },
  soundHintText: { color: WHITE, fontSize: 13, fontWeight: '700' },
  railPlace: { position: 'absolute', right: 6, bottom: 6 },
  topBar: {
    position: 'absolute',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    paddingLeft: 14,
    paddingRight: 8,
    borderRadius: 999,
    backgroundColor: blackAt(45),
    borderWidth: 1,
    borderColor: whiteAt(24),
  },
  chipText: { color: WHITE, fontSize: 13, fontWeight: '700', maxWidth: 130 },
  chipClose: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  scrim: { backgroundColor: blackAt(70) },
  pullRing: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: EMPTY_BG,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pullArc: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2.5,
    borderColor: BRAND_RED,
    borderTopColor: CLEAR,
  },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 14 },
  panelInner: { paddingLeft: 16, paddingRight: 56, paddingTop: 40, paddingBottom: 14 },
  topicRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    marginBottom: 8,
  },
  topicPill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: whiteAt(18),
  },
  topicText: { color: WHITE, fontSize: 12, fontWeight: '700' },
  title: { color: WHITE, fontSize: 17, fontWeight: '700', lineHeight: 23 },
  titleBefore: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
