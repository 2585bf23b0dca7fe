import { describe, expect, it } from 'vitest';
import type { Site } from '../../protocol';
import { newEditorBlocks } from '../planning/record';
import { storedBlock } from '../testing/stored-block';
import { plainGrid, rowLabels, siteCell, teamCell } from './overview-cells';
import { buildOverviewModel } from './overview-model';

const sites: Site[] = [
  { id: 7, name: 'Site A', address: 'Pokhara' },
  { id: 8, name: 'Site B', address: '' },
];

describe('plainGrid', () => {
  it('gives the editor starting blocks five columns of "-"', () => {
    const { projects, repairs } = newEditorBlocks();
    const grid = plainGrid(buildOverviewModel(projects, repairs));
    expect(grid.head).toEqual(['Field', 'P-1', 'P-2', 'P-3', 'R-1', 'R-2']);
    expect(grid.body).toEqual([
      ['Site 1', '-', '-', '-', '-', '-'],
      ['Machine', '-', '-', '-', '-', '-'],
      ['Target', '-', '-', '-', '-', '-'],
      ['Team 1', '-', '-', '-', '-', '-'],
    ]);
  });

  it.each([
    [
      'a site with work: two lines',
      { siteEntries: [{ id: 7, name: 'Site A', workDesc: 'Panel wiring' }] },
      'Site 1',
      'Site A\nWork: Panel wiring',
    ],
    ['a site without work: its name', { siteEntries: [{ id: 7, name: 'Site A', workDesc: '' }] }, 'Site 1', 'Site A'],
    ['an unnamed site with work: "-"', { siteEntries: [{ name: '', workDesc: 'x' }] }, 'Site 1', '-'],
    ['target met with overtime', { teams: [{ name: 'Asha', targetOk: true, ot: '2' }] }, 'Team 1', 'Asha (OK) OT:2'],
    ['target not met, no overtime', { teams: [{ name: 'Asha', targetOk: false, ot: '' }] }, 'Team 1', 'Asha'],
    ['overtime without target', { teams: [{ name: 'Asha', ot: '1.5' }] }, 'Team 1', 'Asha OT:1.5'],
    ['machine details', { machineDetails: 'Drill\nladder' }, 'Machine', 'Drill\nladder'],
    ['a name with markup stays text', { siteEntries: [{ name: '<b>&"x"' }] }, 'Site 1', '<b>&"x"'],
  ])('%s', (_, block, label, text) => {
    const grid = plainGrid(buildOverviewModel([storedBlock(block)], []));
    expect(grid.body.find((row) => row[0] === label)?.[1]).toBe(text);
  });

  it('fills "-" below a shorter slide', () => {
    const long = { siteEntries: [{ name: 'A' }, { name: 'B' }], teams: [{ name: 'X' }, { name: 'Y' }, { name: 'Z' }] };
    const short = { siteEntries: [{ name: 'C' }], teams: [] };
    const model = buildOverviewModel([storedBlock(long)], [storedBlock(short)]);
    expect(rowLabels(model)).toEqual(['Site 1', 'Site 2', 'Machine', 'Target', 'Team 1', 'Team 2', 'Team 3']);
    expect(plainGrid(model).body.map((row) => row[2])).toEqual(['C', '-', '-', '-', '-', '-', '-']);
  });
});

describe('screen cells', () => {
  const model = buildOverviewModel(
    [
      {
        siteEntries: [
          { id: 7, name: 'Site A', workDesc: 'Wiring' },
          { id: 99, name: 'Unknown id' },
          { id: null, name: 'Site A' },
          { id: 8, name: '' },
        ],
        teams: [{ id: 1, name: 'Asha', targetOk: true, ot: '2' }, null],
      },
    ].map(storedBlock),
    [],
  );
  const [slide] = model.slides;
  it.each([
    [1, { name: 'Site A', address: 'Pokhara', workDesc: 'Wiring' }],
    [2, { name: 'Unknown id', address: '', workDesc: '' }],
    // A typed entry is not looked up by its name.
    [3, { name: 'Site A', address: '', workDesc: '' }],
    [4, { name: '', address: '', workDesc: '' }],
    [5, null],
  ])('site %i', (n, cell) => {
    expect(siteCell(slide, n, sites)).toEqual(cell);
  });
  it.each([
    [1, { name: 'Asha', targetOk: true, ot: '2' }],
    [2, { name: '', targetOk: false, ot: '' }],
    [3, null],
  ])('team %i', (n, cell) => {
    expect(teamCell(slide, n)).toEqual(cell);
  });
});
