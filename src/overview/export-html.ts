// The overview as one self-contained HTML page: the grid drawn the way the screen draws it and a
// three-column summary. Every text from the data is escaped, so a name can never change the page.

import type { StaffMember } from '../../protocol';
import type { VisitedSite } from '../planning/attendance';
import { escapeHtml, FILE_TYPES, generatedLine } from '../sharing/document-texts';
import { exportLists, type OverviewExportInput } from './export-input';
import { machineText, SCREEN_EMPTY, siteCell, targetText, teamCell } from './overview-cells';

export const HTML_TITLE = 'Spreadsheet View';

const STYLE = `
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Devanagari", Arial, sans-serif; margin: 16px; color: #1e293b; }
h1 { font-size: 18px; margin: 0 0 12px; overflow-wrap: anywhere; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid #e2e8f0; padding: 8px; text-align: left; vertical-align: top; font-size: 12px; overflow-wrap: anywhere; }
th { background: #f1f5f9; font-weight: bold; }
td.label { font-weight: bold; color: #64748b; white-space: nowrap; }
.name { font-weight: 600; }
.small { font-size: 11px; color: #64748b; }
.work { color: #64748b; }
.empty { color: #cbd5e1; }
.ok { color: #16a34a; }
.not-ok { color: #dc2626; }
.ot { color: #64748b; }
.summary { margin-top: 20px; border-collapse: separate; border-spacing: 8px 0; table-layout: fixed; }
.summary td { width: 33.33%; border-radius: 8px; border: 1px solid; white-space: nowrap; overflow-x: auto; }
.summary h2 { font-size: 13px; margin: 0 0 6px; }
/* As specific as the rule above, and after it, so each box keeps its own frame. */
.summary td.present { background: #f0fdf4; border-color: #22c55e; }
.summary td.absent { background: #fef2f2; border-color: #ef4444; }
.summary td.sites { background: #eff6ff; border-color: #3b82f6; }
.detail { font-size: 10px; color: #64748b; padding-left: 10px; }
footer { margin-top: 16px; padding-top: 8px; border-top: 1px solid #e2e8f0; font-size: 11px; color: #94a3b8; }
`;

const empty = `<span class="empty">${SCREEN_EMPTY}</span>`;
/**
 * Escapes the text but not the class name, so the class must be a fixed word from this code and
 * never come from the data.
 */
const line = (className: string, text: string) => `<div class="${className}">${escapeHtml(text)}</div>`;

/**
 * Designation, address and phone each get their own line, in that order. Null, undefined and ''
 * are dropped first, so a missing field leaves no blank line; a member with only a designation and
 * a phone gets two lines.
 */
function memberLines(member: StaffMember): string {
  return [member.designation, member.address, member.phone]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .map((part) => line('detail', part))
    .join('');
}

function siteLines(site: VisitedSite): string {
  return [site.address, site.phone]
    .filter((part) => part !== '')
    .map((part) => line('detail', part))
    .join('');
}

/**
 * The entries are finished markup and are joined as they are, so the caller has to escape them.
 * The heading and the text for an empty list are plain and get escaped here.
 */
function summaryCell(className: string, heading: string, entries: string[], whenEmpty: string): string {
  const body = entries.length > 0 ? entries.join('') : `<div class="small">${escapeHtml(whenEmpty)}</div>`;
  return `<td class="${className}"><h2>${escapeHtml(heading)}</h2>${body}</td>`;
}

