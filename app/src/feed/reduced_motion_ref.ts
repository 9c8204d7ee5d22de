// Whether the system asks for reduced motion, read once when the view mounts and kept in a ref:
// the pager's moves read it at the moment they start, without a render when it arrives.
import { useEffect, useRef, type RefObject } from 'react';
import { reducedMotion } from '../platform/links';

export function useReducedMotionRef(): RefObject<boolean> {
  const reduce = useRef(false);
  useEffect(() => {
    let live = true;
    reducedMotion().then(
      (on) => {
        if (live) reduce.current = on;
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return reduce;
}
