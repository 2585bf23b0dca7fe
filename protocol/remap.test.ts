import { describe, expect, it } from 'vitest';
import { namesUnsyncedRow, remapFilters, remapValues, serverIdFor } from './remap';
import type { Filter } from './tables';

// −5 and −6 were learned; −7 is still waiting for its insert.
const learned = { [-5]: 105, [-6]: 106 };

const eq = (column: string, value: unknown): Filter => ({ op: 'eq', column, value });

describe('serverIdFor', () => {
  it.each([
    ['a learned temporary id', -5, 105],
    ['the same id as text', '-5', 105],
    ['a temporary id not learned yet', -7, undefined],
    ['a server id, even one the map names', 105, undefined],
    ['zero', 0, undefined],
    ['an empty text', '', undefined],
    ['null', null, undefined],
    ['a name', 'Ram', undefined],
  ])('%s', (_label, value, expected) => {
    expect(serverIdFor(value, learned)).toBe(expected);
  });

  it('reads a map whose values were stored as texts', () => {
    expect(serverIdFor(-5, { [-5]: '105' } as unknown as Record<number, number>)).toBe(105);
  });

  it('does not translate a positive id even when a broken map holds it as a key', () => {
    expect(serverIdFor(12, { 12: 99 })).toBeUndefined();
  });
});

describe('remapFilters', () => {
  it.each<[string, Filter[], Filter[]]>([
    ['an id filter on a learned id', [eq('id', -5)], [eq('id', 105)]],
    ['an id filter given as text keeps the text kind', [eq('id', '-6')], [eq('id', '106')]],
    ['an id filter on an id not learned yet', [eq('id', -7)], [eq('id', -7)]],
    ['a filter on another column', [eq('staff_id', -5)], [eq('staff_id', -5)]],
    [
      'only the id filters of a list',
      [eq('dispatch_date', '2026-01-01'), eq('id', -5), { op: 'is', column: 'effective_end', value: null }],
      [eq('dispatch_date', '2026-01-01'), eq('id', 105), { op: 'is', column: 'effective_end', value: null }],
    ],
  ])('%s', (_label, filters, expected) => {
    expect(remapFilters(filters, learned)).toEqual(expected);
  });

  it('gives the same list back when there is nothing to change', () => {
    const filters = [eq('id', -7)];
    expect(remapFilters(filters, learned)).toBe(filters);
    const onLearned = [eq('id', -5)];
    expect(remapFilters(onLearned, {})).toBe(onLearned);
  });

  it('does not change the queued filters it was given', () => {
    const filters = [eq('id', -5)];
    remapFilters(filters, learned);
    expect(filters).toEqual([eq('id', -5)]);
  });
});

const items = (site: unknown, team: unknown[]) =>
  JSON.stringify([
    {
      type: 'project',
      siteEntries: [{ id: site, name: 'Site A', workDesc: 'Panel wiring' }],
      teams: team.map((id, i) => ({ id, name: `Staff ${i}`, targetOk: i === 0, ot: '' })),
      targetDetails: '',
      machineDetails: 'Drill',
    },
    {
      type: 'repair',
      siteEntries: [{ id: null, name: 'Typed', workDesc: '' }],
      teams: [],
      targetDetails: '',
      machineDetails: '',
    },
  ]);

