import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bs } from '../../testing/dates';
import {
  blockOf,
  chooseFrom,
  currentTab,
  deletable,
  openEditor as open,
  saveButton,
  tabs,
} from '../../testing/editor-rig';
import type { Planning } from '../record';
import type { EditorSave } from './editor-save';

// Screen queries search the whole document, so an editor left mounted by an earlier test would add
// its regions and buttons to the next one's results.
afterEach(cleanup);

describe('a new planning', () => {
  it('has the header, the tabs P-1..P-3, R-1, R-2 and five blocks', async () => {
    const { onBack, user } = open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Daily Digital Attendance');
    // The add buttons are listed among the tabs, so this also fixes their place: one right behind
    // the projects, the other behind the repairs.
    expect(tabs()).toEqual(['P-1', 'P-2', 'P-3', 'Add project block', 'R-1', 'R-2', 'Add repair block']);
    expect(screen.getAllByRole('region')).toHaveLength(5);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Project 1',
      'Project 2',
      'Project 3',
      'Repair 1',
      'Repair 2',
    ]);
    expect(screen.getByRole('button', { name: 'View all' }).getAttribute('title')).toBe('View all');
    expect(screen.getByRole('button', { name: 'Menu' }).getAttribute('aria-expanded')).toBe('false');
    // Nothing has been edited, so the blocks still equal the saved ones and Back calls onBack
    // straight away instead of opening the discard question.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('has no overview of its own: without one in its slot the header has only Back and the title', () => {
    open({ overview: undefined });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Daily Digital Attendance');
    expect(screen.queryByRole('button', { name: 'View all' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
  });

  it('offers ✕ on later projects only, and on repairs only once there are three', async () => {
    const { user } = open();
    // With two repairs neither can be deleted, while Project 1 stays fixed however many projects
    // follow it.
    expect(deletable()).toEqual(['Project 2', 'Project 3']);
    await user.click(screen.getByRole('button', { name: 'Add repair block' }));
    expect(tabs()).toEqual(['P-1', 'P-2', 'P-3', 'Add project block', 'R-1', 'R-2', 'R-3', 'Add repair block']);
    // The third repair changes the answer for Repair 2 as well, not just for itself; Repair 1
    // still cannot go.
    expect(deletable()).toEqual(['Project 2', 'Project 3', 'Repair 2', 'Repair 3']);
  });

  it('a tab press makes its block the current one', async () => {
    const { user } = open();
    expect(currentTab()?.textContent).toBe('P-1');
    // The tab handler sets the current block itself besides scrolling the pager, so this holds
    // without a scroll event or a real layout.
    await user.click(screen.getByRole('button', { name: 'R-2' }));
    expect(currentTab()?.textContent).toBe('R-2');
  });

  it('a new project block lands after the projects and becomes the current block', async () => {
    // The editor scrolls to a new block from a timer, so the clock is faked. Letting it also
    // advance with real time keeps the waits inside user events and queries from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { user } = open();
      await user.click(screen.getByRole('button', { name: 'Add project block' }));
      expect(tabs().slice(0, 5)).toEqual(['P-1', 'P-2', 'P-3', 'P-4', 'Add project block']);
      // Matches the editor's 50 ms wait before it scrolls to a new block. The fourth project has
      // index 3 and position 3, which makes P-4 current; act applies that state change before the
      // check.
      await act(() => vi.advanceTimersByTimeAsync(50));
      expect(currentTab()?.textContent).toBe('P-4');
    } finally {
      // Runs even when an expectation fails, otherwise the fake clock would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('deleting a block', () => {
  it('asks first; Cancel keeps it, Delete removes it and renumbers the blocks behind it', async () => {
    const { user } = open();
    // The text marks the third project, so it can be recognised once it has taken over another
    // number.
    await user.type(within(blockOf('Project 3')).getByRole('textbox', { name: 'Machine Details' }), 'Crane');
    await user.click(screen.getByRole('button', { name: 'Delete Project 2' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete Project 2?' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancel clears only the pending deletion; the blocks are untouched, which the P-3 tab
    // confirms.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tabs()).toContain('P-3');

    await user.click(screen.getByRole('button', { name: 'Delete Project 2' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tabs()).toEqual(['P-1', 'P-2', 'Add project block', 'R-1', 'R-2', 'Add repair block']);
    // Block forms are keyed by kind and index, so the form at this place now receives the former
    // third block. Finding "Crane" here shows that the content moved along with the number.
    const details = within(blockOf('Project 2')).getByRole('textbox', { name: 'Machine Details' });
    expect((details as HTMLTextAreaElement).value).toBe('Crane');
  });
});

describe('entries of a block', () => {
  it('shows remove buttons by the rules: every site entry once there are two, later staff entries only', async () => {
    const { user } = open();
    const first = blockOf('Project 1');
    const sitesGroup = within(first).getByRole('group', { name: 'Sites / Clients' });
    const teamsGroup = within(first).getByRole('group', { name: 'Teams' });
    // Read again after each step, because the buttons come and go. The queryAll form is needed for
    // the first check: getAll throws when nothing matches.
    const removers = () =>
      within(first)
        .queryAllByRole('button', { name: /^Remove / })
        .map((b) => b.getAttribute('aria-label'));
    expect(removers()).toEqual([]);
    await user.click(within(sitesGroup).getByRole('button', { name: 'ADD' }));
    // The second site makes both removable, including the first; for teams below, only the added
    // one gets a button.
    expect(removers()).toEqual(['Remove site 1', 'Remove site 2']);
    await user.click(within(teamsGroup).getByRole('button', { name: 'ADD' }));
    expect(removers()).toEqual(['Remove site 1', 'Remove site 2', 'Remove Team 2']);
    expect(
      within(teamsGroup)
        .getAllByText(/^Team \d+$/)
        .map((label) => label.textContent),
    ).toEqual(['Team 1', 'Team 2']);
    await user.click(within(first).getByRole('button', { name: 'Remove site 1' }));
    // Back at a single site, the last button disappears too, so a block cannot lose its only site
    // entry. The team's button is unaffected.
    expect(removers()).toEqual(['Remove Team 2']);
  });

  it.each([
    ['', '16px'],
    ['2', '21.5px'],
    ['12', '29px'],
  ])('the overtime field holding %j is %s wide', async (ot, width) => {
    // One digit gives 21.5px and two give 29px, a step of 7.5px. The empty field does not follow
    // that step, which would make it 14px, but is 16px wide.
    const { user } = open();
    const field = within(blockOf('Project 1')).getByRole('textbox', { name: 'OT' }) as HTMLInputElement;
    expect(field.placeholder).toBe('-');
    if (ot) await user.type(field, ot);
    // Reads the inline style, so the check depends on the computed value and not on a stylesheet
    // or a laid-out page.
    expect(field.style.width).toBe(width);
  });

  it('the target toggle flips and says so', async () => {
    const { user } = open();
    // The same element is checked before and after the press: its name stays "Target met", and
    // only aria-pressed carries the state.
    const toggle = within(blockOf('Repair 1')).getByRole('button', { name: 'Target met' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    await user.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('opening a saved planning', () => {
  // The block list lives in items as a JSON string. It holds one repair and no project, so the
  // project tab expected below has to be supplied by the reader.
  const repairOnly: Planning = {
    id: 41,
    dispatch_date: bs('2082-05-09'),
    type: 'repair',
    site_name: 'Site B',
    items: JSON.stringify([
      {
        type: 'repair',
        siteEntries: [{ id: 15, name: 'Site B', workDesc: 'Fix board' }],
        teams: [{ id: 4, name: 'Staff P', targetOk: true, ot: '1' }],
        targetDetails: '',
        machineDetails: 'Ladder',
      },
    ]),
  };

  it('with only repair blocks shows one empty project block first', () => {
    open({ editItem: repairOnly });
    // The missing project is filled in, but the repairs are not padded to the two a new planning
    // has.
    expect(tabs()).toEqual(['P-1', 'Add project block', 'R-1', 'Add repair block']);
    const project = blockOf('Project 1');
    expect(within(project).getByRole('button', { name: 'Select site...' }).textContent).toBe('Select site...');
    const repair = blockOf('Repair 1');
    // A picker's name is its placeholder followed by the chosen value. A string name must match in
    // full, so this query fails if the value is missing or different.
    expect(within(repair).getByRole('button', { name: 'Select site... Site B' }).textContent).toContain('Site B');
    expect((within(repair).getByRole('textbox', { name: 'Select work...' }) as HTMLInputElement).value).toBe(
      'Fix board',
    );
    expect(within(repair).getByRole('button', { name: 'Select staff... Staff P' }).textContent).toContain('Staff P');
    expect(within(repair).getByRole('button', { name: 'Target met' }).getAttribute('aria-pressed')).toBe('true');
    expect((within(repair).getByRole('textbox', { name: 'OT' }) as HTMLInputElement).value).toBe('1');
    expect((within(repair).getByRole('textbox', { name: 'Machine Details' }) as HTMLTextAreaElement).value).toBe(
      'Ladder',
    );
  });

  it('opens on its initial block, and a different planning handed in replaces the blocks', () => {
    const { handIn } = open({ editItem: repairOnly, initialBlock: 1 });
    expect(currentTab()?.textContent).toBe('R-1');
    handIn({ id: 42, dispatch_date: bs('2082-05-09'), type: 'project', site_name: 'Old Site', teams: 'Ram' });
    expect(tabs()).toEqual(['P-1', 'Add project block', 'R-1', 'R-2', 'Add repair block']);
    expect(within(blockOf('Project 1')).getByRole('button', { name: 'Select site... Old Site' }).textContent).toContain(
      'Old Site',
    );
    expect(within(blockOf('Project 1')).getByRole('button', { name: 'Select staff... Ram' }).textContent).toContain(
      'Ram',
    );
  });
  it('saves a different planning handed in as that one, and leaves it at once while it is as handed in', async () => {
    const { handIn, onSave, onBack, user } = open({ editItem: repairOnly });
    await user.type(within(blockOf('Repair 1')).getByRole('textbox', { name: 'Machine Details' }), ' and drill');
    const other: Planning = { id: 42, version: 6, dispatch_date: bs('2082-05-08'), site_name: 'Old Site' };
    handIn(other);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('dialog', { name: 'Discard unsaved changes?' })).toBeNull();
    expect(onBack).toHaveBeenCalledOnce();
    await user.click(saveButton());
    expect(onSave.mock.calls[0][0]).toMatchObject({ id: 42, version: 6, dispatch_date: '2082-05-08' });
  });
});

describe('SAVE ALL', () => {
  it('with every block empty does nothing and says nothing', async () => {
    const { onSave, user } = open();
    // Details alone do not start a block. Without a site no row is built, and the save ends before
    // onSave is called.
    await user.type(within(blockOf('Project 2')).getByRole('textbox', { name: 'Target Details' }), 'no site yet');
    await user.click(saveButton());
    expect(onSave).not.toHaveBeenCalled();
    expect(saveButton().textContent).toBe('SAVE ALL');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('saves every block through the write rule, showing Saving... meanwhile', async () => {
    let finish: () => void = () => {};
    const { onSave, user } = open({ editItem: null });
    // The promise stays open until the test calls finish, which holds the editor in its busy state
    // long enough to inspect. It resolves to null, the answer for a planning that was not stored.
    onSave.mockImplementation(() => new Promise<EditorSave | null>((resolve) => (finish = () => resolve(null))));
    const first = blockOf('Project 1');
    await chooseFrom(user, first, 'Select site...', 'Site A');
    await user.type(within(first).getByRole('textbox', { name: 'Select work...' }), 'Panel');
    await user.click(
      within(within(first).getByRole('group', { name: 'Sites / Clients' })).getByRole('button', { name: 'ADD' }),
    );
    // The first picker is now named "Select site... Site A", so the exact name matches only the
    // empty one. Index 0 is therefore the second site entry.
    await user.click(within(first).getAllByRole('button', { name: 'Select site...' })[0]);
    // The ampersand and angle brackets have to reach the saved row unchanged, neither escaped nor
    // stripped.
    await user.type(within(first).getByRole('combobox', { name: 'Search Select site...' }), 'Typed & <Site>');
    await user.click(within(first).getByRole('button', { name: /Add as custom entry/ }));
    // String names are case-sensitive: "Add" confirms the typed entry, while "ADD" would append
    // another one.
    await user.click(within(first).getByRole('button', { name: 'Add' }));
    await chooseFrom(user, first, 'Select staff...', 'Staff Q');
    await user.click(within(first).getByRole('button', { name: 'Target met' }));
    await user.type(within(first).getByRole('textbox', { name: 'OT' }), '2');
    await chooseFrom(user, blockOf('Repair 1'), 'Select site...', 'Site B');

    await user.click(saveButton());
    expect(saveButton().textContent).toBe('Saving...');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    expect(onSave).toHaveBeenCalledOnce();
    const row = onSave.mock.calls[0][0];
    // These flat fields describe the first block only, so the repair's Site B is absent. Both site
    // names are joined, but site_id holds just 12, since the typed site has no id.
    expect(row).toMatchObject({
      dispatch_date: '2082-05-10',
      type: 'project',
      site_name: 'Site A, Typed & <Site>',
      site_id: '12',
      work_description: 'Panel',
      teams: 'Staff Q',
      team_ids: '9',
      target_ok: 'Staff Q',
    });
    // No planning was opened and none has been stored yet, so the row must carry no id that would
    // point at an existing one.
    expect(row.id).toBeUndefined();
    // Of the five blocks on screen only the two with a site are written; Projects 2 and 3 and
    // Repair 2 are left out. The typed site is kept with a null id.
    expect(JSON.parse(row.items!)).toEqual([
      {
        type: 'project',
        siteEntries: [
          { id: 12, name: 'Site A', workDesc: 'Panel' },
          { id: null, name: 'Typed & <Site>', workDesc: '' },
        ],
        teams: [{ id: 9, name: 'Staff Q', targetOk: true, ot: '2' }],
        targetDetails: '',
        machineDetails: '',
      },
      {
        type: 'repair',
        siteEntries: [{ id: 15, name: 'Site B', workDesc: '' }],
        teams: [],
        targetDetails: '',
        machineDetails: '',
      },
    ]);
    // The async act lets the awaiting save run to its end and the busy state clear before the
    // button is read again.
    await act(async () => finish());
    expect(saveButton().textContent).toBe('SAVE ALL');
    // Saving leaves the editor as it was, ready for further changes.
    expect(within(first).getByRole('button', { name: 'Select site... Site A' }).textContent).toContain('Site A');
  });
});

describe('removing an entry', () => {
  it('leaves every remaining site entry its own picker: search text, typed entry and value', async () => {
    const { user } = open();
    const sitesGroup = within(blockOf('Project 1')).getByRole('group', { name: 'Sites / Clients' });
    // Matches on the start of the name, because the rest changes with the chosen site, and queries
    // anew so that indexes follow the current entries.
    const sitePickers = () => within(sitesGroup).getAllByRole('button', { name: /^Select site\.\.\./ });
    await user.click(within(sitesGroup).getByRole('button', { name: 'ADD' }));
    await user.click(sitePickers()[0]);
    await user.click(within(sitesGroup).getByRole('option', { name: /Site A/ }));
    await user.click(sitePickers()[1]);
    await user.click(within(sitesGroup).getByRole('option', { name: /Site B/ }));

    // The first entry is left half-way through a typed entry, the second with a search of its own.
    await user.click(sitePickers()[0]);
    await user.type(within(sitesGroup).getByRole('combobox', { name: 'Search Select site...' }), 'Alpha');
    await user.click(within(sitesGroup).getByRole('button', { name: /Add as custom entry/ }));
    expect((within(sitesGroup).getByRole('textbox', { name: 'Type custom...' }) as HTMLInputElement).value).toBe(
      'Alpha',
    );
    await user.click(sitePickers()[1]);
    await user.type(within(sitesGroup).getByRole('combobox', { name: 'Search Select site...' }), 'Beta');

    await user.click(within(sitesGroup).getByRole('button', { name: 'Remove site 1' }));
    expect(sitePickers().map((b) => b.getAttribute('aria-label'))).toEqual(['Select site... Site B']);
    await user.click(sitePickers()[0]);
    const search = within(sitesGroup).getByRole('combobox', { name: 'Search Select site...' }) as HTMLInputElement;
    // Site B has moved from index 1 to 0. If picker state went by position, it would show the
    // removed entry's "Alpha" and its half-typed custom field instead.
    expect(search.value).toBe('Beta');
    expect(within(sitesGroup).queryByRole('textbox', { name: 'Type custom...' })).toBeNull();
  });

  it('leaves a staff entry that moves up its own picker search', async () => {
    const { user } = open();
    const teamsGroup = within(blockOf('Project 1')).getByRole('group', { name: 'Teams' });
    const staffPickers = () => within(teamsGroup).getAllByRole('button', { name: /^Select staff\.\.\./ });
    // Two additions make three entries. Team 1 has no remove button, so an entry can only move up
    // when a middle one is removed.
    await user.click(within(teamsGroup).getByRole('button', { name: 'ADD' }));
    await user.click(within(teamsGroup).getByRole('button', { name: 'ADD' }));
    await user.click(staffPickers()[2]);
    await user.click(within(teamsGroup).getByRole('option', { name: /Staff Q/ }));

    await user.click(staffPickers()[1]);
    await user.type(within(teamsGroup).getByRole('combobox', { name: 'Search Select staff...' }), 'Alpha');
    await user.click(staffPickers()[2]);
    await user.type(within(teamsGroup).getByRole('combobox', { name: 'Search Select staff...' }), 'Beta');

    await user.click(within(teamsGroup).getByRole('button', { name: 'Remove Team 2' }));
    expect(staffPickers().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Select staff...',
      'Select staff... Staff Q',
    ]);
    await user.click(staffPickers()[1]);
    const search = within(teamsGroup).getByRole('combobox', { name: 'Search Select staff...' }) as HTMLInputElement;
    // The third entry is now second and must bring "Beta" with it, not take over the "Alpha" typed
    // in the removed one.
    expect(search.value).toBe('Beta');
  });
});

describe('the clear marks', () => {
  it('are named after their entry, so a screen reader tells them apart', async () => {
    const { user } = open();
    const first = blockOf('Project 1');
    const sitesGroup = within(first).getByRole('group', { name: 'Sites / Clients' });
    const teamsGroup = within(first).getByRole('group', { name: 'Teams' });
    await user.click(within(sitesGroup).getByRole('button', { name: 'ADD' }));
    await user.click(within(teamsGroup).getByRole('button', { name: 'ADD' }));
    // Finds a picker by prefix, so index n counts filled and empty ones alike and stays right
    // after earlier picks have changed their names.
    const pick = async (group: HTMLElement, picker: string, n: number, option: string) => {
      await user.click(within(group).getAllByRole('button', { name: new RegExp(`^${picker}`) })[n]);
      await user.click(within(group).getByRole('option', { name: new RegExp(option) }));
    };
    await pick(sitesGroup, 'Select site', 0, 'Site A');
    await pick(sitesGroup, 'Select site', 1, 'Site B');
    await pick(teamsGroup, 'Select staff', 0, 'Staff P');
    await pick(teamsGroup, 'Select staff', 1, 'Staff Q');
    const clears = within(first)
      .getAllByRole('button', { name: /^Clear / })
      .map((button) => button.getAttribute('aria-label'));
    // Sites and staff are numbered separately, each from 1 by position within the block.
    expect(clears).toEqual(['Clear site 1', 'Clear site 2', 'Clear staff 1', 'Clear staff 2']);
    // Clearing empties the entry but keeps it: two staff pickers remain, the second showing only
    // its placeholder.
    await user.click(within(first).getByRole('button', { name: 'Clear staff 2' }));
    expect(
      within(teamsGroup)
        .getAllByRole('button', { name: /^Select staff/ })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Select staff... Staff P', 'Select staff...']);
  });
});

describe('the details of a block', () => {
  it.each(['Machine Details', 'Target Details'])(
    'keep %s within what the first block’s column takes',
    async (label) => {
      const { user } = open();
      // Uses the second project, so the limit is shown to hold beyond the first block.
      const field = within(blockOf('Project 2')).getByRole<HTMLTextAreaElement>('textbox', { name: label });
      expect(within(blockOf('Project 2')).queryByText('At most 500 characters.')).toBeNull();
      await user.click(field);
      // Pasting delivers all 600 characters in one change, so the field has to cut the text to 500
      // and may not simply refuse it.
      await user.paste('x'.repeat(600));
      expect(field.value).toHaveLength(500);
      const hint = within(blockOf('Project 2')).getByText('At most 500 characters.');
      // The hint appears only once the limit is reached, and this link lets assistive technology
      // read it out with the field.
      expect(field.getAttribute('aria-describedby')).toBe(hint.id);
    },
  );
});
