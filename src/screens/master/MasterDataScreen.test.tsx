import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_PERMISSION } from '../../../protocol';
import { bsToAd, formatBsLong } from '../../calendar/bs';
import { expectConsole } from '../../testing/console-guard';
import { bs, testToday } from '../../testing/dates';
import { createMasterRig, type MasterRig, type Row } from '../../testing/master-rig';
import { DESIGNATIONS_CONFIG, type MasterConfig, SITES_CONFIG, STAFF_CONFIG, WORK_CONFIG } from './configs';
import { MasterDataScreen } from './MasterDataScreen';
import { NO_ANSWER_TEXT } from './write-outcome';

// The screens against the real server, through the controller the shell hands them.

let rig: MasterRig | null = null;

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await rig?.close();
  rig = null;
});

/** The rig of a test, closed after it. */
async function rigWith(...args: Parameters<typeof createMasterRig>): Promise<MasterRig> {
  // The outer variable is what afterEach closes; tests work with the returned value, whose type
  // cannot be null.
  rig = await createMasterRig(...args);
  return rig;
}

/**
 * One entry of the table behind the shared tests: a config with the server table, the cache list
 * and the values expected for it. A further master list joins those tests with an entry in CASES,
 * once its names are added to the two unions here.
 */
interface Case {
  config: MasterConfig;
  table: 'staff' | 'clients' | 'designations' | 'work_descriptions';
  cacheList: 'allStaff' | 'sites' | 'designations' | 'workDesc';
  /** One stored row, named "Asha". */
  stored: Row;
  /** Typed into the add dialog, by field label; the name is "  Ravi  ". */
  typed: Record<string, string>;
  /** What the insert sends for that. */
  sent: Record<string, unknown>;
  /**
   * The word in the headings "Add Staff" and "Edit Staff". It is written out instead of being read
   * from the config, so a changed dialog title makes the tests fail.
   */
  noun: string;
}

/**
 * The typed texts have spaces at both ends and the sent ones have none: ' 980 ' must go out as
 * '980'. The staff entry leaves its designation unchosen, which must be sent as null and not as an
 * empty text. Designations and work descriptions send the name alone.
 */
const CASES: Case[] = [
  {
    config: STAFF_CONFIG,
    table: 'staff',
    cacheList: 'allStaff',
    stored: { id: 1, name: 'Asha', phone: '9841', address: 'Patan', designation: 'Helper' },
    typed: { Phone: ' 980 ', Address: ' Kirtipur ' },
    sent: { name: 'Ravi', phone: '980', address: 'Kirtipur', designation: null },
    noun: 'Staff',
  },
  {
    config: SITES_CONFIG,
    table: 'clients',
    cacheList: 'sites',
    stored: { id: 1, name: 'Asha', address: 'Pokhara', phone: '061' },
    typed: { Address: ' Butwal ', Phone: ' 071 ' },
    sent: { name: 'Ravi', address: 'Butwal', phone: '071' },
    noun: 'Site',
  },
  {
    config: DESIGNATIONS_CONFIG,
    table: 'designations',
    cacheList: 'designations',
    stored: { id: 1, name: 'Asha' },
    typed: {},
    sent: { name: 'Ravi' },
    noun: 'Designation',
  },
  {
    config: WORK_CONFIG,
    table: 'work_descriptions',
    cacheList: 'workDesc',
    stored: { id: 1, name: 'Asha' },
    typed: {},
    sent: { name: 'Ravi' },
    noun: 'Work Description',
  },
];

/**
 * The stored staff row carries this designation, so the staff case lists it on the server too.
 */
const HELPER: Row = { id: 50, name: 'Helper' };

/**
 * The default row and HELPER are copied, so nothing done to a rig's rows can reach the shared
 * constants. Designations are added for staff alone; in the designations case the computed key
 * already fills that table.
 */
function rigFor(c: Case, rows: Row[] = [{ ...c.stored }]): Promise<MasterRig> {
  return rigWith({ [c.table]: rows, ...(c.table === 'staff' ? { designations: [{ ...HELPER }] } : {}) });
}

async function show(config: MasterConfig, on: MasterRig) {
  render(
    <MasterDataScreen
      config={config}
      controller={on.controller}
      requestSecurity={on.requestSecurity}
      today={testToday()}
    />,
  );
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}

