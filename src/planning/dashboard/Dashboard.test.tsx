import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Site, StaffMember } from '../../../protocol';
import { formatBsLong, formatBsShort } from '../../calendar/bs';
import { bs, testDaysAgo, testToday } from '../../testing/dates';
import type { Planning, PlanningItem } from '../record';
import { Dashboard, type DashboardProps } from './Dashboard';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const DATE = bs('2082-05-24');

const block = (
  type: string,
  sites: [name: string, id: number | null, workDesc: string][],
  team: [name: string, id: number | null][],
): PlanningItem => ({
  type,
  siteEntries: sites.map(([name, id, workDesc]) => ({ id, name, workDesc })),
  teams: team.map(([name, id]) => ({ id, name, targetOk: false, ot: '' })),
  targetDetails: '',
  machineDetails: '',
});

const staff: StaffMember[] = [
  { id: 1, name: 'Asha Gurung', designation: 'Helper', phone: '9800000001', address: 'Patan' },
  { id: 2, name: 'Bina Shrestha', designation: 'branch manager' },
  { id: 3, name: 'Chandra Rai', designation: 'Driver', address: 'Bhaktapur' },
  { id: 4, name: 'Dipak Thapa', designation: null },
  { id: 5, name: 'Esha Karki', designation: 'Helper' },
];
const sites: Site[] = [
  { id: 12, name: 'Site A', address: 'Lalitpur', phone: '', mobile: '9811111111' },
  { id: 15, name: 'Site B', address: 'Kirtipur', contact: '01-555' },
  { id: 16, name: 'Old Mill', address: 'Banepa', phone: '01-444' },
];

// Asha is in two blocks; "Ram" is typed in by hand; Site A is visited by two plannings; the third row
// predates `items` and its `type` says repair.
const day: Planning[] = [
  {
    id: 101,
    dispatch_date: DATE,
    team_ids: '1',
    items: JSON.stringify([
      block(
        'project',
        [
          ['Site A', 12, 'Panel wiring'],
          ['New site', null, ''],
        ],
        [
          ['Asha Gurung', 1],
          ['Ram', null],
        ],
      ),
      block(
        'repair',
        [['Site B', 15, 'Fix board']],
        [
          ['Asha Gurung', 1],
          ['Bina Shrestha', 2],
        ],
      ),
    ]),
  },
  {
    id: 102,
    dispatch_date: DATE,
    items: JSON.stringify([block('project', [['Site A', 12, 'Earthing']], [['Chandra Rai', 3]])]),
  },
  {
    id: 103,
    dispatch_date: DATE,
    type: 'repair',
    site_name: 'Old Mill, Site B',
    teams: 'Hari, Gita',
    team_ids: '5',
    supervisor_name: 'Hari',
    helpers: 'Gita, Mina',
  },
];

function showDashboard(overrides: Partial<DashboardProps> = {}) {
  const props: DashboardProps = {
    plannings: day,
    date: DATE,
    today: testToday(),
    setDate: vi.fn(),
    loading: false,
    allStaff: staff,
    sites,
    onAdd: vi.fn(),
    onEdit: vi.fn(),
    onRefresh: vi.fn(),
    onHistory: vi.fn(),
    onLogout: vi.fn(),
    onDelete: vi.fn(),
    onClone: vi.fn(),
    ...overrides,
  };
  const view = render(<Dashboard {...props} />);
  const rerender = (more: Partial<DashboardProps>) => view.rerender(<Dashboard {...props} {...more} />);
  return { props, rerender, user: userEvent.setup() };
}

