// Text laid out the way a browser lays it out: each text is split into runs by the font that can
// draw it (Devanagari, or Latin with its extensions, Greek and symbols), and each run is shaped by
// HarfBuzz, so conjuncts join, the vowel sign i stands before its cluster, reph rides above and
// marks sit where the font puts them. A character neither font has is drawn as the font's
// replacement box and reported, never left out.
import type * as HarfBuzz from 'harfbuzzjs';

export type FontFace = 'devanagari' | 'latin';
export type FontStyle = 'normal' | 'bold';
export const FONT_FACES: readonly FontFace[] = ['devanagari', 'latin'];
export const FONT_STYLES: readonly FontStyle[] = ['normal', 'bold'];

/** The font files, as TrueType bytes, by face and style. */
export type FontFiles = Record<FontFace, Record<FontStyle, Uint8Array>>;

/** The shaper's library, as `import('harfbuzzjs')` gives it. */
export type HarfBuzzLibrary = Pick<typeof HarfBuzz, 'Blob' | 'Face' | 'Font' | 'Buffer' | 'shape'>;

export interface GlyphRun {
  face: FontFace;
  /** Glyph ids in drawing order. */
  glyphs: number[];
  /** Per glyph, in thousandths of the font size: the advance and the offset from the pen. */
  advances: number[];
  dx: number[];
  dy: number[];
  /** Per glyph, the text it stands for: a cluster's text on its first glyph, '' on the others. */
  texts: string[];
}

export interface ShapedText {
  runs: GlyphRun[];
  /** Width in thousandths of the font size. */
  width: number;
  /** True when some character could be drawn only as the replacement box. */
  missing: boolean;
}

export interface LoadedFont {
  face: FontFace;
  style: FontStyle;
  bytes: Uint8Array;
  /** The glyph's advance in thousandths of the font size. */
  advance(glyph: number): number;
}

export interface TextShaper {
  shape(text: string, style: FontStyle): ShapedText;
  /** Width in thousandths of the font size. */
  width(text: string, style: FontStyle): number;
  /** True when every character of the text can be drawn by the fonts. */
  covers(text: string): boolean;
  font(face: FontFace, style: FontStyle): LoadedFont;
}

const DEVANAGARI = /[\u0900-\u097F\uA8E0-\uA8FF\u1CD0-\u1CFF]/u;
const SHARED = /[\p{Script=Common}\p{Script=Inherited}]/u;

interface FaceState {
  loaded: LoadedFont;
  hbFont: HarfBuzz.Font;
  upem: number;
  codePoints: Set<number>;
}

