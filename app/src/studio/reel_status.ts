// How a Studio reel reads: its status label and colour tone, the search-index chip and the
// progress fraction. The one place that turns `status`/`published` into words.
import type { Reel } from '../models';

/** How a chip reads: live or indexed, waiting, working, failed, unknown, informative. */
export type StatusTone = 'ok' | 'warn' | 'busy' | 'bad' | 'idle' | 'info';

/** What a reel counts as in the counters and filters. */
export type ReelKind = 'live' | 'draft' | 'processing' | 'failed' | 'other';

export const STATUS_FILTERS = ['all', 'live', 'draft', 'processing', 'failed'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export const STATUS_FILTER_LABELS: Record<StatusFilter, string> = {
  all: 'All',
  live: 'Live',
  draft: 'Draft',
  processing: 'Processing',
  failed: 'Failed',
};

export function isProcessingStatus(status: string | null): boolean {
  return status === 'processing' || status === 'uploading';
}

export function reelKind(status: string | null, published: boolean): ReelKind {
  if (status === 'ready') return published ? 'live' : 'draft';
  if (isProcessingStatus(status)) return 'processing';
  if (status === 'failed') return 'failed';
  return 'other';
}

export function isLive(reel: Pick<Reel, 'status' | 'published'>): boolean {
  return reel.status === 'ready' && reel.published;
}

/** The chip text and tone of a status: the status text itself (grey) when unknown. */
export function statusLabel(
  status: string | null,
  published: boolean,
): { label: string; tone: StatusTone } {
  switch (reelKind(status, published)) {
    case 'live':
      return { label: 'Live', tone: 'ok' };
    case 'draft':
      return { label: 'Draft', tone: 'warn' };
    case 'processing':
      return { label: 'Processing', tone: 'busy' };
    case 'failed':
      return { label: 'Failed', tone: 'bad' };
    default:
      return { label: status ?? '', tone: 'idle' };
  }
}

/** The search-index chip of a live reel. */
export function googleChip(reel: Pick<Reel, 'googleIndexed' | 'googleCoverage'>): {
  text: string;
  tone: StatusTone;
  tooltip: string;
} {
  const tooltip = reel.googleCoverage ?? 'Checked automatically after publishing';
  if (reel.googleIndexed === true) return { text: 'On Google', tone: 'ok', tooltip };
  if (reel.googleIndexed === false) return { text: 'Not on Google yet', tone: 'warn', tooltip };
  return { text: 'Google: pending', tone: 'idle', tooltip };
}

/** `progress` clamped to 0–100. */
export function clampedProgress(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, progress));
}

/** The line under a processing reel's bar. */
export function progressLine(reel: Pick<Reel, 'progress' | 'stage'>): string {
  return `${reel.progress}% · ${reel.stage === '' ? 'Processing' : reel.stage}`;
}
