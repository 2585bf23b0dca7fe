/*
 * Checks how the editor decides that there is something to lose, and which confirmation follows a
 * save. Both sides of a comparison are block lists built by the helpers below, so a case differs
 * from its baseline just in the detail its title names.
 */
import { describe, expect, it } from 'vitest';
import { bs } from '../../testing/dates';
import { type EditorBlock, type EditorBlocks, newBlock, newEditorBlocks } from '../record';
import { hasUnsavedChanges, SAVED_ON_DEVICE_TEXT, SAVED_TEXT, savedNotice } from './editor-save';

/**
 * The extra fields are spread last, so they win over both the empty block and the site entry set
 * here.
 */
const named = (site: string, extra: Partial<EditorBlock> = {}): EditorBlock => ({
  ...newBlock(),
  siteEntries: [{ id: null, name: site, workDesc: '', workId: null }],
  ...extra,
});
/**
 * Swaps the first project and keeps the rest of the base, so the number of blocks stays the same.
 */
const withFirst = (block: EditorBlock, base: EditorBlocks = newEditorBlocks()): EditorBlocks => ({
  ...base,
  projects: [block, ...base.projects.slice(1)],
});

describe('whether leaving the editor would lose anything', () => {
  // Its repairs and other projects are still empty, so the cases that start from it turn on this
  // one named block.
  const saved = withFirst(named('Site A', { machineDetails: 'Ladder' }));

  // Columns are title, blocks before, blocks now and the expected answer. The false cases are
  // edits that leave the stored row the same, not cases without edits. Moving the same block to
  // the repairs counts as a change although its content is equal, because the row depends on which
  // list holds it.
  it.each<[string, EditorBlocks, EditorBlocks, boolean]>([
    ['a new planning nobody has touched', newEditorBlocks(), newEditorBlocks(), false],
    [
      'a new planning with details but no site, which a save would not keep',
      newEditorBlocks(),
      withFirst({ ...newBlock(), targetDetails: 'Soon' }),
      false,
    ],
    ['a new planning with a site chosen', newEditorBlocks(), withFirst(named('Site A')), true],
    ['the blocks as saved', saved, withFirst(named('Site A', { machineDetails: 'Ladder' })), false],
    ['an empty block added', saved, { ...saved, repairs: [...saved.repairs, newBlock()] }, false],
    [
      'spaces around a detail, which are not stored',
      saved,
      withFirst(named('Site A', { machineDetails: ' Ladder ' })),
      false,
    ],
    ['a detail changed', saved, withFirst(named('Site A', { machineDetails: 'Drill' })), true],
    ['a site removed', saved, withFirst(named('', { machineDetails: 'Ladder' })), true],
    [
      'the block moved to the repairs',
      saved,
      { projects: [newBlock()], repairs: [saved.projects[0], newBlock()] },
      true,
    ],
  ])('%s: %s', (_case, before, now, unsaved) => {
    expect(hasUnsavedChanges(now, before)).toBe(unsaved);
  });
});

describe('the confirmation of a save', () => {
  it.each([
    [false, SAVED_TEXT],
    [true, SAVED_ON_DEVICE_TEXT],
  ])('queued %s says %j', (queued, text) => {
    // savedNotice looks at queued alone; the planning is there to complete the type.
    expect(savedNotice({ planning: { dispatch_date: bs('2082-05-10') }, queued })).toBe(text);
  });
});
