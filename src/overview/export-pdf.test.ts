import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { needsUnicodeFont } from '../sharing/pdf-text';
import { DEVANAGARI_NAME, largeInput, smallInput } from '../testing/overview-fixtures';
import { diskUnicodeFont } from '../testing/pdf-fonts';
import { A4_LANDSCAPE, type PdfWord, readPdf } from '../testing/pdf-reader';
import type { OverviewExportInput } from './export-input';
import { buildOverviewPdf, type PdfAssets } from './export-pdf';

const logo = `data:image/png;base64,${readFileSync(new URL('../../public/logo.png', import.meta.url)).toString('base64')}`;

/**
 * The overrides are spread last and so replace the defaults, as with a null logo. fontLoads goes
 * with the default loader; a test that passes its own unicodeFont would still be reading the
 * default one's count.
 */
function assets(overrides: Partial<PdfAssets> = {}): PdfAssets & { fontLoads: () => number } {
  const font = diskUnicodeFont();
  return { logo, unicodeFont: font.load, fontLoads: font.loads, ...overrides };
}

/**
 * Long texts wrap inside cells and boxes, so line breaks are folded into single spaces before a
 * phrase is looked for.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ');

describe('the overview PDF', () => {
  it('holds the title block, the grid texts and the three summaries, names as text', async () => {
    const pdf = await buildOverviewPdf(smallInput(), assets());
    expect(pdf.type).toBe('application/pdf');
    const read = await readPdf(pdf);
    expect(read.pages).toBe(1);
    expect(read.pageSize).toBe(A4_LANDSCAPE);
    const text = oneLine(read.pageTexts[0]);
    for (const expected of [
      'Vorlen Electrical Engineering Company',
      'Vorlen Planning',
      '2081-05-12',
      'Field',
      'P-1',
      'R-1',
      'Work: Panel wiring',
      'Asha Gurung (OK) OT:2',
      '<b>Ram</b> & "Sita"',
      'Drill, ladder',
      'PRESENT (3)',
      'ABSENT (1)',
      // Plain form: " Site A " is not "Site A".
      'SITES (3)',
      'Project Manager · 9800000002',
      'Pokhara Industrial Area · 061-520100',
      DEVANAGARI_NAME,
    ]) {
      expect(text).toContain(expected);
    }
    // PDF text is not markup, so an escaped ampersand here would mean that HTML escaping had
    // leaked into this export.
    expect(text).not.toContain('&amp;');
  });

  it('writes the grid labels in the first column and "-" for missing entries', async () => {
    const read = await readPdf(await buildOverviewPdf(smallInput(), assets()));
    // The limit on x keeps words that begin in the first column. A label such as "Site 1" is read
    // as two words and the pattern matches only the first, so "Site" appears twice without its
    // numbers.
    const labels = read.words.filter((w) => w.x < 32 && /^(Site|Machine|Target|Team|Field)$/.test(w.text));
    expect(labels.map((w) => w.text)).toEqual(['Field', 'Site', 'Site', 'Machine', 'Target', 'Team', 'Team']);
    // The repair block has no second site and an empty machine line.
    expect(read.words.filter((w) => w.text === '-').length).toBeGreaterThanOrEqual(3);
  });

  it('loads the Devanagari font only for a document that needs it', async () => {
    // With no blocks there are no site, team or work texts, and the filter removes the staff whose
    // names need the other font. What remains can be drawn with the standard fonts.
    const latin: OverviewExportInput = {
      ...smallInput(),
      allStaff: smallInput().allStaff.filter((m) => !needsUnicodeFont(m.name)),
      projects: [],
      repairs: [],
    };
    const plain = assets();
    expect((await readPdf(await buildOverviewPdf(latin, plain))).fonts).not.toContainEqual(
      expect.stringContaining('NotoSansDevanagari'),
    );
    expect(plain.fontLoads()).toBe(0);
    const devanagari = assets();
    expect((await readPdf(await buildOverviewPdf(smallInput(), devanagari))).fonts).toContainEqual(
      expect.stringContaining('NotoSansDevanagari'),
    );
    // One load serves the whole document, however many texts need the font.
    expect(devanagari.fontLoads()).toBe(1);
  });

  it('wraps a long name and long details inside their box, and the row of boxes grows', async () => {
    const longName =
      'Bishnu Prasad Khatiwada Upadhyaya Chhetri Bahadur Singh Thakuri Rana Magar Gurung Tamang Rai Limbu Sherpa Thapa';
    const longDevanagari = 'श्री कृष्ण प्रसाद क्षेत्री बहादुर सिंह ठकुरी राणा मगर गुरुङ तामाङ राई लिम्बु शेर्पा';
    expect(longName).toHaveLength(111);
    const input = smallInput();
    input.allStaff = input.allStaff.map((member) =>
      member.id === 4 ? { ...member, name: longName } : member.id === 2 ? { ...member, name: longDevanagari } : member,
    );
    input.projects[0]!.teams[1]!.name = longDevanagari;
    const read = await readPdf(await buildOverviewPdf(input, assets()));
    const absentHeading = read.words.find((w) => w.text === 'ABSENT')!;
    const inAbsentColumn = (w: PdfWord) => w.top > absentHeading.bottom && w.x > 95 && w.x < 190;
    const nameWords = read.words.filter((w) => inAbsentColumn(w) && longName.split(' ').includes(w.text));
    expect(nameWords.map((w) => w.text)).toEqual(longName.split(' '));
    // The absent boxes stand from 100 mm, 87 mm wide, their text 4 mm inside; the sites' from 190 mm.
    for (const word of nameWords) {
      expect(word.x).toBeGreaterThanOrEqual(104 - 0.5);
      expect(word.right).toBeLessThanOrEqual(183 + 0.5);
    }
    const lines = [...new Set(nameWords.map((w) => Math.round(w.top)))];
    expect(lines.length).toBeGreaterThan(1);
    const devanagariLines = read.words.filter((w) => w.top > absentHeading.bottom && longDevanagari.includes(w.text));
    expect(devanagariLines.map((w) => w.text).join(' ')).toBe(longDevanagari);
    for (const line of devanagariLines) expect(line.right).toBeLessThanOrEqual(10 + 87 - 4 + 0.5);
    // The details line sits below the last line of the name, inside the same box.
    const details = read.words.find((w) => w.text === 'Accountant' && w.top > absentHeading.bottom)!;
    expect(details.top).toBeGreaterThan(Math.max(...nameWords.map((w) => w.bottom)));
    expect(read.complaints).toEqual([]);
  });

  it('says on its first page that some characters could not be printed, and only then', async () => {
    const awkward = await readPdf(await buildOverviewPdf(smallInput(), assets()));
    expect(oneLine(awkward.pageTexts[0])).toContain('Some characters could not be printed.');
    expect(awkward.text).toContain('😀');
    const plain = smallInput();
    plain.allStaff = plain.allStaff.filter((member) => member.id !== 3);
    plain.repairs = [];
    const read = await readPdf(await buildOverviewPdf(plain, assets()));
    expect(read.text).not.toContain('Some characters could not be printed.');
  });

  it('is made without the logo when it could not be loaded', async () => {
    const read = await readPdf(await buildOverviewPdf(smallInput(), assets({ logo: null })));
    expect(oneLine(read.pageTexts[0])).toContain('Vorlen Electrical Engineering Company');
  });

  it('runs a day of 12 blocks and 40 staff over several pages and starts the summary by the page rule', async () => {
    // Tables of growing depth end at different heights; every one must obey the summary rule.
    const seen = new Set<string>();
    for (const extraTeams of [0, 2, 4, 6, 8, 10, 12, 14]) {
      const input = largeInput();
      for (const block of [...input.projects, ...input.repairs]) {
        // Every block gets the same number of extra teams, so the grid grows deeper from one round
        // to the next.
        for (let t = 0; t < extraTeams; t++)
          block.teams.push({ id: null, name: `Extra ${t}`, targetOk: false, ot: '' });
      }
      const read = await readPdf(await buildOverviewPdf(input, assets()));
      const heading = read.words.find((w) => w.text === 'PRESENT');
      // Finds the last text of the grid. Without extra teams that is a "Team" label; with them it
      // can also be a name "Extra", which may wrap below the label beside it.
      const lastTableWord = read.words.filter((w) => w.text === 'Extra' || w.text === 'Team').at(-1)!;
      expect(heading).toBeDefined();
      // The table's bottom line lies one cell padding (2 mm) below its last text.
      const tableBottom = lastTableWord.bottom + 2;
      if (heading!.page === lastTableWord.page) {
        seen.add('same page');
        // Follows the builder's rule: the summary starts 5 mm below the table and stays on the
        // page up to 170. The 1.5 mm allows for the bottom edge being worked out from text
        // positions.
        expect(tableBottom + 5).toBeLessThanOrEqual(170 + 1.5);
        expect(heading!.bottom).toBeGreaterThan(tableBottom + 2);
      } else {
        seen.add('new page');
        expect(heading!.page).toBe(lastTableWord.page + 1);
        expect(tableBottom + 5).toBeGreaterThan(170 - 1.5);
        // On a new page the heading's baseline is at 10 mm, so the top of its letters must lie
        // above that.
        expect(heading!.top).toBeLessThan(10);
      }
      if (extraTeams === 0) {
        expect(read.pages).toBeGreaterThanOrEqual(2);
        const all = oneLine(read.pageTexts.join(' '));
        expect(all).toContain('PRESENT (36)');
        expect(all).toContain('ABSENT (4)');
        expect(all).toContain('SITES (30)');
      }
    }
    // Each round accepts either outcome, so this makes sure that both really occurred.
    expect(seen).toEqual(new Set(['same page', 'new page']));
  }, 60_000);
});
