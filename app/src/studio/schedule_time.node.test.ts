/*
 * Runs parseScheduleField over accepted and refused texts, reads the output of scheduleFieldText
 * back through it to show that the two agree, and fixes the English wording of the scheduled
 * label.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { parseScheduleField, scheduledLabel, scheduleFieldText } from './schedule_time';

it('reads the "Publish at" field in local time and refuses dates that do not exist', () => {
  const cases: [string, Date | null | undefined][] = [
    ['', null],
    ['   ', null],
    ['2026-03-01 09:30', new Date(2026, 2, 1, 9, 30)],
    ['2026-03-01T9:05', new Date(2026, 2, 1, 9, 5)],
    ['2026-02-30 10:00', undefined],
    ['2026-03-01 24:00', undefined],
    ['2026-03-01', undefined],
    ['tomorrow 9', undefined],
  ];
  // The strict comparison keeps null (no schedule) apart from undefined (not a time); `text` names
  // the case that failed.
  for (const [text, want] of cases) assert.deepEqual(parseScheduleField(text), want, text);
  const at = new Date(2026, 11, 5, 7, 4);
  assert.deepEqual(parseScheduleField(scheduleFieldText(at)), at, 'the field text reads back');
  assert.equal(scheduledLabel(at), 'Scheduled · 5 Dec, 07:04');
});
