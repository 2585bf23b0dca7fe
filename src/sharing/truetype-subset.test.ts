import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { diskFontFiles } from '../testing/pdf-fonts';
import { subsetFont } from './truetype-subset';

const fontOf = (bytes: Uint8Array) => new hb.Font(new hb.Face(new hb.Blob(bytes)));

describe('a font cut down to the glyphs drawn', () => {
  const whole = diskFontFiles().devanagari.normal;
  const glyphs = (text: string) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(fontOf(whole), buffer);
    return buffer.getGlyphInfos().map((glyph) => glyph.codepoint);
  };

  it('keeps the outlines and advances of those glyphs under their own ids, and no others', () => {
    const kept = glyphs('श्री क्षेत्री');
    const other = glyphs('ज')[0]!;
    expect(kept).not.toContain(other);
    const cut = subsetFont(whole, kept);
    expect(cut.length).toBeLessThan(whole.length / 4);
    const [before, after] = [fontOf(whole), fontOf(cut)];
    // The space has no outline; every other glyph kept has one.
    expect(kept.filter((glyph) => before.glyphToPath(glyph) === '')).toHaveLength(1);
    for (const glyph of kept) {
      expect(after.glyphToPath(glyph)).toBe(before.glyphToPath(glyph));
      expect(after.glyphHAdvance(glyph)).toBe(before.glyphHAdvance(glyph));
    }
    expect(after.glyphToPath(other)).toBe('');
    expect(after.glyphToPath(0)).toBe(before.glyphToPath(0));
  });

  it('keeps the parts of a glyph made of other glyphs', () => {
    const font = fontOf(whole);
    const composite = [...Array(800).keys()].find((glyph) => {
      const cut = fontOf(subsetFont(whole, [glyph]));
      return (
        cut.glyphToPath(glyph) !== '' && font.glyphToPath(glyph) === cut.glyphToPath(glyph) && isComposite(whole, glyph)
      );
    });
    expect(composite).toBeDefined();
  });
});

/** Whether the glyph's outline is made of other glyphs (a negative contour count). */
function isComposite(font: Uint8Array, glyph: number): boolean {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const table = (tag: string) => {
    for (let i = 0; i < view.getUint16(4); i++) {
      const at = 12 + 16 * i;
      if (String.fromCharCode(...font.subarray(at, at + 4)) === tag) return view.getUint32(at + 8);
    }
    throw new Error(tag);
  };
  const long = view.getInt16(table('head') + 50) === 1;
  const loca = table('loca');
  const start = long ? view.getUint32(loca + 4 * glyph) : view.getUint16(loca + 2 * glyph) * 2;
  const end = long ? view.getUint32(loca + 4 * glyph + 4) : view.getUint16(loca + 2 * glyph + 2) * 2;
  return end > start && view.getInt16(table('glyf') + start) < 0;
}
