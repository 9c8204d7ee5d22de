// Small text formatters of the feed: durations, compact counts (Indian units) and ages, in
// the interface's language.
import { currentLanguage, localeTag, t } from '../i18n/i18n';

/** 45 → "45s", 75.4 → "1:15", 600 → "10:00"; absent stays absent. */
export function formatDuration(seconds: number | null | undefined): string | null {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return null;
  const s = Math.sign(seconds) * Math.round(Math.abs(seconds));
  const minutes = Math.trunc(s / 60);
  if (minutes < 1) return `${s}s`;
  const rest = s - minutes * 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

function oneDecimal(count: number, unit: number): string {
  // Tenths of the unit, rounded from the exact quotient (integers divide exactly here).
  const tenths = Math.round(count / (unit / 10));
  return `${Math.trunc(tenths / 10)}.${tenths % 10}`;
}

/** Counts in crore (Cr), lakh (L) and thousands (K) with one decimal; below 0 gives "0". */
export function compact(count: number): string {
  const n = Math.trunc(count);
  if (n >= 10_000_000) return t('count.crore', { n: oneDecimal(n, 10_000_000) });
  if (n >= 100_000) return t('count.lakh', { n: oneDecimal(n, 100_000) });
  if (n >= 1_000) return t('count.thousand', { n: oneDecimal(n, 1_000) });
  if (n >= 0) return String(n);
  return '0';
}

const _months = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** "just now", "5m ago", "3h ago", "2d ago", or the local date ("3 Feb 2024"). */
export function ago(time: Date | null | undefined, now: Date = new Date()): string {
  if (!time) return '';
  const seconds = Math.floor((now.getTime() - time.getTime()) / 1000);
  if (seconds < 60) return t('time.justNow');
  if (seconds < 3_600) return t('time.minutes', { count: Math.trunc(seconds / 60) });
  if (seconds < 86_400) return t('time.hours', { count: Math.trunc(seconds / 3_600) });
  if (seconds < 604_800) return t('time.days', { count: Math.trunc(seconds / 86_400) });
  if (currentLanguage() !== 'en') return shortDate(time);
  return `${time.getDate()} ${_months[time.getMonth()]} ${time.getFullYear()}`;
}

/** A whole number with the language's digit grouping: 1,23,456. */
export function formatNumber(n: number): string {
  return new Intl.NumberFormat(localeTag()).format(n);
}

/** A day in the language's own short form, "3 फ़र॰ 2024". */
export function shortDate(time: Date): string {
  return new Intl.DateTimeFormat(localeTag(), {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(time);
}

const _bullet = /\s*(✅|☑️|✔️|👉|🔹|•)\s*/g;

/** Puts each bullet marker of a caption at the start of its own line. */
export function _captionLines(caption: string): string {
  return caption.replace(_bullet, (_m, marker: string) => `\n${marker} `).trim();
}
