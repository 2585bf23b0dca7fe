// Category exports as one self-contained HTML page. Every text from the data
// is escaped, so a name holding "<" stays text and cannot change the page.

import { escapeHtml, FILE_TYPES, generatedLine } from '../sharing/document-texts';
import type { ExportTable } from './export-tables';
import { cellOf } from './export-tables';

/**
 * Used by both pages and put into the style element as it stands, so the page needs no other file
 * to look right.
 */
const STYLE = `body{font-family:Arial,Helvetica,sans-serif;margin:24px;color:#1e293b}
h1{color:#1e40af;font-size:20px;margin:0 0 4px}h2{color:#1e40af;font-size:16px;margin:24px 0 8px}
.sub{color:#64748b;font-size:12px;margin:0 0 16px}
table{border-collapse:collapse;width:100%;font-size:12px;margin-bottom:16px}
th{background:#1e40af;color:#fff;text-align:left;padding:8px}
td{padding:6px 8px;border-bottom:1px solid #cbd5e1;vertical-align:top}
tbody tr:nth-child(even){background:#f8fafc}`;

/**
 * Added by `categoryHtml` alone; the All page goes without the row highlight.
 */
const HOVER = 'tbody tr:hover{background:#dbeafe}';

/**
 * Escapes labels and cell texts itself, so callers insert the result as finished markup and must
 * not escape it again. `cellOf` turns a missing value into "", which leaves an empty cell and
 * keeps the columns aligned.
 */
function tableHtml(table: ExportTable): string {
  const head = table.columns.map((c) => `<th>${escapeHtml(c.label)}</th>`).join('');
  const body = table.rows
    .map((row) => `<tr>${table.columns.map((c) => `<td>${escapeHtml(cellOf(row, c))}</td>`).join('')}</tr>`)
    .join('\n');
  return `<table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

/**
 * Escapes `title` but inserts `style` and `body` unchanged, so whoever builds the body has to
 * escape each text in it first.
 */
function page(title: string, style: string, body: string): Blob {
  const html = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${style}</style></head>
<body>
${body}
</body></html>
`;
  return new Blob([html], { type: FILE_TYPES.html });
}

export function categoryHtml(table: ExportTable, now: Date): Blob {
  return page(
    `${table.label} - Vorlen Planning`,
    `${STYLE}\n${HOVER}`,
    `<h1>${escapeHtml(table.label)}</h1>
<p class="sub">Vorlen Planning · ${escapeHtml(generatedLine(now))}</p>
${tableHtml(table)}`,
  );
}

/** A section per list that has rows, in the fixed order. */
export function allHtml(tables: readonly ExportTable[], now: Date): Blob {
  const sections = tables
    .filter((t) => t.rows.length > 0)
    .map((t) => `<h2>${escapeHtml(t.label)}</h2>\n${tableHtml(t)}`)
    .join('\n');
  return page(
    'All Data - Vorlen Planning',
    STYLE,
    `<h1>All Data - Vorlen Planning</h1>
<p class="sub">${escapeHtml(generatedLine(now))}</p>
${sections}`,
  );
}