const counter = (label: string) => within(screen.getByRole('group', { name: label })).getByText(/^\d+$/).textContent;
const counters = () => ['Projects', 'Repairs', 'Sites', 'Staff'].map(counter);
const card = (figures: string) => screen.getByRole('button', { name: new RegExp(figures) });
const itemsOf = (listName: string) =>
  within(screen.getByRole('list', { name: listName }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);
const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const menuItems = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

describe('Dashboard: the day', () => {
  it('shows the counters, one card per planning and opens a pressed card at its first page', async () => {
    const { props, user } = showDashboard();
    screen.getByRole('heading', { level: 1, name: 'Vorlen Planning' });
    screen.getByRole('button', { name: formatBsLong(DATE) });
    // Nothing de-duplicated; the row without items counts as a project and names its people in the role columns.
    expect(counters()).toEqual(['3', '1', '6', '8']);
    screen.getByRole('heading', { name: "Today's Planning" });

    const shown = within(screen.getAllByRole('list')[0]).getAllByRole('listitem');
    // Without a layout to fit them into, every site is named; the browser tests fit them to the width.
    expect(shown.map((item) => item.textContent)).toEqual([
      `${DATE}3 sites, 4 staffDaily Digital AttendanceSite A, New site, Site B`,
      `${DATE}1 site, 1 staffDaily Digital AttendanceSite A`,
      `${DATE}1 site, 2 staffDaily Digital AttendanceOld Mill, Site B`,
    ]);
    expect(screen.queryByText('No Dispatches Today')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add planning' })).toBeNull();

    await user.click(card('1 site, 1 staff'));
    expect(props.onEdit).toHaveBeenCalledTimes(1);
    expect(props.onEdit).toHaveBeenCalledWith(day[1]);
  });

  it('lists present and absent staff once each, in designation order, leaving typed names out', () => {
    showDashboard();
    expect(tabs()).toEqual(['All (5)', 'Present (4)', 'Absent (1)', 'Sites (4)']);
    expect(screen.getByRole('tab', { name: 'All (5)' }).getAttribute('aria-selected')).toBe('true');
    expect(itemsOf('Present (4)')).toEqual(['Bina Shrestha', 'Asha Gurung', 'Esha Karki', 'Chandra Rai']);
    expect(itemsOf('Absent (1)')).toEqual(['Dipak Thapa']);
    expect(screen.queryByText('Ram')).toBeNull();
  });

  it('shows the staff cards with designation and contact, and each visited site once with its first work', async () => {
    const { user } = showDashboard();
    await user.click(screen.getByRole('tab', { name: 'Present (4)' }));
    expect(screen.getByRole('tab', { name: 'Present (4)' }).getAttribute('aria-selected')).toBe('true');
    expect(itemsOf('Present (4)')).toEqual([
      'Bina Shresthabranch manager',
      'Asha GurungHelper9800000001Patan',
      'Esha KarkiHelper',
      'Chandra RaiDriverBhaktapur',
    ]);

    await user.click(screen.getByRole('tab', { name: 'Sites (4)' }));
    expect(itemsOf('Sites (4)')).toEqual([
      'Site APanel wiringLalitpur9811111111',
      'New site',
      'Site BFix boardKirtipur01-555',
      'Old MillBanepa01-444',
    ]);
  });

  it('shows an empty day: zero counters, everyone absent, no sites, the picture and the "+" button', async () => {
    const { props, user } = showDashboard({ plannings: [] });
    expect(counters()).toEqual(['0', '0', '0', '0']);
    screen.getByText('No Dispatches Today');
    screen.getByText('Tap + to add your first record');
    expect(tabs()).toEqual(['All (5)', 'Present (0)', 'Absent (5)', 'Sites (0)']);
    screen.getByText('No staff assigned');
    expect(itemsOf('Absent (5)')).toHaveLength(5);

    await user.click(screen.getByRole('button', { name: 'Add planning' }));
    expect(props.onAdd).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('tab', { name: 'Sites (0)' }));
    screen.getByText('No sites found');
  });

  it('says "All staff present" when nobody is absent', () => {
    showDashboard({ allStaff: staff.filter((member) => member.id !== 4) });
    screen.getByText('All staff present');
    expect(screen.queryByText('No staff assigned')).toBeNull();
  });

  it('asks for a refresh, with the icon turning only while loading, and hands a chosen date to the shell', async () => {
    const { props, rerender, user } = showDashboard();
    const refresh = screen.getByRole('button', { name: 'Refresh' });
    const spinning = () => refresh.querySelector('svg')?.classList.contains('dash-refresh-icon--spin');
    expect(spinning()).toBe(false);
    rerender({ loading: true });
    expect(spinning()).toBe(true);
    await user.click(refresh);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: formatBsLong(DATE) }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Day' }), '3');
    expect(props.setDate).toHaveBeenCalledWith('2082-05-03');
  });
});

