/*
 * Pins the names given to the three exports and to a block image, using dates and labels that hold
 * slashes, spaces and a non-ASCII letter.
 */
import { describe, expect, it } from 'vitest';
import { overviewHtmlName, overviewPdfName, overviewWorkbookName, slideImageName } from './file-names';

describe('overview file names', () => {
  it.each([
    [
      '2081-05-12',
      'Vorlen_Overview_2081_05_12.pdf',
      'Vorlen_Overview_2081_05_12.xlsx',
      'Vorlen Planning - 2081-05-12.html',
    ],
    ['', 'Vorlen_Overview_.pdf', 'Vorlen_Overview_.xlsx', 'Vorlen Planning - View.html'],
    ['../a b/ä', 'Vorlen_Overview____a_b__.pdf', 'Vorlen_Overview____a_b__.xlsx', 'Vorlen Planning - ../a b/ä.html'],
  ])('date %j', (date, pdf, xlsx, html) => {
    expect([overviewPdfName(date), overviewWorkbookName(date), overviewHtmlName(date)]).toEqual([pdf, xlsx, html]);
  });

  it.each([
    ['P-1', 'P-1.png'],
    ['R 2', 'R_2.png'],
    ['A  \t B', 'A_B.png'],
  ])('block image %j', (label, name) => {
    // A whole run of whitespace turns into one underscore, so two spaces, a tab and a space still
    // give "A_B.png".
    expect(slideImageName(label)).toBe(name);
  });
});