export function createTextShaper(hb: HarfBuzzLibrary, files: FontFiles): TextShaper {
  const faces = new Map<string, FaceState>();
  for (const face of FONT_FACES) {
    for (const style of FONT_STYLES) {
      const bytes = files[face][style];
      const hbFace = new hb.Face(new hb.Blob(bytes));
      const hbFont = new hb.Font(hbFace);
      const upem = hbFace.upem;
      const widths = new Map<number, number>();
      faces.set(`${face}/${style}`, {
        hbFont,
        upem,
        codePoints: new Set(hbFace.collectUnicodes()),
        loaded: {
          face,
          style,
          bytes,
          advance(glyph) {
            let width = widths.get(glyph);
            if (width === undefined) {
              width = (hbFont.glyphHAdvance(glyph) * 1000) / upem;
              widths.set(glyph, width);
            }
            return width;
          },
        },
      });
    }
  }
  const state = (face: FontFace, style: FontStyle) => faces.get(`${face}/${style}`)!;
  const regular = { devanagari: state('devanagari', 'normal'), latin: state('latin', 'normal') };
  const cache = new Map<string, ShapedText>();
  // One buffer for every run, emptied before each.
  const buffer = new hb.Buffer();

  function faceOf(char: string, code: number, current: FontFace | null): FontFace | null {
    if (current && SHARED.test(char) && regular[current].codePoints.has(code)) return current;
    if (DEVANAGARI.test(char)) return 'devanagari';
    if (regular.latin.codePoints.has(code)) return 'latin';
    if (regular.devanagari.codePoints.has(code)) return 'devanagari';
    return null;
  }

  function shapeRun(text: string, face: FontFace, style: FontStyle): GlyphRun & { missing: boolean } {
    const { hbFont, upem } = state(face, style);
    buffer.clearContents();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(hbFont, buffer);
    const glyphs = buffer.getGlyphInfosAndPositions();
    const starts = [...new Set(glyphs.map((g) => g.cluster))].sort((a, b) => a - b);
    const clusterText = (cluster: number) => {
      const next = starts.find((start) => start > cluster);
      return text.slice(cluster, next);
    };
    const run: GlyphRun & { missing: boolean } = {
      face,
      glyphs: [],
      advances: [],
      dx: [],
      dy: [],
      texts: [],
      missing: false,
    };
    const seen = new Set<number>();
    for (const glyph of glyphs) {
      run.glyphs.push(glyph.codepoint);
      run.advances.push(((glyph.xAdvance ?? 0) * 1000) / upem);
      run.dx.push(((glyph.xOffset ?? 0) * 1000) / upem);
      run.dy.push(((glyph.yOffset ?? 0) * 1000) / upem);
      run.texts.push(seen.has(glyph.cluster) ? '' : clusterText(glyph.cluster));
      seen.add(glyph.cluster);
      if (glyph.codepoint === 0) run.missing = true;
    }
    return run;
  }

  function shape(text: string, style: FontStyle): ShapedText {
    const key = `${style}\u0000${text}`;
    const known = cache.get(key);
    if (known) return known;
    const pieces: { face: FontFace; text: string }[] = [];
    let current: FontFace | null = null;
    for (const char of text) {
      const face: FontFace = faceOf(char, char.codePointAt(0)!, current) ?? 'latin';
      const last = pieces[pieces.length - 1];
      if (last && last.face === face) last.text += char;
      else pieces.push({ face, text: char });
      current = face;
    }
    const shaped: ShapedText = { runs: [], width: 0, missing: false };
    for (const piece of pieces) {
      const { missing, ...run } = shapeRun(piece.text, piece.face, style);
      shaped.runs.push(run);
      shaped.width += run.advances.reduce((sum, advance) => sum + advance, 0);
      shaped.missing ||= missing;
    }
    if (cache.size > 20_000) cache.clear();
    cache.set(key, shaped);
    return shaped;
  }

  return {
    shape,
    width: (text, style) => shape(text, style).width,
    covers(text) {
      let current: FontFace | null = null;
      for (const char of text) {
        current = faceOf(char, char.codePointAt(0)!, current);
        if (current === null) return false;
      }
      return true;
    },
    font: (face, style) => state(face, style).loaded,
  };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Breaks the text into lines no wider than `maxWidth` (thousandths of the font size): at its line
 * breaks, then between words, and inside a word only when the word alone is too wide (between
 * letters, never inside a conjunct or a letter with its marks).
 */
export function wrapText(measure: (text: string) => number, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of paragraph.split(/(?<= )/)) {
      const candidate = line + word;
      if (line === '' || measure(candidate.trimEnd()) <= maxWidth) {
        line = candidate;
        if (measure(line.trimEnd()) <= maxWidth) continue;
      } else {
        lines.push(line.trimEnd());
        line = word;
        if (measure(word.trimEnd()) <= maxWidth) continue;
      }
      // One word wider than the line: it is broken between letters.
      let part = '';
      for (const { segment } of graphemes.segment(line)) {
        if (part !== '' && measure((part + segment).trimEnd()) > maxWidth && !/^\p{M}/u.test(segment)) {
          lines.push(part);
          part = '';
        }
        part += segment;
      }
      line = part;
    }
    lines.push(line.trimEnd());
  }
  return lines;
}
