// How a step of a reel's history reads in Edit Reel: "Edited title, tags · Asha · 5 Mar, 09:30".
import type { ReelHistoryEntry } from '../api/studio';
import { i18n, t } from '../i18n/page_texts';
import { shortTime } from './schedule_time';

/** A code the backend sends (action, field name, detail) in the interface's language. */
function known(group: 'actions' | 'fields' | 'details', code: string): string {
  const key = `studio.history.${group}.${code.replace(/\s+/g, '_')}`;
  return i18n.exists(key) ? (i18n.t(key as never) as string) : code;
}

export function historyLine(e: ReelHistoryEntry): string {
  let what = known('actions', e.action);
  if (e.action === 'edited' && e.fields.length > 0)
    what = t('studio.history.editedFields', {
      fields: e.fields.map((f) => known('fields', f)).join(', '),
    });
  if (e.action === 'scheduled' && e.detail !== null && !Number.isNaN(Date.parse(e.detail)))
    what = t('studio.history.scheduledFor', { time: shortTime(new Date(e.detail)) });
  if (e.action === 'published' && e.detail !== null)
    what = t('studio.history.publishedHow', { how: known('details', e.detail) });
  const who = e.by === null ? 'Zarvo' : e.by === '' ? t('studio.history.formerMember') : e.by;
  return [what, who, e.at === null ? null : shortTime(e.at)].filter((p) => p !== null).join(' · ');
}
