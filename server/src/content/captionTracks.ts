import type { Storage } from '../storage/storage.ts';
import {
  CAPTION_LABELS,
  CAPTION_LANGUAGES,
  isCaptionLanguage,
  type CaptionLanguage,
} from '../../../shared/captions.ts';

/** One caption track as `reels.captions` lists it. */
export interface CaptionTrack {
  language: CaptionLanguage;
  key: string;
}

/** The tracks listed in a reel's `captions` column, in language order (Hindi, English). */
export function parseCaptionTracks(text: string): CaptionTrack[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const tracks = value.filter(
    (t): t is CaptionTrack =>
      typeof t === 'object' &&
      t !== null &&
      isCaptionLanguage((t as CaptionTrack).language) &&
      typeof (t as CaptionTrack).key === 'string',
  );
  const order = (t: CaptionTrack) => CAPTION_LANGUAGES.indexOf(t.language);
  return tracks.sort((a, b) => order(a) - order(b));
}

/** The reel record's `captions`: language, label and address of each track. */
export function captionTracksJson(text: string, storage: Storage) {
  return parseCaptionTracks(text).map((t) => ({
    language: t.language,
    label: CAPTION_LABELS[t.language],
    url: storage.publicUrl(t.key),
  }));
}
