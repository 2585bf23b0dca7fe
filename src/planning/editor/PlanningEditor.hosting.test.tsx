import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OverviewExportInput } from '../../overview/export-input';
import type { OverviewActions } from '../../overview/overview-controller';
import { bs } from '../../testing/dates';
import {
  allStaff,
  blockOf,
  chooseFrom,
  currentTab,
  openEditor as open,
  saveButton,
  sites,
  tabs,
  workDescList,
} from '../../testing/editor-rig';
import { createBackStack } from '../../ui/back-stack';
import { BackStackContext } from '../../ui/use-back';
import type { Planning } from '../record';
import { PlanningEditor } from './PlanningEditor';

// The editor with what it hosts and where it goes: its overview, saving again, and leaving.

afterEach(cleanup);

describe('the overview from the editor', () => {
  // Builds overview actions whose exports stay pending until finish is called, which lets a test
  // look at the screen in the middle of an export. The calls are listed in made, in order.
  function actions() {
    // Replaced by each export, so it ends the newest one; before the first export it does nothing.
    let finish: () => void = () => {};
    const made: { kind: string; input: OverviewExportInput }[] = [];
    const run =
      (kind: string) =>
      (input: OverviewExportInput, setGenerating: (on: boolean) => void): Promise<void> => {
        made.push({ kind, input });
        setGenerating(true);
        return new Promise<void>((resolve) => {
          finish = () => {
            setGenerating(false);
            resolve();
          };
        });
      };
    const overview: OverviewActions = {
      exportPdf: run('pdf'),
      exportExcel: run('excel'),
      exportHtml: run('html'),
      shareSlide: vi.fn(async () => {}),
    };
    // The arrow reads the variable when called. Returning finish directly would hand out the empty
    // function it holds at this point. Wrapping it in act applies the state changes before the
    // test looks again.
    return { overview, made, finish: () => act(() => finish()) };
  }

  // Nothing is saved in this test, so finding "Ladder" in a cell proves that the sheet is built
  // from the editor's current blocks.
  it('shows the blocks as typed, unsaved, and an edit of a column moves the pager to its block', async () => {
    const { user } = open();
    await user.type(within(blockOf('Repair 1')).getByRole('textbox', { name: 'Machine Details' }), 'Ladder');
    await user.click(screen.getByRole('button', { name: 'View all' }));
    const sheet = screen.getByRole('dialog', { name: 'Spreadsheet View' });
    expect(
      within(sheet)
        .getAllByRole('cell')
        .some((cell) => cell.textContent === 'Ladder'),
    ).toBe(true);
    await user.click(within(sheet).getByRole('button', { name: 'Edit this slide R-1' }));
    expect(screen.queryByRole('dialog', { name: 'Spreadsheet View' })).toBeNull();
    // R-1 is the short tab label of the block headed Repair 1.
    expect(currentTab()?.textContent).toBe('R-1');
  });

  it.each([
    ['a new planning', undefined, '2082-05-10', ''],
    ['a saved planning', { id: 3, dispatch_date: '2082-04-01', items: '[]' } as Planning, '2082-04-01', '2082-04-01'],
  ])(
    'exports %s from its menu with the right dates, covering the menu button meanwhile',
    async (_, editItem, date, htmlDate) => {
      const { overview, made, finish } = actions();
      const { user } = open({ overviewActions: overview, editItem });
      await user.click(screen.getByRole('button', { name: 'Menu' }));
      expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
        'Export Excel',
        'Export PDF',
        'Export HTML',
      ]);
      await user.click(screen.getByRole('menuitem', { name: 'Export PDF' }));
      expect(screen.queryByRole('menu')).toBeNull();
      screen.getByText('Generating…');
      expect(screen.getByRole('button', { name: 'Menu' }).hasAttribute('disabled')).toBe(true);
      await finish();
      expect(screen.queryByText('Generating…')).toBeNull();
      expect(made.map((m) => [m.kind, m.input.date, m.input.htmlDate])).toEqual([['pdf', date, htmlDate]]);
      expect(made[0].input.projects.length + made[0].input.repairs.length).toBeGreaterThan(0);
    },
  );

  it('keeps its zoom when the overview is closed and opened again', async () => {
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'View all' }));
    await user.click(screen.getByRole('button', { name: 'Zoom in' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: 'View all' }));
    // One step of zoom was made before closing, so a reset on reopening would show the starting
    // value instead.
    expect(screen.getByRole('status', { name: 'Zoom' }).textContent).toBe('110%');
  });
});

