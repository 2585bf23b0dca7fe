// Text in the app's PDFs. The standard fonts draw Latin text only, so a text in another script (a
// Devanagari name) is drawn with a font that covers it; the font is registered only in a document
// that has such a text, and loaded only then. The font comes from the caller, so that the writers
// run the same in the browser and in tests.
import type { jsPDF } from 'jspdf';
import type { CellHookData } from 'jspdf-autotable';

/** A TrueType font that covers Devanagari, as Base64, in the two weights the documents use. */
export interface UnicodeFont {
  regular: string;
  bold: string;
}

/** Gives the font; asked only by a document that needs it. */
export type LoadUnicodeFont = () => Promise<UnicodeFont>;

export type PdfFontStyle = 'normal' | 'bold';

export const UNICODE_FAMILY = 'NotoSansDevanagari';
const LATIN_FAMILY = 'helvetica';

// The characters beyond Latin-1 that the standard fonts' encoding still has.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** True when the standard fonts cannot draw the text. */
export function needsUnicodeFont(text: string): boolean {
  for (const char of text) {
    if (char.codePointAt(0)! > 0xff && !WIN_ANSI_EXTRA.has(char)) return true;
  }
  return false;
}

const CONSONANT = '[\\u0915-\\u0939\\u0958-\\u095F]\\u093C?';
const PRE_BASE_I = new RegExp(`((?:${CONSONANT}\\u094D)*${CONSONANT})\\u093F`, 'g');

/**
 * The PDF writer places glyphs in the order of the text and does not shape Devanagari. The vowel
 * sign i is written after its consonant but drawn before it, so it is moved in front of its
 * consonant cluster; everything else reads correctly as it is, conjuncts showing their halant.
 */
export function orderForDrawing(text: string): string {
  return text.replace(PRE_BASE_I, '\u093F$1');
}

export interface PdfText {
  /** Sets the document's font for this text and gives the text as it is to be drawn. */
  use(text: string, style: PdfFontStyle): string;
  /** For the table layout's `didParseCell`: a cell whose text needs the font is drawn with it. */
  fitCell(data: CellHookData): void;
}

function registerFont(doc: jsPDF, font: UnicodeFont): void {
  doc.addFileToVFS(`${UNICODE_FAMILY}-Regular.ttf`, font.regular);
  doc.addFont(`${UNICODE_FAMILY}-Regular.ttf`, UNICODE_FAMILY, 'normal');
  doc.addFileToVFS(`${UNICODE_FAMILY}-Bold.ttf`, font.bold);
  doc.addFont(`${UNICODE_FAMILY}-Bold.ttf`, UNICODE_FAMILY, 'bold');
}

/** Registers the font with the document when one of `texts` needs it, and gives the per-text choice. */
export async function preparePdfText(doc: jsPDF, texts: Iterable<string>, loadFont: LoadUnicodeFont): Promise<PdfText> {
  let unicode = false;
  for (const text of texts) {
    if (needsUnicodeFont(text)) {
      unicode = true;
      break;
    }
  }
  if (unicode) registerFont(doc, await loadFont());
  return {
    use(text, style) {
      if (unicode && needsUnicodeFont(text)) {
        doc.setFont(UNICODE_FAMILY, style);
        return orderForDrawing(text);
      }
      doc.setFont(LATIN_FAMILY, style);
      return text;
    },
    fitCell(data) {
      if (!unicode || !data.cell.text.some(needsUnicodeFont)) return;
      data.cell.styles.font = UNICODE_FAMILY;
      data.cell.text = data.cell.text.map(orderForDrawing);
    },
  };
}
