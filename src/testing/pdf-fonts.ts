// The PDFs' fonts for tests: the very files the build serves, read from the disk instead of
// fetched, with the shaper, and a count of how often a writer asked for them.
import { readFileSync } from 'node:fs';
import type { LoadUnicodeFont, UnicodeFont } from '../sharing/pdf-text';
import { createTextShaper, type FontFiles } from '../sharing/text-shaper';

const fontFile = (name: string) => new Uint8Array(readFileSync(new URL(`../sharing/fonts/${name}`, import.meta.url)));

/** The font files the PDFs embed. */
export function diskFontFiles(): FontFiles {
  return {
    devanagari: { normal: fontFile('NotoSansDevanagari-Regular.ttf'), bold: fontFile('NotoSansDevanagari-Bold.ttf') },
    latin: { normal: fontFile('NotoSans-Regular.ttf'), bold: fontFile('NotoSans-Bold.ttf') },
  };
}

let shaper: Promise<UnicodeFont> | null = null;

export function diskUnicodeFont(): { load: LoadUnicodeFont; loads: () => number } {
  let loads = 0;
  return {
    load: async () => {
      loads += 1;
      shaper ??= import('harfbuzzjs').then((hb) => createTextShaper(hb, diskFontFiles()));
      return shaper;
    },
    loads: () => loads,
  };
}