describe('Dashboard: the day on its way', () => {
  it.each([
    ['an empty day still loading shows neither the empty-day note nor the attendance panel', [], true, false, false],
    ['an empty day once loaded shows both', [], false, true, true],
    ['a day from the device cache shows its attendance while it reloads', day, true, false, true],
  ])('%s', (_case, dispatches, loading, emptyNote, panel) => {
    showDashboard({ plannings: dispatches, loading });
    expect(screen.queryByText('No Dispatches Today') !== null).toBe(emptyNote);
    expect(screen.queryByRole('region', { name: 'Attendance' }) !== null).toBe(panel);
  });
});

describe('Dashboard: menus', () => {
  it('offers History, Clone from Past and Logout; each closes the menu and asks the shell', async () => {
    const { props, user } = showDashboard();
    const menuButton = screen.getByRole('button', { name: 'Menu' });
    await user.click(menuButton);
    expect(menuItems()).toEqual(['History', 'Clone from Past', 'Logout']);
    await user.click(screen.getByRole('menuitem', { name: 'History' }));
    expect(props.onHistory).toHaveBeenCalledTimes(1);
    expect(menuItems()).toEqual([]);

    await user.click(menuButton);
    await user.click(screen.getByRole('menuitem', { name: 'Logout' }));
    expect(props.onLogout).toHaveBeenCalledTimes(1);
    expect(menuItems()).toEqual([]);

    await user.click(menuButton);
    await user.click(menuButton);
    expect(menuItems()).toEqual([]);
  });

  it('opens the attendance register from its header button, which only a shell that offers it shows', async () => {
    const onRegister = vi.fn();
    const { user, rerender } = showDashboard({ onRegister });
    await user.click(screen.getByRole('button', { name: 'Attendance register' }));
    expect(onRegister).toHaveBeenCalledTimes(1);
    rerender({ onRegister: undefined });
    expect(screen.queryByRole('button', { name: 'Attendance register' })).toBeNull();
  });

  it('closes the header menu on a press outside, and that press still does its own thing', async () => {
    const { props, user } = showDashboard();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(card('3 sites, 4 staff'));
    expect(menuItems()).toEqual([]);
    expect(props.onEdit).toHaveBeenCalledWith(day[0]);
  });

  it('opens one card menu at a time, holding only "Delete"', async () => {
    const { user } = showDashboard();
    await user.click(screen.getByRole('button', { name: 'Planning 1 menu' }));
    expect(menuItems()).toEqual(['Delete']);
    expect(screen.getByRole('button', { name: 'Planning 1 menu' }).getAttribute('aria-expanded')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Planning 1 menu' }));
    expect(menuItems()).toEqual([]);
  });

  it.each([
    ['another card', () => card('1 site, 1 staff')],
    ["the card's own body", () => card('3 sites, 4 staff')],
    ["another card's menu button", () => screen.getByRole('button', { name: 'Planning 2 menu' })],
    ['the header menu button', () => screen.getByRole('button', { name: 'Menu' })],
    ['Refresh', () => screen.getByRole('button', { name: 'Refresh' })],
    ['an attendance tab', () => screen.getByRole('tab', { name: 'Sites (4)' })],
  ])('a press on %s while a card menu is open only closes the menu', async (_, target) => {
    const { props, user } = showDashboard();
    await user.click(screen.getByRole('button', { name: 'Planning 1 menu' }));
    await user.click(target());
    expect(menuItems()).toEqual([]);
    expect(props.onEdit).not.toHaveBeenCalled();
    expect(props.onRefresh).not.toHaveBeenCalled();
    expect(screen.getByRole('tab', { name: 'All (5)' }).getAttribute('aria-selected')).toBe('true');

    // The next press is a press again.
    await user.click(card('1 site, 1 staff'));
    expect(props.onEdit).toHaveBeenCalledWith(day[1]);
  });
});

describe('Dashboard: delete dialog', () => {
  async function openDelete(user: ReturnType<typeof userEvent.setup>, position: number) {
    await user.click(screen.getByRole('button', { name: `Planning ${position} menu` }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    return screen.getByRole('dialog', { name: 'Delete this record?' });
  }

  it('hands the planning id to the shell on "Delete" and closes', async () => {
    const { props, user } = showDashboard();
    const dialog = await openDelete(user, 2);
    expect(menuItems()).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(props.onDelete).toHaveBeenCalledWith(102);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [
      '"Cancel"',
      (dialog: HTMLElement, user: ReturnType<typeof userEvent.setup>) =>
        user.click(within(dialog).getByRole('button', { name: 'Cancel' })),
    ],
    [
      'a press outside',
      (dialog: HTMLElement, user: ReturnType<typeof userEvent.setup>) =>
        user.pointer({ keys: '[MouseLeft]', target: dialog.parentElement as HTMLElement }),
    ],
  ])('closes on %s without deleting', async (_, dismiss) => {
    const { props, user } = showDashboard();
    await dismiss(await openDelete(user, 1), user);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.onDelete).not.toHaveBeenCalled();
  });
});

describe('Dashboard: clone dialog', () => {
  // A fixed clock keeps "yesterday" away from the selected date and from midnight.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 6, 1, 9, 30));
  });

  const field = (name: 'From Date' | 'To Date') =>
    within(screen.getByRole('group', { name })).getByRole('button', { expanded: false });

  async function openClone(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(screen.getByRole('menuitem', { name: 'Clone from Past' }));
    return screen.getByRole('dialog', { name: 'Clone from Past' });
  }

  async function pickDay(user: ReturnType<typeof userEvent.setup>, name: 'From Date' | 'To Date', day: string) {
    const group = screen.getByRole('group', { name });
    await user.click(within(group).getByRole('button'));
    await user.selectOptions(within(group).getByRole('combobox', { name: 'Day' }), day);
    await user.click(within(group).getByRole('button', { name: 'Done' }));
  }

  it('opens on the day before today → the selected date, and starts afresh each time with the today of then', async () => {
    const { user, rerender } = showDashboard({ today: bs('2082-03-17') });
    const yesterday = bs('2082-03-16');
    expect(yesterday).not.toBe(DATE);
    await openClone(user);
    expect(field('From Date').textContent).toBe(formatBsLong(yesterday));
    expect(field('To Date').textContent).toBe(formatBsLong(DATE));
    screen.getByRole('button', { name: `Clone → ${formatBsShort(DATE)}` });

    await pickDay(user, 'To Date', '7');
    screen.getByRole('button', { name: `Clone → ${formatBsShort('2082-05-07')}` });
    await pickDay(user, 'From Date', '2');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Midnight passed: the shell hands down the new today.
    rerender({ today: bs('2082-03-18') });
    await openClone(user);
    expect(field('From Date').textContent).toBe(formatBsLong('2082-03-17'));
    expect(field('To Date').textContent).toBe(formatBsLong(DATE));
  });

  it('is busy while the shell clones, then closes', async () => {
    let finish: () => void = () => {};
    const onClone = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { user } = showDashboard({ onClone });
    await openClone(user);
    await pickDay(user, 'From Date', '20');
    await user.click(screen.getByRole('button', { name: `Clone → ${formatBsShort(DATE)}` }));

    const busy = screen.getByRole('button', { name: 'Cloning...' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    await user.click(busy);
    expect(onClone).toHaveBeenCalledTimes(1);
    expect(onClone).toHaveBeenCalledWith(`${testDaysAgo(1).slice(0, 8)}20`, DATE);

    await act(async () => finish());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['its message', new Error('No records found for source date'), 'No records found for source date'],
    ['"Clone failed" for a failure without a message', new Error(''), 'Clone failed'],
    ['a thrown text', 'boom', 'boom'],
    ['"Clone failed" for a thrown value that says nothing', { code: 7 }, 'Clone failed'],
  ])('stays open with its dates on a failure and shows %s', async (_, failure, shown) => {
    const onClone = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    const { user } = showDashboard({ onClone });
    await openClone(user);
    await pickDay(user, 'To Date', '7');
    await user.click(screen.getByRole('button', { name: `Clone → ${formatBsShort('2082-05-07')}` }));

    const dialog = screen.getByRole('dialog', { name: 'Clone from Past' });
    expect(within(dialog).getByRole('alert').textContent).toBe(shown);
    expect(field('To Date').textContent).toBe(formatBsLong('2082-05-07'));
    const again = within(dialog).getByRole('button', { name: `Clone → ${formatBsShort('2082-05-07')}` });
    expect((again as HTMLButtonElement).disabled).toBe(false);

    await user.click(again);
    expect(onClone).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('clears an old error when opened again', async () => {
    const onClone = vi.fn().mockRejectedValue(new Error('No records found for source date'));
    const { user } = showDashboard({ onClone });
    await openClone(user);
    await user.click(screen.getByRole('button', { name: `Clone → ${formatBsShort(DATE)}` }));
    expect(screen.getByRole('alert').textContent).toBe('No records found for source date');
    await user.pointer({ keys: '[MouseLeft]', target: screen.getByRole('dialog').parentElement as HTMLElement });
    expect(screen.queryByRole('dialog')).toBeNull();

    await openClone(user);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('Dashboard: attendance searches', () => {
  it('opens a focused field, filters by one substring, keeps the text across tabs, and Escape clears and hides', async () => {
    const { user } = showDashboard();
    await user.click(screen.getByRole('tab', { name: 'Present (4)' }));
    await user.click(screen.getByRole('button', { name: 'Search present' }));
    const search = screen.getByRole('searchbox', { name: 'Search present...' });
    expect(document.activeElement).toBe(search);
    expect(screen.queryByRole('button', { name: 'Search present' })).toBeNull();

    await user.type(search, 'HELPER');
    expect(itemsOf('Present (4)').map((text) => text?.split('Helper')[0])).toEqual(['Asha Gurung', 'Esha Karki']);
    // Counts stay those of the whole list.
    screen.getByRole('tab', { name: 'Present (4)' });

    await user.click(screen.getByRole('tab', { name: 'Absent (1)' }));
    screen.getByRole('button', { name: 'Search absent' });
    await user.click(screen.getByRole('tab', { name: 'Present (4)' }));
    const kept = screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search present...' });
    expect(kept.value).toBe('HELPER');
    expect(itemsOf('Present (4)')).toHaveLength(2);

    await user.type(kept, 'x');
    screen.getByText('No staff found');
    await user.type(kept, '{Escape}');
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Search present' }));
    expect(itemsOf('Present (4)')).toHaveLength(4);
  });

  it('hides an empty field when it is left, but keeps one that holds text', async () => {
    const { user } = showDashboard();
    await user.click(screen.getByRole('tab', { name: 'Sites (4)' }));
    await user.click(screen.getByRole('button', { name: 'Search sites' }));
    await user.click(screen.getByRole('heading', { name: 'Sites (4)' }));
    expect(screen.queryByRole('searchbox')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Search sites' }));
    await user.type(screen.getByRole('searchbox', { name: 'Search sites...' }), 'kirtipur');
    await user.click(screen.getByRole('heading', { name: 'Sites (4)' }));
    expect(screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search sites...' }).value).toBe('kirtipur');
    expect(itemsOf('Sites (4)')).toEqual(['Site BFix boardKirtipur01-555']);

    await user.clear(screen.getByRole('searchbox', { name: 'Search sites...' }));
    await user.type(screen.getByRole('searchbox', { name: 'Search sites...' }), 'nowhere');
    screen.getByText('No sites found');
  });

  it('searches the absent staff with their own hint', async () => {
    const { user } = showDashboard({ plannings: [] });
    await user.click(screen.getByRole('tab', { name: 'Absent (5)' }));
    await user.click(screen.getByRole('button', { name: 'Search absent' }));
    await user.type(screen.getByRole('searchbox', { name: 'Search absent...' }), 'bhaktapur');
    expect(itemsOf('Absent (5)')).toEqual(['Chandra RaiDriverBhaktapur']);
  });
});
