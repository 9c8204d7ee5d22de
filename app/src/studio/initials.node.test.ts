import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { avatarInitials } from './initials';

describe('avatar initials', () => {
  it('one rule for every avatar: words, letters, scripts, blanks', () => {
    const cases: [string | null, string | null, string][] = [
      // Latin: first and last word, or two letters of one word
      ['asha  kumari  rao', null, 'AR'],
      ['  Ravi  ', 'x@y.z', 'RA'],
      ['q', null, 'Q'],
      ['élan vital', null, 'ÉV'],
      // Devanagari: whole letters, a vowel sign or a conjunct never cut
      ['नेहा शर्मा', null, 'नेश'],
      ['नेहा', null, 'नेहा'],
      ['क्षमा', null, 'क्षमा'],
      ['क्षमा राव', null, 'क्षरा'],
      // emoji: one picture is one letter
      ['👩🏽‍💻 dev', null, '👩🏽‍💻D'],
      ['👍👍👍', null, '👍👍'],
      // no name: the e-mail, then "U"
      ['', 'editor@zarvo.local', 'ED'],
      ['   ', ' a b@c', 'AB'],
      [null, null, 'U'],
      ['', '  ', 'U'],
    ];
    for (const [name, email, want] of cases) {
      assert.equal(avatarInitials(name, email), want, JSON.stringify([name, email]));
    }
  });
});
