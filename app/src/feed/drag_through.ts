import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';
import { dragTarget } from './drag_target';

/** How far a finger moves before a touch on the overlay counts as a swipe, in pixels. */
const DRAG_SLOP = 10;
/** The finger's speed at release is measured over about this many milliseconds. */
const SPEED_WINDOW = 100;

/**
 * In a browser the title panel and the action rail lie over the pager without being inside
 * its scroll box, so a swipe that starts on them would not move the feed. This carries such
 * a vertical drag over to the pager (`scrollNode`) and settles it on a page as the pager's
 * own paging would. `dragged()` says whether the last touch was a swipe, so the overlay's
 * buttons can ignore the tap that ends it.
 */
export function useDragThrough(
  overlay: RefObject<unknown>,
  scrollNode: () => HTMLElement | null,
  pageHeight: () => number,
): { dragged: () => boolean } {
  const moved = useRef(false);
  const nodeOf = useRef(scrollNode);
  nodeOf.current = scrollNode;
  const heightOf = useRef(pageHeight);
  heightOf.current = pageHeight;

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const host = overlay.current as HTMLElement | null;
    if (!host || typeof host.addEventListener !== 'function') return;
    type Drag = {
      node: HTMLElement;
      x: number;
      y: number;
      top: number;
      active: boolean;
      snap: string;
      /** Finger positions of the last tenth of a second or so, oldest first. */
      trail: { y: number; t: number }[];
    };
    let drag: Drag | null = null;
    let restore: ReturnType<typeof setTimeout> | null = null;
    const unsnap = (d: Drag) => {
      if (restore !== null) clearTimeout(restore);
      restore = null;
      d.node.style.scrollSnapType = 'none';
    };

    const onStart = (e: TouchEvent) => {
      moved.current = false;
      const t = e.touches[0];
      const node = nodeOf.current();
      if (e.touches.length !== 1 || !t || !node) {
        drag = null;
        return;
      }
      const now = e.timeStamp;
      drag = {
        node,
        x: t.clientX,
        y: t.clientY,
        top: node.scrollTop,
        active: false,
        snap: node.style.scrollSnapType,
        trail: [{ y: t.clientY, t: now }],
      };
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!drag || !t) return;
      const dy = t.clientY - drag.y;
      if (!drag.active) {
        if (Math.abs(dy) < DRAG_SLOP) return;
        if (Math.abs(t.clientX - drag.x) > Math.abs(dy)) {
          drag = null;
          return;
        }
        drag.active = true;
        moved.current = true;
        unsnap(drag);
      }
      const max = drag.node.scrollHeight - drag.node.clientHeight;
      drag.node.scrollTop = Math.max(0, Math.min(max, drag.top - dy));
      drag.trail.push({ y: t.clientY, t: e.timeStamp });
      while (drag.trail.length > 2 && e.timeStamp - (drag.trail[1]?.t ?? 0) > SPEED_WINDOW) {
        drag.trail.shift();
      }
    };
    const onEnd = () => {
      const d = drag;
      drag = null;
      if (!d || !d.active) return;
      const h = Math.max(1, heightOf.current());
      const first = d.trail[0] ?? { y: d.y, t: 0 };
      const last = d.trail[d.trail.length - 1] ?? first;
      const elapsed = last.t - first.t;
      const target = dragTarget({
        fromPage: Math.round(d.top / h),
        lastPage: Math.max(0, Math.round(d.node.scrollHeight / h) - 1),
        pageHeight: h,
        travel: d.y - last.y,
        speed: elapsed > 0 ? (first.y - last.y) / elapsed : 0,
      });
      // The pager's own `scrollTo` on this node takes other arguments: use the element's.
      const scrollTo: (this: Element, options: ScrollToOptions) => void =
        Element.prototype.scrollTo;
      scrollTo.call(d.node, { top: target * h, behavior: 'smooth' });
      // Paging snaps again once the pager has settled on the page.
      restore = setTimeout(() => {
        restore = null;
        d.node.style.scrollSnapType = d.snap;
      }, 450);
    };

    host.addEventListener('touchstart', onStart, { passive: true });
    host.addEventListener('touchmove', onMove, { passive: true });
    host.addEventListener('touchend', onEnd);
    host.addEventListener('touchcancel', onEnd);
    return () => {
      host.removeEventListener('touchstart', onStart);
      host.removeEventListener('touchmove', onMove);
      host.removeEventListener('touchend', onEnd);
      host.removeEventListener('touchcancel', onEnd);
      if (restore !== null) {
        clearTimeout(restore);
        const node = nodeOf.current();
        if (node) node.style.scrollSnapType = '';
      }
    };
  }, [overlay]);

  return { dragged: () => moved.current };
}
