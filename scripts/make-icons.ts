// Makes the served images from the one master drawing (assets/logo-master.png):
// the logo the screens show and the icons the web manifest and home screens use.
// The outputs are committed; run `npm run icons` after changing the master.
//
// Every output is a palette PNG: the drawing has few colours, so a quantised
// image looks the same and weighs a tenth of a full-colour one.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const master = join(root, 'assets', 'logo-master.png');
const publicDir = join(root, 'public');

// The master's own diagonal gradient, continued to the corners, so that a
// full-bleed icon's background meets the drawing without a visible edge.
const GRADIENT_FROM = '#1566c2';
const GRADIENT_TO = '#0a3b6a';

/** The gradient laid over the whole square so that it lines up with the drawing placed from `from` to `to`. */
function gradient(size: number, from: number, to: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
      <defs><linearGradient id="g" gradientUnits="userSpaceOnUse" x1="${from}" y1="${from}" x2="${to}" y2="${to}">
        <stop offset="0" stop-color="${GRADIENT_FROM}"/><stop offset="1" stop-color="${GRADIENT_TO}"/>
      </linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/>
    </svg>`,
  );
}

const asPalettePng = (image: Sharp) => image.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 });

/** The drawing as it is, transparent corners and all, at one size. */
async function plain(size: number, file: string): Promise<void> {
  await asPalettePng(sharp(master).resize(size, size, { kernel: 'lanczos3' })).toFile(join(publicDir, file));
}

/**
 * A square icon without transparency: the drawing, shrunk by `scale`, on the
 * gradient. Launchers cut maskable icons to their own shape and keep only the
 * middle 80 % for certain; iOS fills transparency with black.
 */
async function fullBleed(size: number, scale: number, file: string): Promise<void> {
  const inner = Math.round(size * scale);
  const drawing = await sharp(master).resize(inner, inner, { kernel: 'lanczos3' }).png().toBuffer();
  const offset = Math.round((size - inner) / 2);
  const composed = await sharp(gradient(size, offset, offset + inner))
    .composite([{ input: drawing, left: offset, top: offset }])
    .png()
    .toBuffer();
  await asPalettePng(sharp(composed)).toFile(join(publicDir, file));
}

mkdirSync(join(publicDir, 'icons'), { recursive: true });
// Shown at 96 CSS pixels at most (the sign-in screen): twice that covers a 2× screen. It is the
// manifest's 192 px icon as well, so a browser that fetches that icon finds the page's logo in its cache.
await plain(192, 'logo.png');
await plain(512, 'icons/icon-512.png');
await fullBleed(512, 0.88, 'icons/icon-maskable-512.png');
await fullBleed(180, 0.94, 'icons/apple-touch-icon-180.png');
console.log('icons written to public/');
