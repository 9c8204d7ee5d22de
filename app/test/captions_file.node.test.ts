/*
 * Checks the shared caption code from file to screen: SubRip or WebVTT input becomes a list of
 * timed cues or a list of faults with line numbers. Cue text is reduced to a small set of tags,
 * and from there it is split into styled spans, written back as WebVTT, joined into a transcript
 * or looked up by playing time. Most groups are tables of inputs and expected results, with the
 * input or case name in the failure message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  cueAt,
  cuePlainText,
  cueSpans,
  MAX_CUES,
  parseCaptions,
  sanitizeCueText,
  toWebVtt,
  transcriptOf,
} from '../../shared/captions';

const bytes = (s: string) => new TextEncoder().encode(s);

const SRT = `1
00:00:00,500 --> 00:00:02,000
पटना में <i>भारी</i> बारिश

2
00:00:02,000 --> 00:00:04,250
Traffic slow on
Bailey Road
`;

/**
 * Holds the same two cues as `SRT`, surrounded by what WebVTT adds: header text, a note, a style
 * block, a cue name, times without hours, cue settings and a voice tag. None of it may reach the
 * parsed cues.
 */
const VTT = `WEBVTT - reel 12
Kind: captions

NOTE written by the desk

STYLE
::cue { color: red }

intro
00:00.500 --> 00:02.000 align:start line:80%
<v Anchor>पटना में <i>भारी</i> बारिश</v>

00:00:02.000 --> 00:00:04.250
Traffic slow on
Bailey Road
`;

describe('parseCaptions reads both formats into the same cues', () => {
  for (const [name, file] of [
    ['SubRip', SRT],
    ['WebVTT', VTT],
    ['SubRip with CRLF and a BOM', `\ufeff${SRT.replace(/\n/g, '\r\n')}`],
  ] as const) {
    it(name, () => {
      // The last cue ends at 4.25, slightly after the 4.2 seconds given here, and still no fault
      // is expected: a small overrun is tolerated.
      const parsed = parseCaptions(bytes(file), { durationSec: 4.2 });
      assert.deepEqual(parsed.faults, []);
      assert.deepEqual(
        parsed.cues.map((c) => [c.start, c.end, c.text]),
        [
          [0.5, 2, 'पटना में <i>भारी</i> बारिश'],
          [2, 4.25, 'Traffic slow on\nBailey Road'],
        ],
      );
      assert.equal(parsed.format, name === 'WebVTT' ? 'vtt' : 'srt');
    });
  }

  it('takes SubRip without cue numbers, short milliseconds and a forgotten blank line', () => {
    // ',5' is read as a decimal fraction, so the start is 1.5 seconds and not 1.005. The lone '2'
    // directly before a timing counts as a cue number, not as more text of 'One'.
    const parsed = parseCaptions(
      '00:00:01,5 --> 00:00:02,000\nOne\n2\n00:00:02,000 --> 00:00:03,000\nTwo\n',
    );
    assert.deepEqual(parsed.faults, []);
    assert.deepEqual(
      parsed.cues.map((c) => [c.start, c.text, c.line]),
      [
        [1.5, 'One', 1],
        [2, 'Two', 4],
      ],
    );
  });
});

describe('parseCaptions names each fault with its line', () => {
  const cases: {
    name: string;
    file: string | Uint8Array;
    duration?: number;
    faults: [number, RegExp][];
  }[] = [
    {
      name: 'end before start',
      file: '1\n00:00:01,000 --> 00:00:02,000\nok\n\n2\n00:00:04,000 --> 00:00:03,000\nbad\n',
      faults: [[6, /ends \(00:00:03,000\) before it starts \(00:00:04,000\)/]],
    },
    {
      name: 'cues out of time order',
      file: '1\n00:00:05,000 --> 00:00:06,000\nB\n\n2\n00:00:01,000 --> 00:00:02,000\nA\n',
      faults: [[6, /before the one above it \(line 2/]],
    },
    {
      name: 'malformed timing',
      file: '1\n00:00:01,000 --> 00:00:02,000\nok\n\n2\n00:00:0x,000 --> 00:00:03,000\nbad\n',
      faults: [[6, /is not in the form 00:00:01,000 --> 00:00:03,500/]],
    },
    {
      name: 'seconds above 59',
      file: 'WEBVTT\n\n00:00:61.000 --> 00:01:02.000\nbad\n',
      faults: [[3, /above 59/]],
    },
    {
      name: 'past the end of the video',
      file: '1\n00:00:01,000 --> 00:00:02,000\nok\n\n2\n00:00:09,000 --> 00:00:12,000\nlate\n',
      duration: 10,
      faults: [[6, /after the video ends \(00:00:10\.000\)/]],
    },
    {
      name: 'a cue without text',
      file: 'WEBVTT\n\n00:01.000 --> 00:02.000\n<i></i>\n',
      faults: [[3, /no text/]],
    },
    {
      name: 'a stray line where a number belongs',
      file: 'hello there\n00:00:01,000 --> 00:00:02,000\nok\n',
      faults: [[1, /Expected a caption number or a timing/]],
    },
    {
      name: 'not UTF-8 (Latin-1 é on line 3)',
      file: new Uint8Array([...bytes('1\n00:00:01,000 --> 00:00:02,000\ncaf'), 0xe9, 0x0a]),
      faults: [[3, /not UTF-8/]],
    },
    {
      name: 'UTF-16',
      file: new Uint8Array([0xff, 0xfe, 0x31, 0x00]),
      faults: [[1, /UTF-16/]],
    },
    { name: 'an empty file', file: '', faults: [[1, /no captions/]] },
    { name: 'a file of something else', file: '{"a": 1}\n', faults: [[1, /Expected a caption/]] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { faults } = parseCaptions(c.file, { durationSec: c.duration });
      // The count comes first and prints the faults, so an extra fault fails the case as surely as
      // an absent one.
      assert.equal(faults.length, c.faults.length, JSON.stringify(faults));
      c.faults.forEach(([line, re], i) => {
        assert.equal(faults[i]?.line, line);
        assert.match(faults[i]?.message ?? '', re);
      });
    });
  }

  it(`refuses more than ${MAX_CUES} cues at the first one too many`, () => {
    // The starts rise by a tenth of a second, from 0 to 50 seconds for 501 cues, and every cue
    // ends at 1:59. Times are therefore in order and valid, leaving the count as the only fault.
    const cues = Array.from(
      { length: MAX_CUES + 1 },
      (_, i) =>
        `00:00:${String(Math.floor(i / 10) % 60).padStart(2, '0')}.${i % 10}00 --> 00:01:59.000\nc${i}`,
    );
    const { faults } = parseCaptions(`WEBVTT\n\n${cues.join('\n\n')}\n`);
    assert.equal(faults.length, 1);
    assert.match(faults[0]?.message ?? '', /at most 500/);
    assert.equal(faults[0]?.line, 3 + MAX_CUES * 3);
  });
});

