/*
 * Checks how a text gets into a PDF: whether it needs the Devanagari font, in what order its
 * letters are drawn, and which font it is set in. The first two are plain string checks. The rest
 * prepares jsPDF documents through `preparePdfText`, and some are written out and read back, so
 * that the fonts and words in the finished file are tested too.
 */
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { describe, expect, it } from 'vitest';
import { diskUnicodeFont } from '../testing/pdf-fonts';
import { readPdf } from '../testing/pdf-reader';
import { needsUnicodeFont, orderForDrawing, preparePdfText } from './pdf-text';

describe('which texts need the Devanagari font', () => {
  // The euro sign, curly quotes and dash pass because they are in the extra set, while é lies
  // within Latin-1. The emoji shows that the test is "not drawable by the standard fonts" rather
  // than "is Devanagari".
  it.each([
    ['Ram Bahadur', false],
    ['Café, 5 €, “quoted” – dash', false],
    ['राम', true],
    ['Ram राम', true],
    ['😀', true],
    ['', false],
  ])('%j: %s', (text, needed) => {
    expect(needsUnicodeFont(text)).toBe(needed);
  });
});

describe('drawing order of Devanagari', () => {
  // In स्थिति the sign moves twice: first before the whole cluster स्थ, not just before थ, then
  // before the single त.
  it.each([
    ['किरण', 'िकरण'],
    ['हरि', 'हिर'],
    ['स्थिति', 'िस्थित'],
    ['राम', 'राम'],
    ['Sharma', 'Sharma'],
  ])('%s', (text, drawn) => {
    expect(orderForDrawing(text)).toBe(drawn);
  });
});

/** A page with one line of text and a one-row table, both in the texts given. */
async function page(line: string, cell: string) {
  const font = diskUnicodeFont();
  const doc = new jsPDF({ unit: 'mm', format: 'a4' });
  const text = await preparePdfText(doc, [line, cell], font.load);
  doc.text(text.use(line, 'bold'), 10, 10);
  autoTable(doc, { startY: 20, head: [['Name']], body: [[cell]], didParseCell: text.fitCell });
  const read = await readPdf(new Blob([doc.output('arraybuffer')], { type: 'application/pdf' }));
  return { read, loads: font.loads() };
}

describe('a document’s fonts', () => {
  it.each([
    ['Latin only: nothing loaded, nothing embedded', 'Asha Gurung', 'Site A', 0, false],
    ['a Devanagari line: the font loaded once and embedded', 'राम बहादुर', 'Site A', 1, true],
    ['a Devanagari cell: the same', 'Asha Gurung', 'श्रेष्ठ', 1, true],
  ])('%s', async (_, line, cell, loads, embedded) => {
    const { read, loads: asked } = await page(line, cell);
    expect(asked).toBe(loads);
    const text = read.text.replace(/\s+/g, ' ');
    // These samples hold no vowel sign i, so they read back as typed; हरि would come back as हिर.
    expect(text).toContain(line);
    expect(text).toContain(cell);
    expect(read.fonts.includes('NotoSansDevanagari')).toBe(embedded);
  });

  it.each([
    ['Site A', 'bold', 'helvetica', 'Site A'],
    ['Ram · 9800000001', 'normal', 'helvetica', 'Ram · 9800000001'],
    ['हरि', 'bold', 'NotoSansDevanagari', 'हिर'],
    ['Ram राम', 'normal', 'NotoSansDevanagari', 'Ram राम'],
  ] as const)('draws %j in %s %s', async (text, style, family, drawn) => {
    const doc = new jsPDF();
    // Preparing with हरि registers the font for every row, so the Latin rows prove that `use`
    // still picks helvetica text by text.
    const texts = await preparePdfText(doc, ['हरि'], diskUnicodeFont().load);
    expect(texts.use(text, style)).toBe(drawn);
    expect(doc.getFont()).toMatchObject({ fontName: family, fontStyle: style });
  });
});
