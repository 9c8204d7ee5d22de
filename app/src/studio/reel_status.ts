// How a Studio reel reads: its status label and colour tone, the search-index chip and the
// progress fraction. The one place that turns `status`/`published` into words.
import { t } from '../i18n/page_texts';
import type { enPages } from '../i18n/catalog_pages_en';
import type { Reel } from '../models';

/** How a chip reads: live or indexed, waiting, working, failed, unknown, informative. */
export type StatusTone = 'ok' | 'warn' | 'busy' | 'bad' | 'idle' | 'info';

/** What a reel counts as in the counters and filters. */
export type ReelKind = 'live' | 'draft' | 'processing' | 'failed' | 'other';

export const STATUS_FILTERS = ['all', 'live', 'draft', 'processing', 'failed'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export const STATUS_FILTER_LABELS: Readonly<Record<StatusFilter, string>> = {
  get all() {
    return t('search.all');
  },
  get live() {
    return t('studio.status.live');
  },
  get draft() {
    return t('studio.status.draft');
  },
  get processing() {
    return t('studio.status.processing');
  },
  get failed() {
    return t('studio.status.failed');
  },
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
      return { label: t('studio.status.live'), tone: 'ok' };
    case 'draft':
      return { label: t('studio.status.draft'), tone: 'warn' };
    case 'processing':
      return { label: t('studio.status.processing'), tone: 'busy' };
    case 'failed':
      return { label: t('studio.status.failed'), tone: 'bad' };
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
  const tooltip = reel.googleCoverage ?? t('studio.status.googleChecked');
  if (reel.googleIndexed === true)
    return { text: t('studio.status.onGoogle'), tone: 'ok', tooltip };
  if (reel.googleIndexed === false)
    return { text: t('studio.status.notOnGoogle'), tone: 'warn', tooltip };
  return { text: t('studio.status.googlePending'), tone: 'idle', tooltip };
}

/** `progress` clamped to 0–100. */
export function clampedProgress(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, progress));
}

/** The backend's processing stages (stored in English), by their catalogue key. */
const STAGES: Readonly<Record<string, keyof typeof enPages.studio.stages>> = {
  'Waiting for the upload': 'upload',
  'Waiting to be processed': 'queued',
  'Reading the video': 'probing',
  'Converting for playback': 'transcoding',
  'Preparing streaming': 'packaging',
  'Making the cover': 'cover',
  Saving: 'saving',
  Ready: 'done',
  Failed: 'failed',
};

/** A processing stage in the interface's language; one the app does not know as it came. */
export function stageText(stage: string): string {
  const key = STAGES[stage];
  return key === undefined ? stage : t(`studio.stages.${key}`);
}

/** The line under a processing reel's bar. */
export function progressLine(reel: Pick<Reel, 'progress' | 'stage'>): string {
  const stage = reel.stage === '' ? t('studio.status.processing') : stageText(reel.stage);
  return `${reel.progress}% · ${stage}`;
}
