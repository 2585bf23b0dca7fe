// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AWKWARD_NAME, DEVANAGARI_NAME, smallInput } from '../testing/overview-fixtures';
import { buildOverviewHtml, overviewHtml } from './export-html';
import type { OverviewExportInput } from './export-input';

/**
 * Months count from 0 here, so 11 is December; with 17:25:56 this gives the footer's "19/12/2026,
 * 5:25:56 pm".
 */
const NOW = new Date(2026, 11, 19, 17, 25, 56);

/**
 * Parses the page the way a browser would, so the tests compare the resulting elements and text
 * instead of the markup string. Escaped names are back in their plain form by then.
 */
function page(input: OverviewExportInput) {
  const document = new DOMParser().parseFromString(overviewHtml(input, NOW), 'text/html');
  // Taken by order in the document: the grid has to be the first table and the summary the second.
  const [grid, summary] = [...document.querySelectorAll('table')];
  // The row's children cover both th and td. textContent joins neighbouring elements without a
  // space, which is why an expected cell reads "Site APokhara Industrial AreaWork: Panel wiring".
  const rows = [...grid.querySelectorAll('tr')].map((tr) => [...tr.children].map((cell) => cell.textContent ?? ''));
  // One array per summary cell, starting with its heading. The text for an empty list sits in a
  // div too, so it turns up here as the second item.
  const boxes = [...summary.querySelectorAll('td')].map((td) =>
    [...td.querySelectorAll('h2, div')].map((el) => el.textContent),
  );
  return { document, rows, boxes };
}

describe('the overview HTML page', () => {
  it('draws the grid as the screen does, names as text', () => {
    const { document, rows } = page(smallInput());
    expect(document.title).toBe('Spreadsheet View');
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1',
    );
    expect(document.querySelector('h1')?.textContent).toBe('Spreadsheet View - 2081-05-12');
    expect(rows).toEqual([
      ['Field', 'P-1', 'R-1'],
      ['Site 1', 'Site APokhara Industrial AreaWork: Panel wiring', ' Site A Work: Fix board'],
      ['Site 2', '<i>Site & B</i>', '—'],
      ['Machine', 'Drill, ladder', '—'],
      ['Target', expect.stringMatching(/^Long site name/), '—'],
      ['Team 1', 'Asha Gurung ✓OT: 2', `${AWKWARD_NAME} ✕OT: 1`],
      ['Team 2', `${DEVANAGARI_NAME} ✕`, '—'],
    ]);
    // Markup in a name stays text: no element came from the data.
    expect(document.querySelectorAll('b, i').length).toBe(0);
    expect(document.querySelector('.ok')?.getAttribute('class')).toBe('ok');
  });

  it('sums up present, absent and sites in screen form', () => {
    const { boxes, document } = page(smallInput());
    expect(boxes).toEqual([
      [
        'Present (3)',
        `• ${AWKWARD_NAME}`,
        'Branch Manager',
        'Kathmandu',
        `• ${DEVANAGARI_NAME}`,
        'Project Manager',
        '9800000002',
        '• Asha Gurung',
        'Helper',
        'Patan',
        '9800000001',
      ],
      ['Absent (1)', '• Dipak Absent', 'Accountant', '9800000004'],
      // " Site A " is the same site as "Site A" here.
      ['Sites (2)', '• Site A', 'Pokhara Industrial Area', '061-520100', '• <i>Site & B</i>', '9811111111'],
    ]);
    expect(document.querySelector('footer')?.textContent).toBe(
      'Generated: 19/12/2026, 5:25:56 pm | Vorlen Planning App',
    );
  });

  it('makes a page without blocks: labels only, everyone absent, no sites', () => {
    // Without blocks there are no slides and no site or team rows, so each remaining row holds
    // just its label. Presence comes from the blocks' teams, so all four staff members count as
    // absent.
    const { rows, boxes, document } = page({ ...smallInput(), projects: [], repairs: [], htmlDate: '' });
    expect(rows).toEqual([['Field'], ['Machine'], ['Target']]);
    expect(boxes.map((box) => box[0])).toEqual(['Present (0)', 'Absent (4)', 'Sites (0)']);
    expect(boxes[0]).toContain('No staff assigned');
    expect(boxes[2]).toContain('No sites');
    expect(document.querySelector('h1')?.textContent).toBe('Spreadsheet View - ');
  });

  it('says "All staff present" when nobody is absent', () => {
    const everyone = smallInput();
    // Id 4 belongs to the one member who is otherwise absent; naming it in a team empties that
    // list.
    everyone.projects[0].teams.push({ id: 4, name: 'Dipak Absent', targetOk: false, ot: '' });
    expect(page(everyone).boxes[1]).toEqual(['Absent (0)', 'All staff present']);
  });

  it('is a UTF-8 HTML file', async () => {
    const blob = buildOverviewHtml(smallInput(), NOW);
    expect(blob.type).toBe('text/html');
    // Blob.text() decodes the bytes as UTF-8, so the name is found only if it was written in that
    // encoding.
    expect(await blob.text()).toContain(DEVANAGARI_NAME);
  });
});
