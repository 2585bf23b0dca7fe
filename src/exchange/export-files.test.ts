import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { afterAll, describe, expect, it } from 'vitest';
import type { Planning } from '../planning/record';
import { bs } from '../testing/dates';
import { type AllData, emptyAllData } from './categories';
import { allWorkbook, categoryWorkbook } from './export-excel';
import { allPdf, categoryPdf } from './export-pdf';
import { previewRows } from './export-rows';
import { allTables, exportFileName, singleTable } from './export-tables';

const now = new Date(2026, 11, 19, 17, 25, 56);
const dir = mkdtempSync(join(tmpdir(), 'vorlen-export-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function readBook(blob: Blob) {
  expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  const book = XLSX.read(new Uint8Array(await blob.arrayBuffer()), { type: 'array' });
  const sheet = (name: string) => XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1, defval: null });
  return { names: book.SheetNames, sheet, book };
}

let files = 0;
async function readPdf(blob: Blob): Promise<{ text: string; pages: number; size: string }> {
  expect(blob.type).toBe('application/pdf');
  const path = join(dir, `export-${files++}.pdf`);
  writeFileSync(path, new Uint8Array(await blob.arrayBuffer()));
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  return {
    text: execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }),
    pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]),
    size: /Page size:\s+([\d.]+ x [\d.]+)/.exec(info)?.[1] ?? '',
  };
}

const LANDSCAPE = '841.89 x 595.28';
const PORTRAIT = '595.28 x 841.89';

const workDesc = [
  { id: 1, name: 'Panel wiring' },
  { id: 2, name: 'Fix board' },
];

describe('Excel exports', () => {
  it('names the single sheet after the key and writes the labels, then the preview rows', async () => {
    const staff = [{ id: 3, name: 'Asha', phone: '0098', address: null, designation: 'Helper' }];
    const { names, sheet } = await readBook(await categoryWorkbook(singleTable('staff', previewRows('staff', staff))));
    expect(names).toEqual(['staff']);
    expect(sheet('staff')).toEqual([
      ['#', 'Name', 'Phone', 'Address', 'Designation'],
      [1, 'Asha', '0098', '-', 'Helper'],
    ]);
    const work = await readBook(await categoryWorkbook(singleTable('workDesc', previewRows('workDesc', workDesc))));
    expect(work.names).toEqual(['workDesc']);
    expect(exportFileName('workDesc', '2082-09-04', 'excel')).toBe('workDesc-2082-09-04.xlsx');
  });

  it('writes the five sheets of All in order, an empty list as its label row only', async () => {
    const all: AllData = {
      ...emptyAllData(),
      workDesc,
      plannings: [{ dispatch_date: bs('2082-01-05'), site_name: 'Depot' }],
    };
    const { names, sheet } = await readBook(await allWorkbook(allTables(all)));
    expect(names).toEqual(['Staff', 'Sites', 'Designations', 'Work Description', 'Plannings']);
    expect(sheet('Staff')).toEqual([['#', 'Name', 'Phone', 'Address', 'Designation']]);
    expect(sheet('Work Description')).toEqual([
      ['#', 'Name'],
      [1, 'Panel wiring'],
      [2, 'Fix board'],
    ]);
    expect(sheet('Plannings')).toEqual([
      ['#', 'Date', 'Site', 'Work', 'Team', 'Status'],
      [1, '5 Baisakh 2082', 'Depot', '-', '-', 'Pending'],
    ]);
    expect(exportFileName('all', '2082-09-04', 'excel')).toBe('all-data-2082-09-04.xlsx');
  });

  it('keeps cells as text: a formula-looking name is not a formula', async () => {
    const { book } = await readBook(
      await categoryWorkbook(singleTable('designations', previewRows('designations', [{ id: 1, name: '=1+1' }]))),
    );
    const cell = book.Sheets.designations.B2;
    expect(cell).toMatchObject({ t: 's', v: '=1+1' });
    expect(cell.f).toBeUndefined();
  });
});

describe('PDF exports', () => {
  it('prints one category on A4 landscape with its heading, the "#" column and every row across pages', async () => {
    const plannings: Planning[] = Array.from({ length: 60 }, (_, i) => ({
      dispatch_date: bs('2082-01-05'),
      site_name: `Site ${i + 1}`,
      status: 'kam_ok',
    }));
    const pdf = await readPdf(await categoryPdf(singleTable('plannings', previewRows('plannings', plannings)), now));
    expect(pdf.size).toBe(LANDSCAPE);
    expect(pdf.pages).toBeGreaterThan(1);
    expect(pdf.text).toContain('Plannings - Vorlen Planning');
    expect(pdf.text).toContain('Generated: 19/12/2026, 5:25:56 pm');
    expect(pdf.text).toMatch(/#\s+Date\s+Site\s+Work\s+Team\s+Status/);
    expect(pdf.text).toMatch(/60\s+5 Baisakh 2082\s+Site 60\s+-\s+-\s+Kam Ok/);
  });

  it('prints All on A4 portrait, a page per category with rows, without "#"', async () => {
    const all: AllData = {
      ...emptyAllData(),
      designations: [{ id: 1, name: 'Helper' }],
      plannings: [{ dispatch_date: bs('2082-01-05'), site_name: 'Depot' }],
    };
    const pdf = await readPdf(await allPdf(allTables(all, false), now));
    expect(pdf.size).toBe(PORTRAIT);
    expect(pdf.pages).toBe(2);
    const [first, second] = pdf.text.split('\f');
    expect(first).toContain('Designations - Vorlen Planning');
    expect(first).toMatch(/^\s*Name\s*$/m);
    expect(first).not.toContain('Plannings');
    expect(second).toContain('Plannings - Vorlen Planning');
    expect(second).toMatch(/Date\s+Site\s+Work\s+Team\s+Status/);
    expect(second).not.toMatch(/#/);
    expect(pdf.text).not.toContain('Staff');
  });
});
