// Category exports of 10 000 planning rows: the Excel workbook and the PDF,
// built as the app builds them, against their budgets.

import { emptyAllData } from '../src/exchange/categories';
import { allWorkbook, categoryWorkbook } from '../src/exchange/export-excel';
import { categoryPdf } from '../src/exchange/export-pdf';
import { flattenPlanningRows } from '../src/exchange/export-rows';
import { allTables, singleTable } from '../src/exchange/export-tables';
import type { Planning } from '../src/planning/record';
import { bsOf } from '../src/testing/dates';
import { diskUnicodeFont } from '../src/testing/pdf-fonts';

const ROWS = 10_000;
const BUDGET_MS = { excel: 3000, pdf: 6000 };

const DEVANAGARI_GIVEN = ['श्री कृष्ण', 'सीता', 'हर्ष', 'प्रदीप', 'द्वारिका', 'किरण', 'सँगीता', 'राम'];
const DEVANAGARI_FAMILY = ['क्षेत्री', 'श्रेष्ठ', 'त्रिपाठी', 'पाण्डे', 'ठकुरी', 'राई', 'मगर'];
/** A different Devanagari name for each of 56 people, so the shaper meets many texts. */
const devanagariName = (i: number) =>
  `${DEVANAGARI_GIVEN[i % DEVANAGARI_GIVEN.length]} ${DEVANAGARI_FAMILY[i % DEVANAGARI_FAMILY.length]}`;

/** `team` names the second person of each block: a Devanagari name makes the PDF shape it and embed the fonts. */
function plannings(n: number, team: (i: number) => string = () => 'Bina Gurung'): Planning[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    dispatch_date: bsOf(2082, (i % 12) + 1, (i % 28) + 1),
    type: 'project',
    status: i % 3 === 0 ? 'kam_ok' : null,
    items: JSON.stringify([
      {
        type: 'project',
        siteEntries: [
          { id: 1, name: `Site ${i}`, workDesc: 'Panel wiring' },
          { id: 2, name: 'Depot', workDesc: 'Cable laying' },
        ],
        teams: [
          { id: 3, name: 'Asha Rai', targetOk: true, ot: '' },
          { id: 4, name: team(i), targetOk: false, ot: '2' },
        ],
        targetDetails: '',
        machineDetails: 'Drill',
      },
    ]),
  }));
}

/**
 * Takes a function rather than a promise already under way, so the clock starts before any of the
 * work; what the callback does first, such as flattening the rows, counts towards the time. 1500
 * ms against a budget of 3000 prints as 0.50.
 */
async function timed(label: string, budget: number, build: () => Promise<Blob>): Promise<void> {
  const started = performance.now();
  const file = await build();
  const ms = performance.now() - started;
  console.log(
    `  ${label.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms, ${(file.size / 1024).toFixed(0)} KB; budget ${budget} ms → ${(ms / budget).toFixed(2)} of budget`,
  );
}

export async function benchExchangeExport(): Promise<void> {
  const rows = plannings(ROWS);
  const pdfOptions = { unicodeFont: diskUnicodeFont().load, now: new Date() };
  // Warm up the libraries and the JIT on a small list.
  await categoryWorkbook(singleTable('plannings', flattenPlanningRows(rows.slice(0, 200))));
  await categoryPdf(singleTable('plannings', flattenPlanningRows(rows.slice(0, 200))), pdfOptions);
  await timed(`Excel, ${ROWS} plannings`, BUDGET_MS.excel, () =>
    categoryWorkbook(singleTable('plannings', flattenPlanningRows(rows))),
  );
  await timed(`Excel All, ${ROWS} plannings`, BUDGET_MS.excel, () =>
    allWorkbook(allTables({ ...emptyAllData(), plannings: rows })),
  );
  await timed(`PDF, ${ROWS} plannings`, BUDGET_MS.pdf, () =>
    categoryPdf(singleTable('plannings', flattenPlanningRows(rows)), pdfOptions),
  );
  await timed(`PDF, ${ROWS} plannings, Devanagari`, BUDGET_MS.pdf, () =>
    categoryPdf(singleTable('plannings', flattenPlanningRows(plannings(ROWS, devanagariName))), pdfOptions),
  );
}
