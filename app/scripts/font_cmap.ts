// Reads which code points a TrueType/OpenType font maps to a glyph (its `cmap` table,
// formats 4 and 12: the ones icon fonts carry).

function cmapOffset(font: Buffer): number {
  // The table count sits at byte 4 and 16-byte records follow from byte 12: a four-letter tag, a
  // checksum, then the table's offset at +8.
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') return font.readUInt32BE(rec + 8);
  }
  throw new Error('the font has no cmap table');
}

function format4(font: Buffer, at: number, out: Set<number>): void {
  const segments = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 skips the padding word after the end codes: with 3 segments the start codes begin
  // at at + 22.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = font.readUInt16BE(ends + s * 2);
    const start = font.readUInt16BE(starts + s * 2);
    const delta = font.readInt16BE(deltas + s * 2);
    const rangeAt = ranges + s * 2;
    const range = font.readUInt16BE(rangeAt);
    // 0xffff is left out because the table's closing segment carries it as an end marker, not as a
    // character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // The sum wraps at 65536: code 61440 with delta 4101 gives 65541, so glyph 5.
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        // The range offset counts from its own position in the file, hence rangeAt as the base. A
        // stored 0 means no glyph and must not have the delta added.
        const g = font.readUInt16BE(rangeAt + range + (c - start) * 2);
        glyph = g === 0 ? 0 : (g + delta) & 0xffff;
      }
      if (glyph !== 0) out.add(c);
    }
  }
}

function format12(font: Buffer, at: number, out: Set<number>): void {
  const groups = font.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g++) {
    const rec = at + 16 + g * 12;
    const start = font.readUInt32BE(rec);
    const end = font.readUInt32BE(rec + 4);
    const firstGlyph = font.readUInt32BE(rec + 8);
    for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) out.add(c);
  }
}

/** Every code point the font draws with a real glyph (not the missing-glyph one). */
export function mappedCodePoints(font: Buffer): Set<number> {
  const cmap = cmapOffset(font);
  const out = new Set<number>();
  const count = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < count; i++) {
    // Each 8-byte record ends with an offset counted from the start of the cmap table, not of the
    // file. Subtables in other formats are skipped, and the set merges codes that several
    // subtables share.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) format4(font, at, out);
    else if (format === 12) format12(font, at, out);
  }
  return out;
}