/**
 * Matching from the start skips the "Delete Asha" button beside the card, and the open end allows
 * for the badge and lines that follow the name in the card's button. The name goes into the
 * pattern unescaped, so pass plain letters only.
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * getByRole throws when there is no dialog or more than one, so each use also checks that exactly
 * one is open.
 */
const dialog = () => screen.getByRole('dialog');

async function openAdd(noun: string) {
  await userEvent.click(screen.getByRole('button', { name: 'ADD' }));
  screen.getByRole('heading', { name: `Add ${noun}` });
}

describe.each(CASES)('the $config.title screen', (c) => {
  it('lists the rows, adds one with trimmed values through the gate, and keeps it in the cache', async () => {
    const rig = await rigFor(c);
    await show(c.config, rig);
    screen.getByRole('heading', { name: c.config.title });
    screen.getByPlaceholderText(c.config.searchPlaceholder);
    card('Asha');

    await openAdd(c.noun);
    const save = within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'Save' });
    expect(save.disabled).toBe(true);
    await userEvent.type(screen.getByLabelText('Name *'), '   ');
    expect(save.disabled).toBe(true);
    await userEvent.clear(screen.getByLabelText('Name *'));
    await userEvent.type(screen.getByLabelText('Name *'), '  Ravi  ');
    for (const [label, text] of Object.entries(c.typed)) await userEvent.type(screen.getByLabelText(label), text);
    await userEvent.click(save);

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await screen.findByRole('button', { name: /^Ravi/ });
    expect(rig.writes()).toEqual([{ table: c.table, action: 'insert', values: c.sent, filters: [] }]);
    expect(rig.gateCalls).toEqual([[c.config.gateLabels.add, c.config.section]]);
    expect(rig.store.readMasterCache()[c.cacheList]?.map((row) => row.name)).toEqual(['Asha', 'Ravi']);
  });

  it('edits a row from its card, filled with what it holds', async () => {
    const rig = await rigFor(c);
    await show(c.config, rig);
    await userEvent.click(card('Asha'));
    screen.getByRole('heading', { name: `Edit ${c.noun}` });
    const name = screen.getByLabelText<HTMLInputElement>('Name *');
    expect(name.value).toBe('Asha');
    await userEvent.type(name, ' Devi');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));

    await screen.findByRole('button', { name: /^Asha Devi/ });
    const [write] = rig.writes();
    expect(write).toMatchObject({ table: c.table, action: 'update', values: { name: 'Asha Devi' } });
    expect(write.filters).toEqual([{ op: 'eq', column: 'id', value: 1 }]);
    expect(rig.gateCalls).toEqual([[c.config.gateLabels.edit, c.config.section]]);
  });

  it('ends a row from today without opening the editor, and it leaves the list', async () => {
    const rig = await rigFor(c, [{ ...c.stored }, { id: 2, name: 'Bimal' }]);
    await show(c.config, rig);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Asha' }));
    screen.getByRole('heading', { name: c.config.deleteQuestion });
    expect(screen.queryByLabelText('Name *')).toBeNull();
    within(dialog()).getByText('Effective From');
    within(dialog()).getByRole('button', { name: formatBsLong(testToday()) });
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));

    // The list loads again; once it shows Bimal, the ended row is gone from it.
    await screen.findByRole('button', { name: /^Bimal/ });
    expect(screen.queryByRole('button', { name: /^Asha/ })).toBeNull();
    const [write] = rig.writes();
    expect(write).toMatchObject({ table: c.table, action: 'update', values: { effective_end: bsToAd(testToday()) } });
    expect(write.filters).toEqual([{ op: 'eq', column: 'id', value: 1 }]);
    expect(rig.gateCalls).toEqual([[c.config.gateLabels.delete, c.config.section]]);
  });

  it.each([
    ['the server refuses it', { status: 403, json: { error: NO_PERMISSION } }, NO_PERMISSION],
    ['the row is gone', { status: 404, json: { error: 'No matching row' } }, 'No matching row'],
  ] as const)('keeps the row and the dialog when %s, and says why', async (_, fault, reason) => {
    expectConsole('warn', `Write to ${c.table} not saved: ${reason}`);
    const rig = await rigFor(c, [{ ...c.stored }]);
    await show(c.config, rig);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Asha' }));
    rig.server.plan = (request) => (request.body.action === 'mutate' ? fault : 'pass');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));

    expect(await within(dialog()).findByRole('alert')).toHaveProperty('textContent', `Could not delete: ${reason}`);
    screen.getByRole('heading', { name: c.config.deleteQuestion });
    // In the list: the dialog's date reads "Ashadh …" in the third month.
    within(screen.getByRole('list', { name: c.config.title })).getByRole('button', { name: /^Asha/ });
    expect(rig.platform.alerts).toEqual([]);
  });

  it('says the list is empty, or that a search matches nothing', async () => {
    const rig = await rigFor(c, []);
    await show(c.config, rig);
    screen.getByText(c.config.emptyText);
    await userEvent.type(screen.getByPlaceholderText(c.config.searchPlaceholder), 'zz');
    screen.getByText('No matches');
  });

  it('keeps the dialogs and the list as they were when the gate refuses', async () => {
    const rig = await rigWith({ [c.table]: [{ ...c.stored }] }, {});
    await show(c.config, rig);
    await userEvent.click(screen.getByRole('button', { name: 'ADD' }));
    await userEvent.click(card('Asha'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Delete Asha' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    expect(rig.platform.alerts).toEqual(Array(3).fill(NO_PERMISSION));
    within(dialog()).getByRole('heading', { name: c.config.deleteQuestion });
    expect(rig.writes()).toEqual([]);
  });
});