describe('remapValues for plannings', () => {
  it.each([
    ['site_id with one learned id', { site_id: '-5' }, { site_id: '105' }],
    ['site_id mixing server, learned and unknown ids', { site_id: '12,-5,-7' }, { site_id: '12,105,-7' }],
    ['team_ids keeps its separators', { team_ids: '4, -6,-5' }, { team_ids: '4, 106,105' }],
    ['null id lists stay null', { site_id: null, team_ids: null }, { site_id: null, team_ids: null }],
    ['the row own id', { id: -6, type: 'repair' }, { id: 106, type: 'repair' }],
    [
      'site and team entries inside items',
      { items: items(-5, [4, -6, null, -7]) },
      { items: items(105, [4, 106, null, -7]) },
    ],
    ['items without learned ids', { items: items(12, [4]) }, { items: items(12, [4]) }],
    ['items that are not JSON', { items: '[{"id":-5' }, { items: '[{"id":-5' }],
    ['items that are not a list', { items: '{"siteEntries":[{"id":-5}]}' }, { items: '{"siteEntries":[{"id":-5}]}' }],
    ['names that look like ids are left alone', { site_name: '-5', teams: '-6' }, { site_name: '-5', teams: '-6' }],
  ])('%s', (_label, row, expected) => {
    expect(remapValues('work_dispatches', row, learned)).toEqual(expected);
  });

  it('keeps the JSON of items compact with its keys in the stored order', () => {
    const text =
      '[{"type":"project","siteEntries":[{"id":-5,"name":"A","workDesc":""}],' +
      '"teams":[{"id":-6,"name":"P","targetOk":true,"ot":"2"}],"targetDetails":"","machineDetails":""}]';
    const { items: out } = remapValues('work_dispatches', { items: text }, learned);
    expect(out).toBe(text.replace('-5', '105').replace('-6', '106'));
  });

  it('leaves the text of unchanged items byte for byte, spacing included', () => {
    const spaced = '[ { "type": "project", "siteEntries": [ { "id": 12 } ] } ]';
    expect(remapValues('work_dispatches', { items: spaced }, learned).items).toBe(spaced);
  });

  it('rewrites a whole planning written offline and leaves the queued row untouched', () => {
    const row = {
      dispatch_date: '2026-03-01',
      type: 'project',
      site_name: 'Site A',
      site_id: '-5',
      team_ids: '-6,4',
      items: items(-5, [-6, 4]),
    };
    const before = structuredClone(row);
    expect(remapValues('work_dispatches', row, learned)).toEqual({
      ...row,
      site_id: '105',
      team_ids: '106,4',
      items: items(105, [106, 4]),
    });
    expect(row).toEqual(before);
  });
});

describe('remapValues for other tables', () => {
  it.each([
    [
      'a staff row id',
      'staff',
      { id: -5, name: 'Ram', designation: 'Helper' },
      { id: 105, name: 'Ram', designation: 'Helper' },
    ],
    [
      'a staff designation, which is a name',
      'staff',
      { name: 'Ram', designation: '-5' },
      { name: 'Ram', designation: '-5' },
    ],
    ['a site row id', 'clients', { id: -6, name: 'Site' }, { id: 106, name: 'Site' }],
    ['planning fields outside plannings', 'staff', { team_ids: '-5' }, { team_ids: '-5' }],
  ])('%s', (_label, table, row, expected) => {
    expect(remapValues(table, row, learned)).toEqual(expected);
  });

  it('rewrites each row of a list, keeping rows without learned ids as they are', () => {
    const rows = [{ id: -5, name: 'A' }, { name: 'B' }, { id: 3, name: 'C' }];
    const out = remapValues('designations', rows, learned);
    expect(out).toEqual([{ id: 105, name: 'A' }, { name: 'B' }, { id: 3, name: 'C' }]);
    expect(out[1]).toBe(rows[1]);
  });

  it.each([
    ['an empty object', {}],
    ['no values', undefined],
    ['a list of rows without ids', [{ name: 'A' }]],
  ])('gives %s back as the same value', (_label, values) => {
    expect(remapValues('staff', values, learned)).toBe(values);
  });

  it('with an empty map gives the values back unchanged', () => {
    const row = { id: -5 };
    expect(remapValues('staff', row, {})).toBe(row);
  });
});

describe('namesUnsyncedRow', () => {
  const items = (id: number | null) =>
    JSON.stringify([{ type: 'repair', siteEntries: [{ id, name: 'Depot' }], teams: [] }]);
  it.each([
    ['a filter on a temporary id', 'staff', { name: 'A' }, [{ op: 'eq', column: 'id', value: -3 }], true],
    ['a filter on a server id', 'staff', { name: 'A' }, [{ op: 'eq', column: 'id', value: 3 }], false],
    ['a temporary id in an upserted row', 'clients', [{ id: 2 }, { id: -8, name: 'B' }], [], true],
    ['a temporary site id of a planning', 'work_dispatches', { site_id: '12,-4' }, [], true],
    ['a temporary site entry inside items', 'work_dispatches', { items: items(-4) }, [], true],
    [
      'a planning naming only server rows and typed names',
      'work_dispatches',
      { site_id: '12', items: items(null) },
      [],
      false,
    ],
    [
      'a negative number in a field that holds no id',
      'staff',
      { phone: '-5' },
      [{ op: 'eq', column: 'phone', value: -5 }],
      false,
    ],
  ] as const)('%s: %s', (_case, table, values, filters, expected) => {
    expect(namesUnsyncedRow(table, values, filters as unknown as Filter[])).toBe(expected);
  });
});
