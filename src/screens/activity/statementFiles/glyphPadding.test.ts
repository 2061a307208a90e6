/*
 * Parses the regular face with fontkit before and after `padGlyphRecords`: record lengths must
 * become even while the glyphs stay the same. Damaged files must throw instead of giving a font.
 */
import fontkit from '@pdf-lib/fontkit';
import { readStatementFonts } from '@/test-utils/statementFonts';

import { padGlyphRecords } from './glyphPadding';

const NOTO = readStatementFonts().regular;

describe('padding glyph records', () => {
  it('gives the same font with every glyph record of even length', () => {
    const before = fontkit.create(NOTO);
    const after = fontkit.create(padGlyphRecords(NOTO));
    // fontkit reads the table but does not declare it.
    const offsets = (after as unknown as { loca: { offsets: number[] } }).loca.offsets;
    // Neighbouring offsets differ by one record's length; index 0 has no predecessor.
    expect(offsets.some((offset, i) => i > 0 && (offset - offsets[i - 1]!) % 2 === 1)).toBe(false);
    expect(after.numGlyphs).toBe(before.numGlyphs);
    expect(after.characterSet).toEqual(before.characterSet);
    // Samples ids 0, 97, 194 and so on.
    for (let id = 0; id < before.numGlyphs; id += 97) {
      expect(after.getGlyph(id).path.toSVG()).toBe(before.getGlyph(id).path.toSVG());
      expect(after.getGlyph(id).advanceWidth).toBe(before.getGlyph(id).advanceWidth);
    }
  });

  // Forty bytes hold the 12-byte header and one whole 16-byte entry, while 300,000 keep the
  // directory but cut a table.
  it.each([
    ['a cut-off file', NOTO.subarray(0, 300_000), /runs past its end/],
    ['a file cut inside its table directory', NOTO.subarray(0, 40), /no complete table directory/],
    ['an empty file', new Uint8Array(0), /no complete table directory/],
  ])('refuses %s with a clear error', (_name, bytes, message) => {
    expect(() => padGlyphRecords(bytes)).toThrow(message);
  });
});
