import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { describe, expect, it } from 'vitest';
import { diskFontFiles, diskUnicodeFont } from '../testing/pdf-fonts';
import { readPdf } from '../testing/pdf-reader';
import { MISSING_CHARACTERS_NOTICE, needsUnicodeFont, preparePdfText } from './pdf-text';

describe('which texts need the embedded fonts', () => {
  it.each([
    ['Ram Bahadur', false],
    ['Café, 5 €, “quoted” – dash', false],
    ['राम', true],
    ['Ram राम', true],
    ['Ṛṣi Śrestha', true],
    ['Ω', true],
    ['😀', true],
    ['', false],
  ])('%j: %s', (text, needed) => {
    expect(needsUnicodeFont(text)).toBe(needed);
  });
});

const NAMES = ['श्री कृष्ण क्षेत्री', 'प्रदेश', 'किरण शर्मा', 'हर्ष पाण्डे', 'सँगीता', 'ज़मीन', 'द्वारिका त्रिपाठी'];

/** A page with each line drawn at 12 pt, and a table whose first column is 30 mm wide. */
async function page(lines: readonly string[], cells: readonly string[] = []) {
  const font = diskUnicodeFont();
  const doc = new jsPDF({ unit: 'mm', format: 'a4' });
  const text = await preparePdfText(doc, [...lines, ...cells], font.load);
  doc.setFontSize(12);
  lines.forEach((line, i) => {
    text.draw(line, 10, 20 + i * 8, i % 2 === 0 ? 'normal' : 'bold');
  });
  text.drawNotice(200, 8, 'right');
  if (cells.length > 0) {
    autoTable(doc, {
      startY: 30 + lines.length * 8,
      head: [['Name', 'Site']],
      body: cells.map((cell) => [cell, 'Site A']),
      columnStyles: { 0: { cellWidth: 30 } },
      willDrawCell: text.willDrawCell,
      didDrawCell: text.didDrawCell,
    });
  }
  const bytes = new Uint8Array(doc.output('arraybuffer'));
  return { bytes, read: await readPdf(new Blob([bytes])), loads: font.loads() };
}

/** The glyph ids drawn for each line, read from the page's content: every line is one marked span. */
function drawnGlyphs(bytes: Uint8Array): number[][] {
  const content = new TextDecoder('latin1').decode(bytes);
  return [...content.matchAll(/\/Span << \/ActualText <FEFF[0-9a-f]*> >> BDC([\s\S]*?)EMC/g)].map((span) =>
    [...span[1]!.matchAll(/<([0-9a-f]{4})>/g)].map((glyph) => Number.parseInt(glyph[1]!, 16)),
  );
}

/** HarfBuzz's own shaping of the text with the Devanagari font, straight from its API. */
function harfBuzzGlyphs(text: string, style: 'normal' | 'bold'): number[] {
  const font = new hb.Font(new hb.Face(new hb.Blob(diskFontFiles().devanagari[style])));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return buffer.getGlyphInfos().map((glyph) => glyph.codepoint);
}

