// Text in the app's PDFs. The standard fonts draw Western European text only; a text with any other
// character (a Devanagari name, "Ṛṣi", "Ω") is shaped and drawn with the embedded fonts instead
// (text-shaper.ts, pdf-glyphs.ts). The fonts and the shaper load only for a document that has such
// a text, and come from the caller, so that the writers run the same in the browser and in tests.
// Every text is measured the way it is drawn, so the table layout wraps it inside its cell.
import type { jsPDF } from 'jspdf';
import type { CellHookData } from 'jspdf-autotable';
import { createGlyphWriter } from './pdf-glyphs';
import { type FontStyle, type TextShaper, wrapText } from './text-shaper';

/** The shaper with its fonts, ready to lay out text. */
export type UnicodeFont = TextShaper;

/** Gives the shaper; asked only by a document that needs it. */
export type LoadUnicodeFont = () => Promise<UnicodeFont>;

export type PdfFontStyle = FontStyle;

const LATIN_FAMILY = 'helvetica';

/** Shown on a document's first page when some character could be drawn only as a replacement box. */
export const MISSING_CHARACTERS_NOTICE = 'Some characters could not be printed.';

// The characters beyond Latin-1 that the standard fonts' encoding still has.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** True when the standard fonts cannot draw the text. */
export function needsUnicodeFont(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if ((code > 0xff && !WIN_ANSI_EXTRA.has(char)) || (code >= 0x80 && code < 0xa0)) return true;
  }
  return false;
}

export interface PdfText {
  /** True when some text has a character no embedded font can draw. */
  readonly missing: boolean;
  /** Draws the text with its baseline at (x, y), in the current size, colour and `style`. */
  draw(
    text: string,
    x: number,
    y: number,
    style: PdfFontStyle,
    options?: { align?: 'left' | 'center' | 'right' },
  ): void;
  /** The text's width at the current size, in the document's units. */
  width(text: string, style: PdfFontStyle): number;
  /** The text broken into lines no wider than `maxWidth` at the current size. */
  wrap(text: string, style: PdfFontStyle, maxWidth: number): string[];
  /** For the table layout's `willDrawCell`: the cell's text is drawn by `didDrawCell` instead. */
  willDrawCell(data: CellHookData): void;
  /** For the table layout's `didDrawCell`. */
  didDrawCell(data: CellHookData): void;
  /** Draws the notice about characters that could not be printed on the first page, when there are some. */
  drawNotice(x: number, y: number, align?: 'left' | 'center' | 'right'): void;
}

const PHYSICAL_LINE_HEIGHT = 1.15;

/**
 * Prepares the document for its texts: when one of `texts` needs the embedded fonts, they are
 * loaded and registered, and the document's measuring and the table cells use them.
 */
export async function preparePdfText(doc: jsPDF, texts: Iterable<string>, loadFont: LoadUnicodeFont): Promise<PdfText> {
  const beyondLatin = [...texts].filter(needsUnicodeFont);
  const shaper = beyondLatin.length > 0 ? await loadFont() : null;
  const missing = shaper !== null && beyondLatin.some((text) => !shaper.covers(text));
  const writer = shaper ? createGlyphWriter(doc, shaper) : null;
  const styleNow = (): FontStyle => (doc.getFont().fontStyle === 'bold' ? 'bold' : 'normal');
  const unitsPerEm = () => doc.getFontSize() / doc.internal.scaleFactor;
  const shapedWidth = (text: string, style: FontStyle) => (shaper!.width(text, style) * unitsPerEm()) / 1000;

  if (shaper) {
    // The table layout measures and wraps through the document; texts the embedded fonts draw are
    // measured by their shaped glyphs.
    const getTextWidth = doc.getTextWidth.bind(doc);
    const splitTextToSize = doc.splitTextToSize.bind(doc);
    doc.getTextWidth = (text: string) => (needsUnicodeFont(text) ? shapedWidth(text, styleNow()) : getTextWidth(text));
    doc.splitTextToSize = ((text: string | string[], size: number, options?: { fontSize?: number }) => {
      const all = Array.isArray(text) ? text.join('\n') : text;
      if (!needsUnicodeFont(all)) return splitTextToSize(text as string, size, options);
      const fontSize = options?.fontSize ?? doc.getFontSize();
      const perMille = (size * doc.internal.scaleFactor * 1000) / fontSize;
      const style = styleNow();
      return wrapText((part) => shaper.width(part, style), all, perMille);
    }) as typeof doc.splitTextToSize;
  }

  const drawn = new WeakMap<object, string[]>();

  function draw(
    text: string,
    x: number,
    y: number,
    style: FontStyle,
    options: { align?: 'left' | 'center' | 'right' } = {},
  ) {
    const align = options.align ?? 'left';
    if (!writer || !needsUnicodeFont(text)) {
      doc.setFont(LATIN_FAMILY, style);
      doc.text(text, x, y, { align });
      return;
    }
    doc.setFont(LATIN_FAMILY, style);
    const shaped = shaper!.shape(text, style);
    const width = (shaped.width * unitsPerEm()) / 1000;
    const left = align === 'center' ? x - width / 2 : align === 'right' ? x - width : x;
    writer.draw(shaped, text, left, y);
  }

  return {
    missing,
    draw,
    width: (text, style) => {
      if (shaper && needsUnicodeFont(text)) return shapedWidth(text, style);
      doc.setFont(LATIN_FAMILY, style);
      return doc.getTextWidth(text);
    },
    wrap: (text, style, maxWidth) => {
      doc.setFont(LATIN_FAMILY, style);
      return doc.splitTextToSize(text, maxWidth) as string[];
    },
    willDrawCell(data) {
      if (!writer || !data.cell.text.some(needsUnicodeFont)) return;
      drawn.set(data.cell, data.cell.text);
      data.cell.text = [];
    },
    didDrawCell(data) {
      const lines = drawn.get(data.cell);
      if (!lines) return;
      const { cell } = data;
      const style: FontStyle = cell.styles.fontStyle === 'bold' ? 'bold' : 'normal';
      const fontSize = cell.styles.fontSize / doc.internal.scaleFactor;
      const lineHeight = fontSize * doc.getLineHeightFactor();
      const position = cell.getTextPos();
      let y = position.y + fontSize * (2 - PHYSICAL_LINE_HEIGHT);
      if (cell.styles.valign === 'middle') y -= (lines.length / 2) * lineHeight;
      else if (cell.styles.valign === 'bottom') y -= lines.length * lineHeight;
      const align = cell.styles.halign === 'center' ? 'center' : cell.styles.halign === 'right' ? 'right' : 'left';
      for (const line of lines) {
        draw(line, position.x, y, style, { align });
        y += lineHeight;
      }
    },
    drawNotice(x, y, align = 'left') {
      if (!missing) return;
      const page = doc.getCurrentPageInfo().pageNumber;
      doc.setPage(1);
      doc.setFontSize(7);
      doc.setTextColor(185, 28, 28);
      doc.setFont(LATIN_FAMILY, 'bold');
      doc.text(MISSING_CHARACTERS_NOTICE, x, y, { align });
      doc.setPage(page);
    },
  };
}