describe('cue text', () => {
  // Script content goes along with its tag, while other unsupported tags go but leave their words.
  // A closing tag also closes what is still open inside it, open tags are closed at the end, and
  // existing entities are not escaped twice.
  const cases: [string, string][] = [
    ['<b>Bold</b> and <font color="red">red</font>', '<b>Bold</b> and red'],
    ['<script>alert(1)</script>Hi <img src=x onerror=alert(1)>', 'Hi'],
    ['<c.yellow>A</c> <00:00:01.000>B <ruby>C</ruby>', 'A B C'],
    ['Tom &amp; Jerry &lt;3 -->', 'Tom &amp; Jerry &lt;3 --&gt;'],
    ['<i>open <b>nested</i> after', '<i>open <b>nested</b></i> after'],
    ['<I>upper</I>\n\n<u>unclosed', '<i>upper</i>\n<u>unclosed</u>'],
  ];
  it('keeps only b, i and u and escapes the words', () => {
    for (const [raw, clean] of cases) assert.equal(sanitizeCueText(raw), clean, raw);
  });

  it('splits into styled spans and plain words', () => {
    // Nested tags add up, so 'c' is both bold and italic, and entities are decoded because spans
    // hold plain words.
    assert.deepEqual(cueSpans('a <b>b <i>c</i></b> &amp;'), [
      { text: 'a ', bold: false, italic: false, underline: false },
      { text: 'b ', bold: true, italic: false, underline: false },
      { text: 'c', bold: true, italic: true, underline: false },
      { text: ' &', bold: false, italic: false, underline: false },
    ]);
    assert.equal(cuePlainText('x <u>y</u> &lt;z&gt;'), 'x y <z>');
  });
});

describe('the stored form', () => {
  it('round-trips through WebVTT and gives a transcript', () => {
    const first = parseCaptions(SRT);
    const vtt = toWebVtt(first.cues);
    assert.match(vtt, /^WEBVTT\n\n1\n00:00:00\.500 --> 00:00:02\.000\n/);
    const again = parseCaptions(vtt);
    assert.deepEqual(
      again.cues.map((c) => [c.start, c.end, c.text]),
      first.cues.map((c) => [c.start, c.end, c.text]),
    );
    // A line break inside a cue becomes a space, so each line of the transcript is one cue.
    assert.equal(transcriptOf(again.cues), 'पटना में भारी बारिश\nTraffic slow on Bailey Road');
  });
});

describe('cueAt', () => {
  // B lies wholly inside A, so at 2.2 the later start wins and at 2.6 A is shown again. Starts are
  // inclusive and ends exclusive: 1 gives A and 3 gives nothing.
  const { cues } = parseCaptions(
    'WEBVTT\n\n00:01.000 --> 00:03.000\nA\n\n00:02.000 --> 00:02.500\nB\n\n00:05.000 --> 00:06.000\nC\n',
  );
  const cases: [number, string | null][] = [
    [0, null],
    [1, 'A'],
    [2.2, 'B'],
    [2.6, 'A'],
    [3, null],
    [5.5, 'C'],
    [9, null],
  ];
  it('gives the latest-starting cue still running', () => {
    for (const [t, text] of cases) assert.equal(cueAt(cues, t)?.text ?? null, text, String(t));
  });
});
