import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Site, StaffMember } from '../../protocol';
import { newEditorBlocks, type Planning } from '../planning/record';
import { bs } from '../testing/dates';
import { PlanningOverview, type PlanningOverviewProps } from './PlanningOverview';

afterEach(cleanup);

/**
 * The designations differ in letter case and one is null, so the expected order Bina, Asha, Dipak,
 * Chandra follows neither the ids nor the names.
 */
const allStaff: StaffMember[] = [
  { id: 1, name: 'Asha', designation: 'Helper' },
  { id: 2, name: 'Bina', designation: 'branch manager' },
  { id: 3, name: 'Chandra', designation: 'Driver' },
  { id: 4, name: 'Dipak', designation: null },
];
const sites: Site[] = [{ id: 7, name: 'Site A', address: 'Pokhara', phone: '061' }];
/**
 * Chandra is named only in team_ids and Asha only in the block, so the Present list shows whether
 * both sources are read. The second site entry has no id and has spaces around the same name, to
 * test that it is merged with the first. The angle brackets check that a work description appears
 * as plain text.
 */
const saved: Planning = {
  id: 5,
  dispatch_date: bs('2081-05-12'),
  team_ids: '3',
  items: JSON.stringify([
    {
      type: 'repair',
      siteEntries: [
        { id: 7, name: 'Site A', workDesc: 'Fix <board>' },
        { id: null, name: ' Site A ', workDesc: 'x' },
      ],
      teams: [{ id: 1, name: 'Asha', targetOk: true, ot: '2' }],
      machineDetails: '',
      targetDetails: 'Finish',
    },
  ]),
};

/**
 * Starts from the editor form with a new editor's blocks. Props are spread after the mocks and
 * win, but the mocks are what is returned, so a test that passes its own handler must keep its own
 * reference.
 */
function show(props: Partial<PlanningOverviewProps>) {
  const handlers = {
    onZoomChange: vi.fn(),
    onMenuOpenChange: vi.fn(),
    onClose: vi.fn(),
    onEditBlock: vi.fn(),
    onExport: vi.fn(),
    onShareSlide: vi.fn(),
  };
  const { projects, repairs } = newEditorBlocks();
  render(
    <PlanningOverview
      form="editor"
      projects={projects}
      repairs={repairs}
      allStaff={allStaff}
      sites={sites}
      zoom={1}
      generating={false}
      menuOpen={false}
      {...handlers}
      {...props}
    />,
  );
  return { ...handlers, user: userEvent.setup() };
}

/**
 * The corner cell has no aria-label, so its text "Field" is used; slide heads give their label
 * without the buttons inside.
 */
const columnHeads = () =>
  screen.getAllByRole('columnheader').map((th) => th.getAttribute('aria-label') ?? th.textContent);
const panel = (heading: RegExp) => screen.getByRole('region', { name: heading });
/**
 * Reads just the name element of each entry, leaving out details such as a site's address and
 * phone. An empty panel gives [].
 */
const panelNames = (heading: RegExp) =>
  within(panel(heading))
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('.ov-panel-name')?.textContent);

