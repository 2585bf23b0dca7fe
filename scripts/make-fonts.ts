// Makes the fonts the PDFs embed for text the standard fonts cannot draw (Devanagari names, Latin
// letters beyond Western European ones, Greek, symbols), from the font packages' files. The outputs
// are committed; run `npm run fonts` after changing a package's version. It needs `pyftsubset`
// (Debian: `apt-get install fonttools`).
//
// The PDFs shape their text, so the layout tables (conjuncts, the vowel sign i before its cluster,
// reph, mark positions, kerning) stay whole; what is cut is the scripts the documents never meet.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const outDir = join(root, 'src', 'sharing', 'fonts');
const DEVANAGARI = '@expo-google-fonts/noto-sans-devanagari';
const LATIN = '@expo-google-fonts/noto-sans';

// Latin with its extensions and combining marks, Greek, and the punctuation, currency, letter-like,
// arrow, mathematical and geometric symbols people type into names and addresses.
const LATIN_RANGES = [
  'U+0000-036F',
  'U+0370-03FF',
  'U+1E00-1EFF',
  'U+2000-206F',
  'U+20A0-20CF',
  'U+2100-22FF',
  'U+25A0-25FF',
  'U+FFFD',
].join(',');

const FONTS = [
  {
    from: `${DEVANAGARI}/400Regular/NotoSansDevanagari_400Regular.ttf`,
    unicodes: '*',
    output: 'NotoSansDevanagari-Regular.ttf',
  },
  {
    from: `${DEVANAGARI}/700Bold/NotoSansDevanagari_700Bold.ttf`,
    unicodes: '*',
    output: 'NotoSansDevanagari-Bold.ttf',
  },
  { from: `${LATIN}/400Regular/NotoSans_400Regular.ttf`, unicodes: LATIN_RANGES, output: 'NotoSans-Regular.ttf' },
  { from: `${LATIN}/700Bold/NotoSans_700Bold.ttf`, unicodes: LATIN_RANGES, output: 'NotoSans-Bold.ttf' },
];

mkdirSync(outDir, { recursive: true });
for (const { from, unicodes, output } of FONTS) {
  execFileSync('pyftsubset', [
    require.resolve(from),
    `--unicodes=${unicodes}`,
    '--layout-features=*',
    // Hinting is for screens at small sizes; a PDF viewer and a printer scale the outlines.
    '--no-hinting',
    // A character the fonts lack is drawn as the replacement box, so the box must keep its outline.
    '--notdef-outline',
    // The names include the copyright and the licence the font is given under.
    '--name-IDs=*',
    `--output-file=${join(outDir, output)}`,
  ]);
  console.log(`wrote src/sharing/fonts/${output}`);
}
// Both come under the SIL Open Font License, each with its own copyright line.
copyFileSync(join(dirname(require.resolve(`${DEVANAGARI}/package.json`)), 'LICENSE_FONT'), join(outDir, 'OFL.txt'));
copyFileSync(join(dirname(require.resolve(`${LATIN}/package.json`)), 'LICENSE_FONT'), join(outDir, 'OFL-NotoSans.txt'));