describe('text in a PDF', () => {
  it.each([
    ['Latin only: nothing loaded, nothing embedded', ['Asha Gurung'], 0, false],
    ['a Devanagari line: the fonts loaded once and embedded', ['राम बहादुर'], 1, true],
  ])('%s', async (_, lines, loads, embedded) => {
    const { read, loads: asked } = await page(lines);
    expect(asked).toBe(loads);
    expect(read.text).toContain(lines[0]);
    expect(read.fonts.some((name) => name.includes('NotoSansDevanagari'))).toBe(embedded);
  });

  it('draws each Nepali name as HarfBuzz shapes it with the same font', async () => {
    const { bytes } = await page(NAMES);
    const drawn = drawnGlyphs(bytes);
    // The lines are drawn in turn regular and bold.
    expect(drawn).toEqual(NAMES.map((name, i) => harfBuzzGlyphs(name, i % 2 === 0 ? 'normal' : 'bold')));
    // Shaped, not drawn letter by letter: श्री कृष्ण क्षेत्री is fewer glyphs than its characters.
    expect(drawn[0]!.length).toBeLessThan([...NAMES[0]!].length);
  });

  it('gives back every text as it was typed, and says nothing of missing characters when none are', async () => {
    const lines = [...NAMES, 'Ṛṣi Śrestha José', 'Ω “q” – €5, Ā ŋ ſ ẞ'];
    const { read } = await page(lines);
    for (const line of lines) expect(read.text).toContain(line);
    expect(read.text).not.toContain(MISSING_CHARACTERS_NOTICE);
    expect(read.complaints).toEqual([]);
  });

  it('draws a character no font has as a box, keeps it in the text, and says so on the first page', async () => {
    const { read } = await page(['😀 王 Ω “q”', 'राम']);
    expect(read.text).toContain('😀 王 Ω “q”');
    expect(read.pageTexts[0]).toContain(MISSING_CHARACTERS_NOTICE);
  });

  it('writes composite fonts with the Identity collection, embedded, cut down, mapped to text', async () => {
    const { bytes, read } = await page(['श्री कृष्ण', 'Ṛṣi']);
    const file = new TextDecoder('latin1').decode(bytes);
    expect(file).toContain('/Ordering (Identity)');
    expect(file).not.toContain('/Ordering (Identity-H)');
    const dir = mkdtempSync(join(tmpdir(), 'vorlen-fonts-'));
    writeFileSync(join(dir, 'file.pdf'), bytes);
    const listing = execFileSync('pdffonts', [join(dir, 'file.pdf')], { encoding: 'utf8' });
    const embedded = listing.split('\n').filter((line) => line.includes('+Noto'));
    expect(embedded).toHaveLength(4);
    for (const line of embedded) expect(line).toMatch(/^[A-Z]{6}\+\S+\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
    expect(read.complaints).toEqual([]);
    // Cut down: the file is far smaller than the four fonts it embeds.
    const fonts = diskFontFiles();
    const whole = [fonts.devanagari.normal, fonts.devanagari.bold, fonts.latin.normal, fonts.latin.bold];
    expect(bytes.length).toBeLessThan(whole.reduce((sum, font) => sum + font.length, 0) / 4);
  });

  it('wraps a long name inside its column, growing the row', async () => {
    const long = 'श्री कृष्ण प्रसाद क्षेत्री बहादुर सिंह ठकुरी';
    const { read } = await page([], [long, 'राम']);
    // A reader takes each drawn line as one piece of text.
    const nameWords = read.words.filter((word) => word.text !== 'राम' && /[\u0900-\u097F]/.test(word.text));
    expect(nameWords.map((word) => word.text).join(' ')).toBe(long);
    // The table starts at the left margin (14 mm); the name column is 30 mm wide.
    for (const word of nameWords) expect(word.right).toBeLessThanOrEqual(14 + 30);
    expect(new Set(nameWords.map((word) => Math.round(word.top))).size).toBeGreaterThan(1);
    const site = read.words.filter((word) => word.text === 'A');
    expect(site).toHaveLength(2);
    const ram = read.words.find((word) => word.text === 'राम')!;
    expect(ram.top).toBeGreaterThan(Math.max(...nameWords.map((word) => word.bottom)));
  });
});

// Written once by hand to look at: `VORLEN_PDF_SAMPLE=/tmp/sample.pdf npx vitest run src/sharing/pdf-text.test.ts`.
it.runIf(process.env.VORLEN_PDF_SAMPLE)('writes a sample page', async () => {
  const { bytes } = await page([...NAMES, 'Ṛṣi Śrestha José', '😀 王 Ω “q”'], ['श्री कृष्ण प्रसाद क्षेत्री बहादुर']);
  writeFileSync(process.env.VORLEN_PDF_SAMPLE!, bytes);
  expect(readFileSync(process.env.VORLEN_PDF_SAMPLE!).length).toBe(bytes.length);
});
