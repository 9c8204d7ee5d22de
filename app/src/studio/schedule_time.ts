// The "Publish at" field: a local date and time typed as "2026-03-01 09:30", and how a
// scheduled time reads on a card.

import { currentLanguage, localeTag, t } from '../i18n/page_texts';

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** The field text of a time, in the device's time zone ("" for none). */
export function scheduleFieldText(at: Date | null): string {
  if (at === null) return '';
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}`
  );
}

/**
 * Reads the field: null for an empty field (no schedule), undefined for a text that is not a
 * real date and time (31 February, 25:00).
 */
export function parseScheduleField(text: string): Date | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const m = PATTERN.exec(trimmed);
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  const at = new Date(y, mo - 1, d, h, mi);
  const same =
    at.getFullYear() === y &&
    at.getMonth() === mo - 1 &&
    at.getDate() === d &&
    at.getHours() === h &&
    at.getMinutes() === mi;
  return same ? at : undefined;
}

export const SCHEDULE_FORMAT_ERROR = (): string => t('studio.edit.timeFormat');

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** "1 Mar, 09:30" ("1 मार्च, 09:30" in Hindi), in the device's time zone. */
export function shortTime(at: Date): string {
  const month =
    currentLanguage() === 'en'
      ? MONTHS[at.getMonth()]
      : new Intl.DateTimeFormat(localeTag(), { month: 'short' }).format(at);
  return `${at.getDate()} ${month}, ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The chip of a waiting reel: "Scheduled · 1 Mar, 09:30". */
export function scheduledLabel(at: Date): string {
  return t('studio.status.scheduled', { time: shortTime(at) });
}
