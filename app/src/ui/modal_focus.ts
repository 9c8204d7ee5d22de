// Keeps the keyboard inside a modal layer (the drawer) while it is open, on the web: focus
// moves into it when it opens, Tab and Shift+Tab go round its controls, and focus returns
// to the control that opened it when it closes. Native screen readers are told by the
// layer's own `accessibilityViewIsModal` / `aria-modal`.
import React from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => e.getAttribute('aria-disabled') !== 'true' && e.getClientRects().length > 0,
  );
}

/** Traps focus in the element behind `ref` while `open`; returns it to the opener after. */
export function useModalFocus(ref: React.RefObject<unknown>, open: boolean): void {
  React.useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = ref.current as HTMLElement | null;
    if (root === null || typeof root.querySelectorAll !== 'function') return;
    const opener = document.activeElement as HTMLElement | null;
    const first = () => focusables(root)[0];
    const frame = requestAnimationFrame(() => first()?.focus());
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const list = focusables(root);
      if (list.length === 0) {
        e.preventDefault();
        return;
      }
      const at = list.indexOf(document.activeElement as HTMLElement);
      if (at < 0 || (e.shiftKey && at === 0) || (!e.shiftKey && at === list.length - 1)) {
        e.preventDefault();
        (e.shiftKey ? list[list.length - 1] : list[0])?.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      if (opener !== null && opener.isConnected) opener.focus();
    };
  }, [ref, open]);
}
