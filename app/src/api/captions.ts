// Caption tracks: the player reads a track's cues; the Studio adds, replaces and removes a
// reel's track per language (the file's text goes in the body, checked again by the backend).

import { parseCaptions, type CaptionCue } from '../../../shared/captions';
import { ApiException, Reel } from '../models';
import { REQUEST_TIMEOUT_MS, type ApiCore } from './core';
import { seg } from './wire';
import { t } from '../i18n/i18n';

/**
 * The cues of a caption track (a WebVTT address from a reel's `captions`). A refused answer
 * fails with an `ApiException`; no answer with the HTTP client's failure.
 */
export async function captionCues(api: ApiCore, url: string): Promise<CaptionCue[]> {
  if (!/^https?:\/\//i.test(url)) throw new ApiException(0, t('errors.captionsFailed'));
  const res = await api._http.send({
    method: 'GET',
    url,
    headers: {},
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  if (res.status >= 400) throw new ApiException(res.status, t('errors.captionsFailed'));
  // The backend checked the file when it was stored; whatever cues read well are shown.
  return parseCaptions(res.body).cues;
}

/** PUT `/v1/admin/reels/` + id + `/captions/` + language with the file's text. */
export async function putCaptions(
  api: ApiCore,
  reelId: string,
  language: string,
  text: string,
): Promise<Reel> {
  const path = `/v1/admin/reels/${seg(reelId)}/captions/${seg(language)}`;
  return Reel.fromJson(await api._call('PUT', path, { auth: true, body: { text } }));
}

/** DELETE `/v1/admin/reels/` + id + `/captions/` + language. */
export async function deleteCaptions(
  api: ApiCore,
  reelId: string,
  language: string,
): Promise<Reel> {
  const path = `/v1/admin/reels/${seg(reelId)}/captions/${seg(language)}`;
  return Reel.fromJson(await api._call('DELETE', path, { auth: true }));
}
