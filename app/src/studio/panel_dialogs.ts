// The editor dialogs of the Studio panels: a dialog's own state, which asks its view to
// close it, and the small text helpers the panels share.
import { ScreenState } from '../state/screen_state';

/**
 * The state of one open dialog. `requestClose` asks the view to take the dialog down; the
 * view disposes the state once it is gone, however it was closed, so `shown` turns false
 * and late answers are dropped.
 */
export abstract class DialogState extends ScreenState {
  _closing = false;

  requestClose(): void {
    if (this._closing || !this.shown) return;
    this._closing = true;
    this.notify();
  }
}

/** Presents a dialog state until it closes; the promise completes once it is gone. */
export type PresentDialog = (state: DialogState) => Promise<void>;

/** Asks a yes/no question; true only for an explicit yes. */
export type Confirm = (question: {
  title: string;
  text: string;
  yes: string;
  no: string;
}) => Promise<boolean>;

export type ShowNotice = (text: string, options?: { error?: boolean }) => void;

/** A text between two straight double quotation marks. */
export function quoted(text: string): string {
  return `"${text}"`;
}

const _segmenter: { segment(text: string): Iterable<{ segment: string }> } | null = (() => {
  const intl = Intl as unknown as {
    Segmenter?: new (
      locale?: string,
      options?: { granularity: 'grapheme' },
    ) => { segment(text: string): Iterable<{ segment: string }> };
  };
  return typeof intl.Segmenter === 'function'
    ? new intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;
})();

/**
 * The user-perceived characters of a text: a letter with its combining marks (a Devanagari
 * syllable with its vowel signs, an accented Latin letter) or an emoji counts as one.
 */
export function graphemes(text: string): string[] {
  if (_segmenter !== null) return Array.from(_segmenter.segment(text), (s) => s.segment);
  return _markGraphemes(text);
}

/**
 * The same where the platform has no segmenter: a base character with the marks that
 * follow it, and emoji joined by zero-width joiners (and their modifiers) as one piece.
 */
export function _markGraphemes(text: string): string[] {
  return (
    text.match(
      /(?:\P{M}(?:\p{M}|\p{Emoji_Modifier})*(?:\u200d\P{M}(?:\p{M}|\p{Emoji_Modifier})*)*|\p{M}+)/gu,
    ) ?? []
  );
}
