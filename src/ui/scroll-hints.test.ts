import { describe, expect, it } from 'vitest';
import { scrollHints } from './scroll-hints';

describe('scrollHints', () => {
  it.each([
    ['everything in sight', 0, 300, 300, { before: false, after: false }],
    ['more beyond the end', 0, 500, 300, { before: false, after: true }],
    ['scrolled to the middle', 100, 500, 300, { before: true, after: true }],
    ['scrolled to the end', 200, 500, 300, { before: true, after: false }],
    ['a fraction short of the end (rounding)', 199.5, 500, 300, { before: true, after: false }],
  ])('%s', (_, left, width, client, hints) => {
    expect(scrollHints(left, width, client)).toEqual(hints);
  });
});
