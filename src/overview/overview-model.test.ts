import { describe, expect, it } from 'vitest';
import { newEditorBlocks, type Planning } from '../planning/record';
import { bs } from '../testing/dates';
import { storedBlock } from '../testing/stored-block';
import { buildOverviewModel, editorBlockOfColumn, OverviewDataError, readSavedBlocks } from './overview-model';

/**
 * Just the two list lengths matter to the model's depth, so the texts stay empty.
 */
const block = (sites: number, teams: number) => ({
  siteEntries: Array.from({ length: sites }, (_, i) => ({ id: null, name: `S${i}`, workDesc: '' })),
  teams: Array.from({ length: teams }, (_, i) => ({ id: null, name: `T${i}`, targetOk: false, ot: '' })),
  machineDetails: '',
  targetDetails: '',
});
/**
 * Stringified because a planning holds its blocks as text, so these cases run through the parser
 * too.
 */
const saved = (items: unknown): Planning => ({ dispatch_date: bs('2081-05-12'), items: JSON.stringify(items) });

describe('buildOverviewModel', () => {
  it.each([
    ['no block', [], [], [], 0, 0],
    [
      'the editor starting blocks',
      newEditorBlocks().projects,
      newEditorBlocks().repairs,
      ['P-1', 'P-2', 'P-3', 'R-1', 'R-2'],
      1,
      1,
    ],
    [
      'unequal blocks: the longest lists decide',
      [block(1, 4), block(3, 0)],
      [block(0, 2)],
      ['P-1', 'P-2', 'R-1'],
      3,
      4,
    ],
    ['only repairs, numbered from 1', [], [block(2, 1), block(1, 1)], ['R-1', 'R-2'], 2, 1],
    ['blocks without lists count none', [storedBlock({ machineDetails: 'Drill' })], [], ['P-1'], 0, 0],
  ])('%s', (_, projects, repairs, labels, maxSites, maxTeams) => {
    const model = buildOverviewModel(projects, repairs);
    expect(model.slides.map((s) => s.label)).toEqual(labels);
    expect(model.slides.map((s) => `${s.kind}:${s.idx}`)).toEqual(
      labels.map((l) => `${l.startsWith('P') ? 'project' : 'repair'}:${Number(l.slice(2)) - 1}`),
    );
    expect(model).toMatchObject({ maxSites, maxTeams });
  });

  it.each([
    ['teams as a text', { teams: 'Asha, Bina' }],
    ['site entries as an object', { siteEntries: { name: 'Site A' } }],
  ])('refuses a block whose %s', (_, bad) => {
    // Only a block held in memory can be damaged so: stored ones are restored as they are read.
    expect(() => buildOverviewModel([block(1, 1), bad as never], [])).toThrow(OverviewDataError);
  });
});

describe('readSavedBlocks', () => {
  it.each([
    ['missing items', { dispatch_date: bs('2081-05-12') } as Planning, [], []],
    ['unreadable items', { dispatch_date: bs('2081-05-12'), items: '{not json' } as Planning, [], []],
    ['an empty list', saved([]), [], []],
    [
      'kinds split in their order, any type but repair a project, no empty block added',
      saved([
        { type: 'repair', machineDetails: 'r1' },
        { type: 'project', machineDetails: 'p1' },
        { type: 'other', machineDetails: 'p2' },
        { type: 'repair', machineDetails: 'r2' },
      ]),
      ['p1', 'p2'],
      ['r1', 'r2'],
    ],
    ['only repairs', saved([{ type: 'repair', machineDetails: 'r1' }]), [], ['r1']],
  ])('%s', (_, planning, projects, repairs) => {
    const blocks = readSavedBlocks(planning);
    // machineDetails serves as a tag that shows which block landed where and in what order.
    expect(blocks.projects.map((b) => b.machineDetails)).toEqual(projects);
    expect(blocks.repairs.map((b) => b.machineDetails)).toEqual(repairs);
  });
});

describe('editorBlockOfColumn', () => {
  const mixed = saved([{ type: 'project' }, { type: 'project' }, { type: 'repair' }]);
  const repairsOnly = saved([{ type: 'repair' }, { type: 'repair' }]);
  it.each([
    ['first project column', mixed, 0, 0],
    ['first repair column after two projects', mixed, 2, 2],
    // The editor puts an empty project block before the saved repairs.
    ['first repair column of a repair-only planning', repairsOnly, 0, 1],
    ['second repair column of a repair-only planning', repairsOnly, 1, 2],
  ])('%s', (_, planning, column, block) => {
    // With no saved project, column 1 becomes block 2; with two projects, column 2 stays block 2.
    expect(editorBlockOfColumn(planning, column)).toBe(block);
  });
});