describe('save failures', () => {
  it.each([
    ['staff', STAFF_CONFIG, 'staff', { status: 409, json: { error: 'Name already used' } }, 'Error: Name already used'],
    [
      'sites',
      SITES_CONFIG,
      'clients',
      { status: 409, json: { error: 'Name already used' } },
      'Error: Name already used',
    ],
    ['staff', STAFF_CONFIG, 'staff', { status: 200, json: {} }, NO_ANSWER_TEXT],
    ['sites', SITES_CONFIG, 'clients', { status: 200, json: {} }, NO_ANSWER_TEXT],
  ] as const)('%s report %j and keep the dialog open', async (_, config, table, fault, text) => {
    // A refusal is written to the console; an answer without a row is not a refusal.
    if ('error' in fault.json) expectConsole('warn', `Write to ${table} not saved: ${fault.json.error}`);
    const rig = await rigWith({ [table]: [] });
    await show(config, rig);
    await userEvent.click(screen.getByRole('button', { name: 'ADD' }));
    await userEvent.type(screen.getByLabelText('Name *'), 'Ravi');
    rig.server.plan = (request) => (request.body.action === 'mutate' ? fault : 'pass');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(rig.platform.alerts).toEqual([text]));
    expect(screen.getByLabelText<HTMLInputElement>('Name *').value).toBe('Ravi');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save' }).disabled).toBe(false);
  });

  it.each([
    ['designations', DESIGNATIONS_CONFIG],
    ['work descriptions', WORK_CONFIG],
  ])("%s show the server's text in the dialog, keep it open with what was typed", async (_, config) => {
    expectConsole('warn', /^Write to \w+ not saved: You do not have permission for this action\.$/);
    const rig = await rigWith({});
    await show(config, rig);
    await userEvent.click(screen.getByRole('button', { name: 'ADD' }));
    await userEvent.type(screen.getByLabelText('Name *'), 'Ravi');
    rig.server.plan = (request) =>
      request.body.action === 'mutate' ? { status: 403, json: { error: NO_PERMISSION } } : 'pass';
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await within(dialog()).findByRole('alert')).toHaveProperty('textContent', NO_PERMISSION);
    expect(screen.getByLabelText<HTMLInputElement>('Name *').value).toBe('Ravi');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save' }).disabled).toBe(false);
    expect(rig.platform.alerts).toEqual([]);
    screen.getByText(config.emptyText);
  });

  it('reads "Saving..." and cannot be pressed again while the save runs', async () => {
    const rig = await rigWith({ staff: [] });
    await show(STAFF_CONFIG, rig);
    await userEvent.click(screen.getByRole('button', { name: 'ADD' }));
    await userEvent.type(screen.getByLabelText('Name *'), 'Ravi');
    const hold = rig.holdAnswers();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    const saving = screen.getByRole<HTMLButtonElement>('button', { name: 'Saving...' });
    expect(saving.disabled).toBe(true);
    await userEvent.type(screen.getByLabelText('Name *'), '{Enter}');
    hold.release();
    await screen.findByRole('button', { name: /^Ravi/ });
    expect(rig.writes()).toHaveLength(1);
  });
});

