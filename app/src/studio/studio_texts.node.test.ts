/*
 * Compares the Studio's text helpers with exact strings, first in English, then in Hindi. The
 * helpers take no language argument but read the one set by applyLanguage, so each test sets its
 * language before it builds any text.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { applyLanguage } from '../i18n/i18n';
import { hideTopicText, orderLine } from './categories_panel_state';
import { faultText } from './captions_editor_state';
import { historyLine } from './reel_history';
import { progressLine } from './reel_status';
import { roleName } from './role_name';
import { shortTime } from './schedule_time';

// The Studio's composed texts: codes the backend sends, plurals and dates, in both languages.
describe('Studio texts follow the interface language', () => {
  // The language is shared state and outlives a test, so English is put back after the last one.
  after(() => applyLanguage('en'));
  // Built from local parts, with month 2 for March, so the expected "5 Mar, 09:30" holds in any
  // time zone.
  const at = new Date(2026, 2, 5, 9, 30);
  // The space in "link label" matters: historyLine looks the field up as `link_label`.
  const edited = {
    action: 'edited',
    fields: ['title', 'link label'],
    detail: null,
    by: 'Asha',
    at,
  };

  test('English keeps its wording; unknown codes pass through as they came', async () => {
    await applyLanguage('en');
    // The texts are made while this array is built, so it has to come after the awaited
    // applyLanguage. An empty `by` reads as a former member.
    const cases: [string, string][] = [
      [historyLine(edited), 'Edited title, link label · Asha · 5 Mar, 09:30'],
      [
        historyLine({ ...edited, action: 'archived', fields: [], by: '' }),
        'archived · A former member · 5 Mar, 09:30',
      ],
      [orderLine({ order: 2, reelCount: 1 }), 'Order 2 · 1 reel'],
      [hideTopicText('Jobs', 2), '2 live reels of "Jobs" will leave the public feed.'],
      [
        progressLine({ progress: 40, stage: 'Converting for playback' }),
        '40% · Converting for playback',
      ],
      [roleName('editor'), 'EDITOR'],
    ];
    for (const [got, want] of cases) assert.equal(got, want);
  });

  test('Hindi words codes, plurals and months in Hindi and keeps names and unknown codes', async () => {
    await applyLanguage('hi');
    // A null `by` gives the product's name, unlike an empty one. "Splitting atoms" has no stage
    // key and stays as it came, while the unknown role "desk-lead" is put in capitals.
    const cases: [string, string][] = [
      [historyLine(edited), 'शीर्षक, लिंक का टेक्स्ट बदला गया · Asha · 5 मार्च, 09:30'],
      [
        historyLine({
          ...edited,
          action: 'published',
          fields: [],
          detail: 'on schedule',
          by: null,
        }),
        'तय समय पर पब्लिश की गई · Zarvo · 5 मार्च, 09:30',
      ],
      [hideTopicText('Jobs', 1), '"Jobs" की 1 लाइव रील पब्लिक फ़ीड से हट जाएगी।'],
      [hideTopicText('Jobs', 3), '"Jobs" की 3 लाइव रील पब्लिक फ़ीड से हट जाएँगी।'],
      [
        progressLine({ progress: 40, stage: 'Converting for playback' }),
        '40% · चलाने लायक बनाया जा रहा है',
      ],
      [progressLine({ progress: 5, stage: 'Splitting atoms' }), '5% · Splitting atoms'],
      [roleName('reporter'), 'रिपोर्टर'],
      [roleName('desk-lead'), 'DESK-LEAD'],
      [shortTime(at), '5 मार्च, 09:30'],
      [faultText('This caption has no text.'), 'इस कैप्शन में कोई टेक्स्ट नहीं है।'],
      [
        faultText('This caption ends at 00:00:09.000, after the video ends (00:00:03.000).'),
        'यह कैप्शन 00:00:09.000 पर ख़त्म होता है, वीडियो के ख़त्म होने (00:00:03.000) के बाद।',
      ],
    ];
    for (const [got, want] of cases) assert.equal(got, want);
  });
});
