import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { diskFontFiles } from '../testing/pdf-fonts';
import { createTextShaper, wrapText } from './text-shaper';

// Every character is 100 wide: a line of 1 000 holds ten.
const tenPerLine = (text: string) => [...text].length * 100;

describe('breaking a text into lines', () => {
  it.each([
    ['a short text stays one line', 'Asha Rai', ['Asha Rai']],
    ['between words', 'Asha Rai Bikram Thapa', ['Asha Rai', 'Bikram', 'Thapa']],
    ['at its own line breaks', 'Site A\nWork: wiring', ['Site A', 'Work:', 'wiring']],
    ['a word wider than the line between letters', 'Abcdefghijklmnop', ['Abcdefghij', 'klmnop']],
    ['a letter with its marks moved whole', 'aaaaaaaaaé́bb', ['aaaaaaaaa', 'é́bb']],
    ['an empty text is one empty line', '', ['']],
  ])('%s', (_, text, lines) => {
    expect(wrapText(tenPerLine, text, 1000)).toEqual(lines);
  });
});

describe('the shaper', () => {
  const shaper = createTextShaper(hb, diskFontFiles());

  it.each([
    ['Devanagari with its spaces and digits in one run', 'राम बहादुर 12', ['devanagari']],
    ['Latin beside Devanagari in runs of their own', 'Ram राम', ['latin', 'devanagari']],
    ['Latin extended and Greek by the Latin font', 'Ṛṣi Ω', ['latin']],
  ])('%s', (_, text, faces) => {
    expect(shaper.shape(text, 'normal').runs.map((run) => run.face)).toEqual(faces);
  });

  it.each([
    ['श्री कृष्ण', true],
    ['Ṛṣi Śrestha José “q”', true],
    ['😀', false],
    ['王', false],
  ])('%s can be drawn: %s', (text, drawable) => {
    expect(shaper.covers(text)).toBe(drawable);
    expect(shaper.shape(text, 'bold').missing).toBe(!drawable);
  });

  it('maps each cluster of glyphs to its text, the vowel sign i before its consonant', () => {
    const [run] = shaper.shape('कि', 'normal').runs;
    expect(run!.glyphs).toHaveLength(2);
    expect(run!.texts.join('')).toBe('कि');
  });
});