/** The page, as text. `now` is the moment named in its footer. */
export function overviewHtml(input: OverviewExportInput, now: Date): string {
  // In the 'screen' form " Site A " and "Site A" count as one site. The PDF and the workbook ask
  // for the 'plain' form, which keeps them apart, so the same input can give "Sites (2)" here and
  // "SITES (3)" there.
  const { model, present, absent, sites } = exportLists(input, 'screen');
  const { slides } = model;
  const rows: string[] = [];
  const head = [
    '<th style="min-width:70px">Field</th>',
    ...slides.map((slide) => `<th style="min-width:140px;text-align:center">${escapeHtml(slide.label)}</th>`),
  ];
  rows.push(`<tr>${head.join('')}</tr>`);
  // Takes the label as plain text but the cells as markup: whoever builds a cell must have escaped
  // its data already. Pass one cell per slide, in slide order, or the columns no longer line up
  // with the header.
  const row = (label: string, cells: string[]) =>
    rows.push(`<tr><td class="label">${escapeHtml(label)}</td>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`);

  // Counts from 1, because the number is both shown in the label and passed to siteCell. The grid
  // has as many site rows as the model's maximum; slides with fewer sites get the empty mark in
  // the rest.
  for (let n = 1; n <= model.maxSites; n++) {
    row(
      `Site ${n}`,
      slides.map((slide) => {
        const cell = siteCell(slide, n, input.sites);
        if (!cell) return empty;
        // Parts that are '' add nothing, not even an empty div. The empty mark is reserved for a
        // missing entry: a cell that exists but has three empty parts stays blank.
        return [
          cell.name === '' ? '' : `<div class="name">${escapeHtml(cell.name)}</div>`,
          cell.address === '' ? '' : line('small', cell.address),
          cell.workDesc === '' ? '' : line('work', `Work: ${cell.workDesc}`),
        ].join('');
      }),
    );
  }
  // Unlike the site and team rows, Machine and Target are written for every page, even when no
  // slide has a text for them.
  row(
    'Machine',
    slides.map((slide) => (machineText(slide) === '' ? empty : escapeHtml(machineText(slide)))),
  );
  row(
    'Target',
    slides.map((slide) => (targetText(slide) === '' ? empty : escapeHtml(targetText(slide)))),
  );
  for (let n = 1; n <= model.maxTeams; n++) {
    row(
      `Team ${n}`,
      slides.map((slide) => {
        const cell = teamCell(slide, n);
        if (!cell) return empty;
        // The mark depends on targetOk alone. The overtime line follows only when ot is not '': a
        // met target with ot "2" gives the name, ✓ and a line "OT: 2".
        const mark = cell.targetOk ? '<span class="ok">✓</span>' : '<span class="not-ok">✕</span>';
        return `${escapeHtml(cell.name)} ${mark}${cell.ot === '' ? '' : line('ot', `OT: ${cell.ot}`)}`;
      }),
    );
  }

  const bullet = (name: string) => `<div class="name">• ${escapeHtml(name)}</div>`;
  // The three cells share one table row. An empty list still keeps its cell, with a count of 0 and
  // its own message, so the layout is the same whatever the data.
  const summary = [
    summaryCell(
      'present',
      `Present (${present.length})`,
      present.map((m) => bullet(m.name) + memberLines(m)),
      'No staff assigned',
    ),
    summaryCell(
      'absent',
      `Absent (${absent.length})`,
      absent.map((m) => bullet(m.name) + memberLines(m)),
      'All staff present',
    ),
    summaryCell(
      'sites',
      `Sites (${sites.length})`,
      sites.map((s) => bullet(s.name) + siteLines(s)),
      'No sites',
    ),
  ];

  // The rows and summary cells are already escaped markup and go in unchanged; escaping them again
  // would show tags as text. The date is escaped here, and '' leaves the heading as "Spreadsheet
  // View - ".
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${HTML_TITLE}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${HTML_TITLE} - ${escapeHtml(input.htmlDate)}</h1>
<table class="grid">
${rows.join('\n')}
</table>
<table class="summary"><tr>${summary.join('')}</tr></table>
<footer>${escapeHtml(generatedLine(now))} | Vorlen Planning App</footer>
</body>
</html>
`;
}

export function buildOverviewHtml(input: OverviewExportInput, now: Date): Blob {
  // A Blob stores strings as UTF-8, which agrees with the charset the page declares.
  return new Blob([overviewHtml(input, now)], { type: FILE_TYPES.html });
}