describe('saving more than once', () => {
  // A function, so that each call reads the screen afresh; it gives null when no confirmation
  // shows.
  const status = () => screen.queryByRole('status');

  it('updates the row the first save made, and says where each save went', async () => {
    const { onSave, user } = open({ editItem: null });
    onSave
      .mockImplementationOnce(async (row) => ({ planning: { ...row, id: -3 }, queued: true }))
      .mockImplementationOnce(async (row) => ({ planning: { ...row, id: 81 }, queued: false }));
    const first = blockOf('Project 1');
    await chooseFrom(user, first, 'Select site...', 'Site A');
    await user.click(saveButton());
    expect(status()?.textContent).toBe('Saved on this device');
    // The confirmation does not hold the button: the next tap saves again at once.
    await user.type(within(first).getByRole('textbox', { name: 'Machine Details' }), 'Ladder');
    await user.click(saveButton());
    expect(status()?.textContent).toBe('Saved');
    await user.click(saveButton());
    expect(onSave.mock.calls.map(([row]) => [row.id, row.machine_details])).toEqual([
      [undefined, null],
      [-3, 'Ladder'],
      [81, 'Ladder'],
    ]);
    expect(onSave.mock.calls.every(([row]) => row.dispatch_date === '2082-05-10')).toBe(true);
    await waitFor(() => expect(status()).toBeNull(), { timeout: 3000 });
  }, 15_000);

  it('says nothing and keeps inserting when a save was not kept', async () => {
    const { onSave, user } = open({ editItem: null });
    onSave.mockResolvedValue(null);
    await chooseFrom(user, blockOf('Project 1'), 'Select site...', 'Site A');
    await user.click(saveButton());
    await user.click(saveButton());
    // A null answer brings no id to adopt, so the second attempt must again go out without one.
    expect(onSave.mock.calls.map(([row]) => row.id)).toEqual([undefined, undefined]);
    expect(status()).toBeNull();
  });
});

describe('leaving', () => {
  const question = () => screen.queryByRole('dialog', { name: 'Discard unsaved changes?' });

  it('asks before dropping unsaved changes; kept, the editor stays as it was', async () => {
    const { onBack, user } = open();
    await chooseFrom(user, blockOf('Project 1'), 'Select site...', 'Site A');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(question()).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'Keep editing' }));
    expect(question()).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    within(blockOf('Project 1')).getByRole('button', { name: 'Select site... Site A' });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  // Each function runs before Back is pressed and leaves nothing to lose: no edit, an edit already
  // saved, or a new block with nothing in it.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['nothing was changed', async () => {}],
    [
      'the changes were saved',
      async (user) => {
        await chooseFrom(user, blockOf('Project 1'), 'Select site...', 'Site A');
        await user.click(saveButton());
      },
    ],
    [
      'only an empty block was added',
      async (user) => {
        await user.click(screen.getByRole('button', { name: 'Add repair block' }));
      },
    ],
  ])('leaves at once when %s', async (_case, before) => {
    const { onBack, user } = open();
    await before(user);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(question()).toBeNull();
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('is what back closes last: a dialog over it goes first, then the question comes', async () => {
    const stack = createBackStack();
    const onBack = vi.fn();
    const user = userEvent.setup();
    render(
      <BackStackContext.Provider value={stack}>
        <PlanningEditor
          sites={sites}
          allStaff={allStaff}
          workDescList={workDescList}
          defaultDate={bs('2082-05-10')}
          today={bs('2082-05-10')}
          onSave={async () => null}
          onBack={onBack}
        />
      </BackStackContext.Provider>,
    );
    await chooseFrom(user, blockOf('Project 1'), 'Select site...', 'Site A');
    await user.click(within(blockOf('Project 2')).getByRole('button', { name: 'Delete Project 2' }));
    screen.getByRole('dialog', { name: 'Delete Project 2?' });
    await act(async () => void stack.back());
    expect(screen.queryByRole('dialog', { name: 'Delete Project 2?' })).toBeNull();
    expect(tabs()).toContain('P-2');
    await act(async () => void stack.back());
    expect(question()).not.toBeNull();
    await act(async () => void stack.back());
    expect(question()).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
  });
});
