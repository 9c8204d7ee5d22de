// How a step of a reel's history reads in Edit Reel: "Edited title, tags · Asha · 5 Mar, 09:30".
import type { ReelHistoryEntry } from '../api/studio';
import { shortTime } from './schedule_time';

const ACTIONS: Record<string, string> = {
  uploaded: 'Uploaded',
  edited: 'Edited',
  published: 'Published',
  unpublished: 'Unpublished',
  scheduled: 'Scheduled',
  unscheduled: 'Schedule cleared',
  deleted: 'Deleted',
  restored: 'Restored',
  retried: 'Retried',
};

export function historyLine(e: ReelHistoryEntry): string {
  let what = ACTIONS[e.action] ?? e.action;
  if (e.action === 'edited' && e.fields.length > 0) what += ` ${e.fields.join(', ')}`;
  if (e.action === 'scheduled' && e.detail !== null && !Number.isNaN(Date.parse(e.detail)))
    what += ` for ${shortTime(new Date(e.detail))}`;
  if (e.action === 'published' && e.detail !== null) what += ` ${e.detail}`;
  const who = e.by === null ? 'Zarvo' : e.by === '' ? 'A former member' : e.by;
  return [what, who, e.at === null ? null : shortTime(e.at)].filter((p) => p !== null).join(' · ');
}
