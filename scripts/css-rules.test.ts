import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hoverOutsideHoverMedia } from './css-rules';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('hover styles', () => {
  it.each<[string, string, string[]]>([
    ['a hover rule on its own', '.card:hover { color: red; }', ['.card:hover']],
    ['one inside the hover media query', '@media (hover: hover) { .card:hover { color: red; } }', []],
    ['one inside another media query', '@media (min-width: 600px) { .card:hover { color: red; } }', ['.card:hover']],
    [
      'one shared with another state',
      '.a:hover,\n.a[aria-expanded="true"] { color: red; }',
      ['.a:hover, .a[aria-expanded="true"]'],
    ],
    ['a comment that names it', '/* .card:hover is for mice */ .card { color: red; }', []],
    [
      'a later rule after the media block',
      '@media (hover: hover) { .a:hover { x: 1; } } .b:hover { x: 2; }',
      ['.b:hover'],
    ],
  ])('finds %s', (_case, css, expected) => {
    expect(hoverOutsideHoverMedia(css)).toEqual(expected);
  });

  it('keep to pointers that can hover in every stylesheet of the app', () => {
    const sheets = readdirSync(join(repoRoot, 'src'), { recursive: true, encoding: 'utf8' }).filter((path) =>
      path.endsWith('.css'),
    );
    const outside = sheets.flatMap((path) =>
      hoverOutsideHoverMedia(readFileSync(join(repoRoot, 'src', path), 'utf8')).map(
        (selector) => `${path}: ${selector}`,
      ),
    );
    expect(outside).toEqual([]);
  });
});
