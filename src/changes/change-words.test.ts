import { describe, expect, it } from 'vitest';
import type { ChangeLogEntry } from '../../protocol';
import { changeTime, describeChange, entryHeading, loggedFirstSite } from './change-words';

const block = (type: string, sites: string[], teams: [string, string][], extra: Record<string, unknown> = {}) => ({
  type,
  siteEntries: sites.map((name, i) => ({ id: i + 1, name, workDesc: '' })),
  teams: teams.map(([name, ot], i) => ({ id: i + 1, name, targetOk: false, ot })),
  targetDetails: '',
  machineDetails: '',
  ...extra,
});
const planning = (...items: unknown[]) => ({ id: 7, dispatch_date: '2026-04-01', items: JSON.stringify(items) });

const entry = (over: Partial<ChangeLogEntry>): ChangeLogEntry => ({
  id: 1,
  table_name: 'work_dispatches',
  row_id: 7,
  version: 2,
  kind: 'update',
  account_id: 2,
  account_name: 'Sita Rai',
  changed_at: '2026-04-01T04:20:00.000Z',
  before: null,
  after: null,
  source_at: null,
  ...over,
});

describe('planning changes in words', () => {
  const base = planning(
    block(
      'project',
      ['Hetauda Substation'],
      [
        ['Ram Thapa', '2'],
        ['Sita Rai', ''],
      ],
    ),
    block('project', ['Hetauda Substation'], []),
    block('repair', ['Birgunj Depot'], [['Ram Thapa', '2']]),
  );
  it.each<[string, unknown, string[]]>([
    [
      'a team member added and one removed',
      planning(
        block(
          'project',
          ['Hetauda Substation'],
          [
            ['Ram Thapa', '2'],
            ['Hari KC', ''],
          ],
        ),
        block('project', ['Hetauda Substation'], []),
        block('repair', ['Birgunj Depot'], [['Ram Thapa', '2']]),
      ),
      ['P-1: added Hari KC', 'P-1: removed Sita Rai'],
    ],
    [
      'a site changed and an OT changed',
      planning(
        block(
          'project',
          ['Hetauda Substation'],
          [
            ['Ram Thapa', '2'],
            ['Sita Rai', ''],
          ],
        ),
        block('project', ['Birgunj Depot'], []),
        block('repair', ['Birgunj Depot'], [['Ram Thapa', '3']]),
      ),
      ['P-2: site Hetauda Substation → Birgunj Depot', 'R-1: OT of Ram Thapa 2 → 3'],
    ],
    [
      'a block removed, details written',
      planning(
        block(
          'project',
          ['Hetauda Substation'],
          [
            ['Ram Thapa', '2'],
            ['Sita Rai', ''],
          ],
          { machineDetails: 'Crane' },
        ),
      ),
      ['P-1: machines — → Crane', 'P-2: removed Hetauda Substation', 'R-1: removed Birgunj Depot'],
    ],
    ['nothing that shows', base, ['Saved without changes']],
  ])('%s', (_, after, lines) => {
    expect(describeChange(entry({ before: base as never, after: after as never }))).toEqual(lines);
  });

  it.each<[ChangeLogEntry['kind'], string]>([
    ['insert', 'Created'],
    ['delete', 'Deleted'],
    ['undelete', 'Restored after delete'],
  ])('names a %s', (kind, line) => {
    expect(describeChange(entry({ kind, before: base as never, after: base as never }))).toEqual([line]);
  });
});

describe('times and records', () => {
  it('heads an entry with its BS date, local time and author', () => {
    const at = '2026-04-01T04:20:00.000Z';
    const local = new Date(at);
    const hhmm = `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
    expect(changeTime(at)).toMatch(/^2082-12-\d{2} /);
    expect(changeTime(at).endsWith(hhmm)).toBe(true);
    expect(entryHeading(entry({ changed_at: at }))).toBe(`${changeTime(at)} · Sita Rai`);
  });

  it('names a restore by the version it brought back, and a record by its fields', () => {
    const restored = entry({
      kind: 'restore',
      table_name: 'staff',
      source_at: '2026-03-30T06:00:00.000Z',
      before: { id: 1, name: 'Ram', phone: '98', version: 3 },
      after: { id: 1, name: 'Ram', phone: null, version: 4 },
    });
    expect(describeChange(restored)).toEqual([
      `Restored the version of ${changeTime('2026-03-30T06:00:00.000Z')}`,
      'Phone 98 → —',
    ]);
  });
});

describe('the first site of a logged planning', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    [
      'of its first block',
      { items: JSON.stringify([block('project', ['Hetauda Substation', 'Birgunj Depot'], [])]), site_name: 'Old Site' },
      'Hetauda Substation',
    ],
    [
      'of its flattened copy when it kept no blocks',
      { items: null, site_name: ' Birgunj Depot , Hetauda Substation' },
      'Birgunj Depot',
    ],
    [
      'of its flattened copy when its blocks cannot be read',
      { items: '[{"type":', site_name: 'Birgunj Depot' },
      'Birgunj Depot',
    ],
    ['of its flattened copy when its blocks are no text', { items: 42, site_name: 'Birgunj Depot' }, 'Birgunj Depot'],
    [
      'of its flattened copy when the first block names no site',
      { items: JSON.stringify([block('project', [''], [])]), site_name: 'Birgunj Depot' },
      'Birgunj Depot',
    ],
    ['none for a row without sites', { items: JSON.stringify([]) }, ''],
    ['none for no row', null, ''],
  ])('%s', (_, row, site) => {
    expect(loggedFirstSite(row)).toBe(site);
  });
});
