// Keeps the keyboard inside a modal layer (the drawer, a sheet, a dialog) while it is open,
// on the web: focus moves into it when it opens, Tab and Shift+Tab go round its controls,
// Escape asks it to close where that is allowed, and focus returns to the control that
// opened it when it closes. Layers stack: only the topmost one holds the keys. Native
// screen readers are told by the layer's own `accessibilityViewIsModal` / `aria-modal`.
import React from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (e) => e.getAttribute('aria-disabled') !== 'true' && e.getClientRects().length > 0,
  );
}

/** The open traps, oldest first; the last one holds the keys. */
const traps: object[] = [];

export interface ModalFocusOptions {
  /** Called on Escape while this layer is the topmost; absent: Escape does nothing here. */
  onEscape?: () => void;
}

/** Traps focus in the element behind `ref` while `open`; returns it to the opener after. */
export function useModalFocus(
  ref: React.RefObject<unknown>,
  open: boolean,
  options: ModalFocusOptions = {},
): void {
  const escape = React.useRef(options.onEscape);
  escape.current = options.onEscape;
  React.useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = ref.current as HTMLElement | null;
    if (root === null || typeof root.querySelectorAll !== 'function') return;
    const me = {};
    traps.push(me);
    const opener = document.activeElement as HTMLElement | null;
    const first = () => focusables(root)[0];
    const frame = requestAnimationFrame(() => {
      if (!root.contains(document.activeElement)) first()?.focus();
    });
    const onKey = (e: KeyboardEvent) => {
      if (traps[traps.length - 1] !== me) return;
      if (e.key === 'Escape') {
        if (escape.current === undefined) return;
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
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
      traps.splice(traps.indexOf(me), 1);
      if (opener !== null && opener.isConnected) opener.focus();
    };
  }, [ref, open]);
}

/**
 * Names a modal layer on the web after its own heading when it was given no name: the
 * layer's dialog element (`aria-modal`) gets `aria-labelledby` pointing at the first heading
 * inside `ref`.
 */
export function useNameFromHeading(ref: React.RefObject<unknown>, open: boolean): void {
  React.useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = ref.current as HTMLElement | null;
    if (root === null || typeof root.querySelector !== 'function') return;
    const dialog = root.closest('[aria-modal="true"]');
    if (dialog === null || dialog.hasAttribute('aria-label')) return;
    const heading = root.querySelector<HTMLElement>('[role="heading"]');
    if (heading === null) return;
    if (heading.id === '') heading.id = `modal-heading-${(serial += 1)}`;
    dialog.setAttribute('aria-labelledby', heading.id);
  }, [ref, open]);
}

let serial = 0;
