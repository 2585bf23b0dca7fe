// The PDFs' Devanagari font for tests: the very files the build serves, read from the disk instead
// of fetched, and a count of how often a writer asked for them.
import { readFileSync } from 'node:fs';
import type { LoadUnicodeFont } from '../sharing/pdf-text';

const fontFile = (name: string) =>
  readFileSync(new URL(`../sharing/fonts/${name}`, import.meta.url)).toString('base64');

export function diskUnicodeFont(): { load: LoadUnicodeFont; loads: () => number } {
  let loads = 0;
  return {
    load: async () => {
      loads += 1;
      return { regular: fontFile('NotoSansDevanagari-Regular.ttf'), bold: fontFile('NotoSansDevanagari-Bold.ttf') };
    },
    loads: () => loads,
  };
}
