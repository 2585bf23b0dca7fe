/*
 * Checks the pure block and entry operations against blocks built by the record functions. Many
 * cases chain operations, feeding the result of one into the next, so that limits, positions and
 * entry keys are tested on changed data as well as on fresh data. Where an operation must refuse,
 * the assertion is toBe rather than toEqual: the very same object has to come back, not an equal
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { type EditorBlocks, newBlock, newEditorBlocks, newSiteEntry, newTeamEntry } from '../record';
import {
  addBlock,
  addSiteEntry,
  addTeamEntry,
  blockAtScroll,
  blockPosition,
  canDeleteBlock,
  canRemoveSiteEntry,
  canRemoveTeamEntry,
  chooseSite,
  chooseStaff,
  chooseWork,
  deleteBlock,
  entryKey,
  overtimeWidth,
  pickerValue,
  placedBlocks,
  removeSiteEntry,
  removeTeamEntry,
  replaceBlock,
  replaceSiteEntry,
  replaceTeamEntry,
} from './editor-blocks';

/**
 * Array.from calls newBlock once per slot, so the slots are not one object repeated. Counts below
 * the editor's limits are allowed here, which the deletion table relies on.
 */
const blocksOf = (projects: number, repairs: number): EditorBlocks => ({
  projects: Array.from({ length: projects }, newBlock),
  repairs: Array.from({ length: repairs }, newBlock),
});

describe('the blocks in pager order', () => {
  // Labels count from 1 while index counts from 0 within its own list, so the first repair is
  // index 0, "R-1", although it stands fourth in the pager.
  it('a new planning has P-1..P-3 then R-1, R-2, labelled Project n and Repair n', () => {
    const placed = placedBlocks(newEditorBlocks());
    expect(placed.map((item) => item.tab)).toEqual(['P-1', 'P-2', 'P-3', 'R-1', 'R-2']);
    expect(placed.map((item) => item.label)).toEqual(['Project 1', 'Project 2', 'Project 3', 'Repair 1', 'Repair 2']);
    expect(placed.map((item) => [item.kind, item.index])).toEqual([
      ['project', 0],
      ['project', 1],
      ['project', 2],
      ['repair', 0],
      ['repair', 1],
    ]);
  });

  // With four projects, repair 0 lands at 4 + 0 = 4 and repair 1 at 5. Looking up the label at
  // that position ties blockPosition to the order placedBlocks produces; if the two drifted apart,
  // this would fail.
  it('places a block by its kind: repairs come after every project', () => {
    const blocks = blocksOf(4, 2);
    expect(blockPosition(blocks, 'project', 3)).toBe(3);
    expect(blockPosition(blocks, 'repair', 0)).toBe(4);
    expect(placedBlocks(blocks)[blockPosition(blocks, 'repair', 1)].label).toBe('Repair 2');
  });
});

describe('adding and deleting blocks', () => {
  it('appends an empty block to its own list and leaves the input untouched', () => {
    const before = blocksOf(1, 2);
    const after = addBlock(before, 'project');
    expect(after.projects).toHaveLength(2);
    expect(after.projects[1]).toEqual(newBlock());
    // Same reference, not just equal content: the list that was not added to is carried over as it
    // is.
    expect(after.repairs).toBe(before.repairs);
    expect(before.projects).toHaveLength(1);
    expect(addBlock(before, 'repair').repairs).toHaveLength(3);
  });

  // The limits differ by kind: a project may go when more than one exists, a repair when more than
  // two do, and index 0 stays in both. So repair 1 of two is kept, but repair 1 of three may go.
  // The last row asks for index 5 of two projects, which is refused as out of range.
  it.each([
    // kind, projects, repairs, index, may delete
    ['project', 3, 2, 0, false],
    ['project', 3, 2, 1, true],
    ['project', 3, 2, 2, true],
    ['project', 1, 2, 0, false],
    ['project', 2, 2, 1, true],
    ['repair', 3, 2, 0, false],
    ['repair', 3, 2, 1, false],
    ['repair', 3, 3, 0, false],
    ['repair', 3, 3, 1, true],
    ['repair', 3, 3, 2, true],
    ['project', 2, 2, 5, false],
  ] as const)(
    '%s with %i projects and %i repairs: block %i deletable %s',
    (kind, projects, repairs, index, allowed) => {
      expect(canDeleteBlock(blocksOf(projects, repairs), kind, index)).toBe(allowed);
    },
  );

  // Deleting project 1 of three moves the block marked "third" from index 2 to 1, and its tab
  // becomes P-2 because labels are worked out from the position. Both refusals then hand back the
  // same object: the repairs are at their minimum of two, and project 0 is a first block.
  it('removes only the chosen block, and refuses what the limits forbid', () => {
    const blocks = newEditorBlocks();
    const named = replaceBlock(blocks, 'project', 2, { ...newBlock(), machineDetails: 'third' });
    const after = deleteBlock(named, 'project', 1);
    expect(after.projects.map((block) => block.machineDetails)).toEqual(['', 'third']);
    expect(placedBlocks(after).map((item) => item.tab)).toEqual(['P-1', 'P-2', 'R-1', 'R-2']);
    expect(deleteBlock(after, 'repair', 1)).toBe(after);
    expect(deleteBlock(after, 'project', 0)).toBe(after);
  });
});