describe('PlanningOverview', () => {
  it('shows the editor starting blocks as five columns of "—" and everyone with an id as absent', () => {
    show({});
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Spreadsheet View');
    expect(columnHeads()).toEqual(['Field', 'P-1', 'P-2', 'P-3', 'R-1', 'R-2']);
    expect(screen.getAllByRole('rowheader').map((th) => th.textContent)).toEqual([
      'Site 1',
      'Machine',
      'Target',
      'Team 1',
    ]);
    const cells = screen.getAllByRole('cell');
    expect(
      cells.every((cell) => /^(—|—\s*Work:\s*—|—\s*✕)$/.test((cell.textContent ?? '').replace(/\s+/g, ' ').trim())),
    ).toBe(true);
    expect(panelNames(/^Absent/)).toEqual(['Bina', 'Asha', 'Dipak', 'Chandra']);
    within(panel(/^Present/)).getByText('No staff assigned');
    within(panel(/^Sites/)).getByText('No sites');
  });

  it('shows a saved planning in the history form: its date, team_ids present, sites once by trimmed name', () => {
    show({ form: 'history', planning: saved, projects: [], repairs: JSON.parse(saved.items!) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('2081-05-12');
    expect(columnHeads()).toEqual(['Field', 'R-1']);
    expect(screen.getByRole('button', { name: 'Edit this record R-1' }).getAttribute('title')).toBe('Edit this record');
    screen.getByRole('button', { name: 'Download / Share' });
    const firstSite = screen.getAllByRole('cell')[0];
    expect(firstSite.textContent).toBe('Site APokharaWork: Fix <board>');
    expect(panelNames(/^Present/)).toEqual(['Asha', 'Chandra']);
    expect(panelNames(/^Sites/)).toEqual(['Site A']);
    within(panel(/^Sites/)).getByText('Pokhara · 061');
  });

  it('says "No items data" for a planning without blocks and still lists the staff of team_ids', () => {
    show({
      form: 'history',
      planning: { dispatch_date: bs('2081-05-12'), team_ids: '2,0,x' },
      projects: [],
      repairs: [],
    });
    screen.getByText('No items data');
    expect(screen.queryByRole('table')).toBeNull();
    expect(panelNames(/^Present/)).toEqual(['Bina']);
  });

  it('says "Could not load overview" for a damaged block', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only a block held in memory can be damaged so: stored ones are restored as they are read.
    show({ projects: [{ teams: 'Asha' } as never] });
    screen.getByText('Could not load overview');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  // Both forms offer the same three exports in opposite order. The const assertion keeps the form
  // names as literal types, so they can be passed as the form prop.
  it.each([
    ['editor', 'Download', ['Export PDF', 'Export Excel', 'Export HTML']],
    ['history', 'Download / Share', ['Export HTML', 'Export Excel', 'Export PDF']],
  ] as const)('lists the %s menu in its order and starts the chosen export', async (form, button, entries) => {
    const { user, onExport, onMenuOpenChange } = show({ form, planning: saved, menuOpen: true });
    expect(screen.getByRole('button', { name: button }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(entries);
    await user.click(screen.getByRole('menuitem', { name: 'Export Excel' }));
    // Choosing an entry makes two calls: one starts the export and the other asks for the menu to
    // close. The menu stays in the DOM here because menuOpen is a fixed prop.
    expect(onExport).toHaveBeenCalledWith('excel');
    expect(onMenuOpenChange).toHaveBeenCalledWith(false);
  });

  // The last two rows sit at the limits, 2 and 0.3: the handler is still called there, with the
  // unchanged value.
  it.each([
    ['Zoom in', 1, 1.1],
    ['Zoom out', 1, 0.9],
    ['Zoom in', 2, 2],
    ['Zoom out', 0.3, 0.3],
  ])('%s from %d asks for %d', async (button, zoom, next) => {
    const { user, onZoomChange } = show({ zoom });
    await user.click(screen.getByRole('button', { name: button }));
    expect(onZoomChange).toHaveBeenCalledWith(next);
  });

  // Editing reports a position, 3 for R-1 because three projects come before it, while sharing
  // hands over the slide object.
  it('asks to edit and share a column by its position and slide', async () => {
    const { user, onEditBlock, onShareSlide } = show({});
    await user.click(screen.getByRole('button', { name: 'Edit this slide R-1' }));
    expect(onEditBlock).toHaveBeenCalledWith(3);
    await user.click(screen.getByRole('button', { name: 'Share this slide as image P-2' }));
    expect(onShareSlide).toHaveBeenCalledWith(expect.objectContaining({ label: 'P-2', kind: 'project', idx: 1 }));
  });

  it('covers the overview while a file is being made', () => {
    show({ generating: true, zoom: 1.5 });
    screen.getByText('Generating...');
    expect(screen.getByRole('status', { name: 'Zoom' }).textContent).toBe('150%');
  });
});
