// Makes the fonts the PDFs embed for text the standard fonts cannot draw (Devanagari names), from
// the font package's files. The outputs are committed; run `npm run fonts` after changing the
// package's version. It needs `pyftsubset` (Debian: `apt-get install fonttools`).
//
// The PDF writer neither shapes text nor reads the layout tables, so every glyph that no character
// maps to (the conjunct and positional forms only a shaping engine picks) is dead weight: without
// them each font weighs a quarter of the package's file. The service worker keeps these files on
// the device, so that weight would be downloaded by every phone.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const outDir = join(root, 'src', 'sharing', 'fonts');
const PACKAGE = '@expo-google-fonts/noto-sans-devanagari';

const WEIGHTS = [
  { source: '400Regular/NotoSansDevanagari_400Regular.ttf', output: 'NotoSansDevanagari-Regular.ttf' },
  { source: '700Bold/NotoSansDevanagari_700Bold.ttf', output: 'NotoSansDevanagari-Bold.ttf' },
];

mkdirSync(outDir, { recursive: true });
for (const { source, output } of WEIGHTS) {
  execFileSync('pyftsubset', [
    require.resolve(`${PACKAGE}/${source}`),
    // Every character the font has, and only the glyphs those characters map to.
    '--unicodes=*',
    '--layout-features=',
    // The names include the copyright and the licence the font is given under.
    '--name-IDs=*',
    `--output-file=${join(outDir, output)}`,
  ]);
  console.log(`wrote src/sharing/fonts/${output}`);
}
copyFileSync(join(dirname(require.resolve(`${PACKAGE}/package.json`)), 'LICENSE_FONT'), join(outDir, 'OFL.txt'));