describe('offline', () => {
  it('shows a new site at once under its temporary id, in the cache, with one change pending', async () => {
    expectConsole('warn', /^Write to \w+ kept on the device: /);
    const rig = await rigWith({ clients: [{ id: 1, name: 'Asha' }] });
    await show(SITES_CONFIG, rig);
    rig.store.setOnline(false);
    rig.server.plan = () => 'refuse';
    await openAdd('Site');
    await userEvent.type(screen.getByLabelText('Name *'), 'Hilltop');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));

    await screen.findByRole('button', { name: /^Hilltop/ });
    const cached = rig.store.readMasterCache().sites ?? [];
    expect(cached.map((site) => site.name)).toEqual(['Asha', 'Hilltop']);
    expect(cached[1].id).toBeLessThan(0);
    expect(rig.store.pendingCount()).toBe(1);
    expect(rig.platform.alerts).toEqual([]);
  });

  it.each([
    ['staff', STAFF_CONFIG, 'staff', 'alert'],
    ['designations', DESIGNATIONS_CONFIG, 'designations', 'dialog'],
  ])(
    'tells that a %s change could not be kept on a full device, and does not show it',
    async (_, config, table, shown) => {
      expectConsole('warn', `Write to ${table} kept on the device: Could not reach the server.`);
      expectConsole(
        'warn',
        `Write to ${table} not saved: This change could not be saved on this device: its storage is full.`,
      );
      const rig = await rigWith({ [table]: [{ id: 1, name: 'Asha' }] });
      await show(config, rig);
      rig.store.setOnline(false);
      rig.server.plan = () => 'refuse';
      rig.platform.kv.quotaBytes = rig.platform.kv.usedBytes();
      await userEvent.click(screen.getByRole('button', { name: 'ADD' }));
      await userEvent.type(screen.getByLabelText('Name *'), 'Hilltop');
      await userEvent.click(screen.getByRole('button', { name: 'Save' }));

      const full = 'This change could not be saved on this device: its storage is full.';
      if (shown === 'alert') await waitFor(() => expect(rig.platform.alerts).toEqual([`Error: ${full}`]));
      else expect(await within(dialog()).findByRole('alert')).toHaveProperty('textContent', full);
      expect(screen.getByLabelText<HTMLInputElement>('Name *').value).toBe('Hilltop');
      expect(rig.store.readQueue()).toEqual([]);
    },
  );
});

describe('the end date', () => {
  it('sends no date for a year past the calendar, so the row stays', async () => {
    const rig = await rigWith({ clients: [{ id: 1, name: 'Asha' }] });
    await show(SITES_CONFIG, rig);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Asha' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: formatBsLong(testToday()) }));
    await userEvent.selectOptions(within(dialog()).getByLabelText('Year'), '2091');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rig.writes()[0].values).toEqual({ effective_end: null });
    await screen.findByRole('button', { name: /^Asha/ });
  });

  it('keeps the last chosen date for the next row while the screen is open', async () => {
    const rig = await rigWith({
      designations: [
        { id: 1, name: 'Asha' },
        { id: 2, name: 'Bimal' },
      ],
    });
    await show(DESIGNATIONS_CONFIG, rig);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Asha' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: formatBsLong(testToday()) }));
    await userEvent.selectOptions(within(dialog()).getByLabelText('Year'), '2085');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(rig.writes()).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Delete Bimal' }));
    const chosen = within(dialog()).getByRole('button', { name: /2085/ });
    expect(chosen.textContent).toContain(formatBsLong(`2085-${testToday().slice(5, 7)}-01`));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rig.writes()).toHaveLength(1));
    expect(rig.writes()[0].values).toEqual({ effective_end: bsToAd(bs(`2085-${testToday().slice(5, 7)}-01`)) });
  });
  it('sends one end for a double tap on "Delete"', async () => {
    const rig = await rigWith({ work_descriptions: [{ id: 1, name: 'Asha' }] });
    await show(WORK_CONFIG, rig);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Asha' }));
    const hold = rig.holdAnswers();
    const button = within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'Delete' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(button.disabled).toBe(true);
    hold.release();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rig.writes()).toHaveLength(1);
  });
});