describe('site and staff entries', () => {
  it('keeps at least one site entry, any of which may go while there are more', () => {
    const one = newBlock();
    expect(canRemoveSiteEntry(one)).toBe(false);
    expect(removeSiteEntry(one, 0)).toBe(one);
    // The added entry is empty and goes to the end, so removing index 0 drops "A" and leaves just
    // the empty one. Unlike staff entries, the first site entry has no special protection.
    const two = addSiteEntry({ ...one, siteEntries: [{ ...newSiteEntry(), name: 'A' }] });
    expect(canRemoveSiteEntry(two)).toBe(true);
    expect(removeSiteEntry(two, 0).siteEntries).toEqual([newSiteEntry()]);
  });

  // Position matters here as well as count: with two entries, index 0 is still refused while index
  // 1 may go.
  it('keeps the first staff entry; later ones may go', () => {
    const one = newBlock();
    expect(canRemoveTeamEntry(one, 0)).toBe(false);
    const two = addTeamEntry({ ...one, teams: [{ ...newTeamEntry(), name: 'P' }] });
    expect([canRemoveTeamEntry(two, 0), canRemoveTeamEntry(two, 1)]).toEqual([false, true]);
    expect(removeTeamEntry(two, 0)).toBe(two);
    expect(removeTeamEntry(two, 1).teams.map((entry) => entry.name)).toEqual(['P']);
  });

  // Keys belong to entry objects and not to positions. Replacing an entry passes the old object's
  // key to the new one, so a picker keyed by it would keep its state through an edit.
  it('an entry keeps its key through edits and removals of others, and no two entries share one', () => {
    const block = addTeamEntry(addSiteEntry(addSiteEntry(newBlock())));
    const siteKeys = block.siteEntries.map(entryKey);
    expect(new Set(siteKeys).size).toBe(3);
    // chooseSite returns a new object with no key yet; replaceSiteEntry is what hands the old key
    // over.
    const edited = replaceSiteEntry(block, 2, chooseSite(block.siteEntries[2], 12, 'Site A'));
    expect(edited.siteEntries.map(entryKey)).toEqual(siteKeys);
    // After the first entry is removed the others keep their own keys instead of moving up to the
    // removed one's.
    expect(removeSiteEntry(edited, 0).siteEntries.map(entryKey)).toEqual(siteKeys.slice(1));
    const teamKeys = block.teams.map(entryKey);
    const staffed = replaceTeamEntry(block, 1, chooseStaff(block.teams[1], 4, 'Staff P'));
    expect(staffed.teams.map(entryKey)).toEqual(teamKeys);
    // Site and staff entries draw from one counter, so their keys differ across the two lists too.
    expect(siteKeys).not.toContain(teamKeys[1]);
  });

  // Site and work ids are independent: choosing site 12 leaves workId 3 alone. Adding words to a
  // listed work's text drops its id, since the text no longer stands for the listed row.
  it('a list choice carries its id; a typed or cleared choice carries none', () => {
    const site = { ...newSiteEntry(), workDesc: 'Panel wiring', workId: 3 };
    expect(chooseSite(site, 12, 'Site A')).toMatchObject({ id: 12, name: 'Site A', workId: 3 });
    expect(chooseSite({ ...site, id: 12 }, null, '')).toMatchObject({ id: null, name: '' });
    expect(chooseWork(site, null, 'Panel wiring and more')).toMatchObject({
      workId: null,
      workDesc: 'Panel wiring and more',
    });
    expect(chooseStaff(newTeamEntry(), 4, 'Staff P')).toEqual({ id: 4, name: 'Staff P', targetOk: false, ot: '' });
  });

  it('shows an entry by its id, or by its name when it has none', () => {
    expect(pickerValue(12, 'Site A')).toBe(12);
    expect(pickerValue(null, 'Typed Site')).toBe('Typed Site');
  });
});

describe('layout rules', () => {
  // The width is 7.5 px per character plus 14, with a floor of 16. Empty text would give 14 and is
  // raised to 16; "12" gives 2 * 7.5 + 14 = 29.
  it.each([
    ['', 16],
    ['2', 21.5],
    ['12', 29],
    ['2.5', 36.5],
  ])('overtime %j is %f px wide', (ot, width) => {
    expect(overtimeWidth(ot)).toBe(width);
  });

  // The offset is divided by the block width and rounded, so the switch comes at half a block, 195
  // of 390: 190 stays on block 0 and 196 shows block 1. 9999 rounds to 26 and is held to the last
  // block, 4; -40 is held to 0. A width of 0 returns 0 before any division.
  it.each([
    [0, 390, 5, 0],
    [190, 390, 5, 0],
    [196, 390, 5, 1],
    [1560, 390, 5, 4],
    [9999, 390, 5, 4],
    [-40, 390, 5, 0],
    [100, 0, 5, 0],
  ])('scroll %i with blocks %i wide out of %i shows block %i', (scrollLeft, width, count, position) => {
    expect(blockAtScroll(scrollLeft, width, count)).toBe(position);
  });
});
