// The caption checker's faults (captions.ts) in Hindi, for the Studio in Hindi and for the
// backend's Hindi answers. A fault this table does not know stays in English.

const FIXED: Readonly<Record<string, string>> = {
  'The file holds no captions.': 'फ़ाइल में कोई कैप्शन नहीं है।',
  'The file holds no captions. It should be SubRip (.srt) or WebVTT (.vtt).':
    'फ़ाइल में कोई कैप्शन नहीं है। यह SubRip (.srt) या WebVTT (.vtt) होनी चाहिए।',
  'This caption has no text.': 'इस कैप्शन में कोई टेक्स्ट नहीं है।',
  'This caption number has no timing or text after it.': 'इस कैप्शन नंबर के बाद न समय है, न टेक्स्ट।',
  'The file is saved as UTF-16. Save it as UTF-8 and pick it again.':
    'फ़ाइल UTF-16 में सेव है। इसे UTF-8 में सेव करके फिर चुनें।',
  'This line is not UTF-8 text. Save the file as UTF-8 and pick it again.':
    'यह लाइन UTF-8 टेक्स्ट नहीं है। फ़ाइल को UTF-8 में सेव करके फिर चुनें।',
};

/**
 * Each pair holds a pattern for the whole message and a function that takes its capture groups in
 * order, as strings. Parameters follow the English order even where the Hindi sentence turns them
 * round, as with `end` and `start`. The `s` flag lets quoted file text contain line breaks, and
 * the greedy `(.*)` lets it contain quotation marks.
 */
const PATTERNS: readonly [RegExp, (...v: string[]) => string][] = [
  [/^The timing "(.*)" is not in the form (.+)\.$/s, (a, b) => `समय "${a}" ${b} के रूप में नहीं है।`],
  [
    /^The timing "(.*)" has minutes or seconds above 59\.$/s,
    (a) => `समय "${a}" में मिनट या सेकंड 59 से ज़्यादा हैं।`,
  ],
  [
    /^This caption ends \((.+)\) before it starts \((.+)\)\.$/,
    (end, start) => `यह कैप्शन शुरू (${start}) होने से पहले ख़त्म (${end}) होता है।`,
  ],
  [
    /^Expected a caption number or a timing like (.+), found "(.*)"\.$/s,
    (like, found) => `कैप्शन नंबर या ${like} जैसा समय होना था, मिला "${found}"।`,
  ],
  [
    /^Expected a timing like (.+), found "(.*)"\.$/s,
    (like, found) => `${like} जैसा समय होना था, मिला "${found}"।`,
  ],
  [
    /^This caption starts at (\S+), before the one above it \(line (\d+), (\S+)\)\. Captions must be in time order\.$/,
    (at, line, prev) =>
      `यह कैप्शन ${at} पर शुरू होता है, ऊपर वाले से पहले (लाइन ${line}, ${prev})। कैप्शन समय के क्रम में होने चाहिए।`,
  ],
  [
    /^This caption ends at (\S+), after the video ends \((\S+)\)\.$/,
    (at, video) => `यह कैप्शन ${at} पर ख़त्म होता है, वीडियो के ख़त्म होने (${video}) के बाद।`,
  ],
  [
    /^The file has (\d+) captions; a reel can have at most (\d+)\.$/,
    (n, max) => `फ़ाइल में ${n} कैप्शन हैं; एक रील में ज़्यादा से ज़्यादा ${max} हो सकते हैं।`,
  ],
  [
    /^The file is (\d+) KB; a caption file can be at most (\d+) KB\.$/,
    (kb, max) => `फ़ाइल ${kb} KB की है; कैप्शन फ़ाइल ज़्यादा से ज़्यादा ${max} KB की हो सकती है।`,
  ],
];

/** A fault of the caption checker in Hindi; an unknown one as it is. */
export function captionFaultInHindi(message: string): string {
  // Messages without variable parts need an exact match here, down to the final full stop.
  const fixed = FIXED[message];
  if (fixed !== undefined) return fixed;
  for (const [pattern, wording] of PATTERNS) {
    // The patterns are shared between calls, which works because none has the `g` flag: with it,
    // `exec` would start from where the last match ended.
    const m = pattern.exec(message);
    // `slice(1)` drops the full match, so "The file has 1200 captions; a reel can have at most
    // 1000." passes "1200" and "1000" as `n` and `max`.
    if (m) return wording(...m.slice(1));
  }
  // A reworded English message ends up here without an error, so the tables must change together
  // with the checker's wording.
  return message;
}