describe('the staff screen', () => {
  const designations: Row[] = [
    { id: 1, name: 'Accountant' },
    { id: 2, name: 'Driver' },
    { id: 3, name: 'Helper' },
  ];
  // Between them the rows have a phone only, an address only, neither, and a null designation, so
  // sorting, searching and the card lines each meet a missing value.
  const staff: Row[] = [
    { id: 1, name: 'Anil', designation: 'Helper', phone: '9841000001' },
    { id: 2, name: 'Bina', designation: 'Accountant', address: 'Kathmandu' },
    { id: 3, name: 'Chandra', designation: 'Driver' },
    { id: 4, name: 'Dipa', designation: null, phone: '01-5550' },
  ];
  // Names are read from the delete buttons, since a card's own text runs name, badge and lines
  // together: "Delete Anil" without its first seven characters is "Anil". The list element is not
  // drawn when nothing matches, so this throws then; look for the "No matches" text instead.
  const shownNames = () =>
    within(screen.getByRole('list', { name: 'Staff' }))
      .getAllByRole('button', { name: /^Delete / })
      .map((button) => button.getAttribute('aria-label')?.slice('Delete '.length));

  it('orders by designation rank, filters by designation and searches by phone', async () => {
    const rig = await rigWith({ staff, designations });
    await show(STAFF_CONFIG, rig);
    expect(shownNames()).toEqual(['Bina', 'Anil', 'Dipa', 'Chandra']);

    const filter = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Designation filter' });
    expect([...filter.options].map((option) => option.text)).toEqual(['All', 'Accountant', 'Driver', 'Helper']);
    const search = screen.getByPlaceholderText('Search staff...');
    await userEvent.type(search, '98');
    expect(shownNames()).toEqual(['Anil']);
    await userEvent.selectOptions(filter, 'Driver');
    screen.getByText('No matches');
    await userEvent.clear(search);
    expect(shownNames()).toEqual(['Chandra']);
    await userEvent.selectOptions(filter, 'All');
    expect(shownNames()).toHaveLength(4);
  });

  it('shows the designation beside the name and phone and address below it', async () => {
    const rig = await rigWith({ staff, designations });
    await show(STAFF_CONFIG, rig);
    // textContent joins the spans without spaces: name, then badge, then the phone or address
    // line. The icons add no text.
    expect(card('Bina').textContent).toBe('BinaAccountantKathmandu');
    expect(card('Anil').textContent).toBe('AnilHelper9841000001');
  });

  it('offers "Select..." and every designation, and keeps a designation no longer listed', async () => {
    const rig = await rigWith({ staff: [{ id: 1, name: 'Anil', designation: 'Foreman' }], designations });
    await show(STAFF_CONFIG, rig);
    await userEvent.click(card('Anil'));
    const choice = screen.getByLabelText<HTMLSelectElement>('Designation');
    expect(choice.value).toBe('Foreman');
    // Foreman is not among the stored designations, so it is put ahead of them. Without it the
    // select could not show the row's value, and the choice would look empty.
    expect([...choice.options].map((option) => option.text)).toEqual([
      'Select...',
      'Foreman',
      'Accountant',
      'Driver',
      'Helper',
    ]);
    // "Select..." stands for no designation, and the write must then hold null and not an empty
    // text.
    await userEvent.selectOptions(choice, 'Select...');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(rig.writes()).toHaveLength(1));
    expect(rig.writes()[0].values).toMatchObject({ designation: null });
  });

  it('shows names with markup as plain text', async () => {
    const name = '<img src=x onerror="alert(1)"><b>Bold</b>';
    const rig = await rigWith({ staff: [{ id: 1, name }], designations });
    await show(STAFF_CONFIG, rig);
    screen.getByText(name);
    expect(document.querySelector('img, b')).toBeNull();
    screen.getByRole('button', { name: `Delete ${name}` });
  });
});

