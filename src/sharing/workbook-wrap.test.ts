import { describe, expect, it } from 'vitest';
import { rowHeight, wrapTextFormat } from './workbook-wrap';

describe('the height of a row with multi-line cells', () => {
  it.each([
    ['single-line cells keep the default height', ['Site A', 'Asha'], [20, 20], null],
    ['two lines', ['Site A\nWork: wiring', 'x'], [20, 20], 30],
    ['a long line wraps in its narrow column', ['Site A\n' + 'w'.repeat(25), ''], [10, 10], 60],
    ['the tallest cell sets the row', ['a\nb', 'a\nb\nc'], [10, 10], 45],
    ['a column without a width has the default', [undefined, 'a\n' + 'b'.repeat(12)], [10], 45],
    ['numbers count as one line', [3, 'a\nb'], [10, 10], 30],
  ])('%s', (_, row, widths, height) => {
    expect(rowHeight(row, widths, 9)).toBe(height);
  });
});

describe('the styles of a workbook', () => {
  it('give the text format, and only it, wrapped text aligned at the top', () => {
    const styles =
      '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
      '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
      '<xf numFmtId="14" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>';
    expect(wrapTextFormat(styles)).toBe(
      '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
        '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyAlignment="1">' +
        '<alignment wrapText="1" vertical="top"/></xf>' +
        '<xf numFmtId="14" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>',
    );
  });
});
