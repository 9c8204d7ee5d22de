// Waits on what a rendered screen shows, for the Jest component tests.
import { waitFor } from '@testing-library/react-native';

/**
 * Waits until `query` (a `queryBy…` or `queryAll…` call) finds nothing. Each poll is a plain
 * comparison: an `expect(…).toBeNull()` in its place pretty-prints the element and its whole
 * subtree at every poll that fails, which is slow enough to hold up animations waited for.
 */
export function untilGone(query: () => unknown, what = 'the element'): Promise<void> {
  return waitFor(() => {
    const found = query();
    if (found === null || (Array.isArray(found) && found.length === 0)) return;
    throw new Error(`${what} is still on screen`);
  });
}