describe('what the dialogs refuse before sending', () => {
  /** Types into a field at once: a long text key by key would take the test's whole time. */
  const paste = (label: string, text: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  // Looked up anew at each call and only inside the dialog. The name must be exactly "Save", so a
  // button reading "Saving..." is not found.
  const saveButton = () => within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'Save' });

  // Each entry names the field's label, its limit and the message expected one character above it.
  // Names and phones share 120, addresses have 500.
  it.each<[string, MasterConfig, 'staff' | 'clients' | 'designations' | 'work_descriptions', string, number, string]>([
    ['a staff name', STAFF_CONFIG, 'staff', 'Name *', 120, 'Name is too long (at most 120 characters).'],
    ['a staff phone', STAFF_CONFIG, 'staff', 'Phone', 120, 'Phone is too long (at most 120 characters).'],
    ['a staff address', STAFF_CONFIG, 'staff', 'Address', 500, 'Address is too long (at most 500 characters).'],
    ['a site name', SITES_CONFIG, 'clients', 'Name *', 120, 'Name is too long (at most 120 characters).'],
    ['a site address', SITES_CONFIG, 'clients', 'Address', 500, 'Address is too long (at most 500 characters).'],
    ['a site phone', SITES_CONFIG, 'clients', 'Phone', 120, 'Phone is too long (at most 120 characters).'],
    ['a designation', DESIGNATIONS_CONFIG, 'designations', 'Name *', 120, 'Name is too long (at most 120 characters).'],
    [
      'a work description',
      WORK_CONFIG,
      'work_descriptions',
      'Name *',
      120,
      'Name is too long (at most 120 characters).',
    ],
  ])(
    '%s one character too long, and saves it at the longest the server takes',
    async (_case, config, table, label, max, said) => {
      const rig = await rigWith({ [table]: [] });
      await show(config, rig);
      await userEvent.click(screen.getByRole('button', { name: 'ADD' }));
      // An empty name disables Save by itself, so the other fields are tested with a valid name in
      // place.
      if (label !== 'Name *') paste('Name *', 'Ravi');
      // This letter takes three bytes in UTF-8 but counts as one character. A limit counted in
      // bytes would refuse the 120 letters, 360 bytes, that must be accepted below.
      paste(label, 'क'.repeat(max + 1));
      const problem = within(dialog()).getByRole('alert');
      expect(problem.textContent).toBe(said);
      // The field points at the message by id, so a screen reader reads the problem out with the
      // field it belongs to.
      expect(screen.getByLabelText(label).getAttribute('aria-describedby')).toBe(problem.id);
      expect(saveButton().disabled).toBe(true);
      // Enter in a field does not get round it.
      await userEvent.type(screen.getByLabelText('Name *'), '{Enter}');
      expect(rig.writes()).toEqual([]);

      paste(label, 'क'.repeat(max));
      expect(within(dialog()).queryByRole('alert')).toBeNull();
      await userEvent.click(saveButton());
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      const [stored] = await rig.server.rows<Record<string, string>>(table);
      // The column is taken from the label: "Name *" is name, and "Phone" becomes phone. The full
      // length shows that the server stored the text uncut.
      expect(stored[label === 'Name *' ? 'name' : label.toLowerCase()]).toHaveLength(max);
    },
  );

  // Only these two lists are tried here.
  it.each([
    ['designation', DESIGNATIONS_CONFIG, 'designations', 'Designation', 'A designation with this name already exists.'],
    [
      'work description',
      WORK_CONFIG,
      'work_descriptions',
      'Work Description',
      'A work description with this name already exists.',
    ],
  ] as const)(
    'refuses a new %s named as one listed but for case and spaces',
    async (_case, config, table, noun, said) => {
      const rig = await rigWith({ [table]: [{ id: 1, name: 'Helper' }] });
      await show(config, rig);
      await openAdd(noun);
      // Trimmed and without regard to case this equals the stored "Helper".
      await userEvent.type(screen.getByLabelText('Name *'), '  HELPER ');
      expect(within(dialog()).getByRole('alert').textContent).toBe(said);
      expect(saveButton().disabled).toBe(true);
      await userEvent.type(screen.getByLabelText('Name *'), '{Enter}');
      expect(rig.writes()).toEqual([]);

      // Another name goes through; and an edit may change the letter case of a name.
      await userEvent.type(screen.getByLabelText('Name *'), 'S');
      // The S was added after the trailing space, so the field holds "  HELPER S", which is a
      // different name once trimmed.
      expect(within(dialog()).queryByRole('alert')).toBeNull();
      await userEvent.click(saveButton());
      await screen.findByRole('button', { name: /^HELPER S/ });
      // The pattern is case-sensitive, so it finds "Helper" and passes over the new "HELPER S".
      await userEvent.click(card('Helper'));
      const name = screen.getByLabelText<HTMLInputElement>('Name *');
      await userEvent.clear(name);
      // But for case this equals the row's own stored name, so a check that counted the edited row
      // as a duplicate would block the change.
      await userEvent.type(name, 'helper');
      expect(within(dialog()).queryByRole('alert')).toBeNull();
      await userEvent.click(saveButton());
      // The closing anchor and the small h make sure that the renamed card is found, and neither
      // the old name nor "HELPER S".
      await screen.findByRole('button', { name: /^helper$/ });
      expect((await rig.server.rows<{ name: string }>(table)).map((row) => row.name)).toEqual(['helper', 'HELPER S']);
    },
  );
});
