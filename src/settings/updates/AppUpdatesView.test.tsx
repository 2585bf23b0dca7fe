import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateRow } from '../../../protocol';
import { appUpdateRow } from '../../testing/settings-fixtures';
import { AppUpdatesView } from './AppUpdatesView';
import type { AppUpdateRegistry } from './update-controller';

/**
 * The fixed id 4 is what the save and delete tests expect in their calls. The changes are spread
 * last, so `saved({ id: 9 })` has id 9.
 */
const saved = (changes: Partial<AppUpdateRow> = {}) => appUpdateRow({ id: 4, ...changes });

/** A registry held in memory, as the server would keep it: saves get ids, the list comes back in order. */
function memoryRegistry(rows: AppUpdateRow[] = [], answers: boolean[] = []) {
  // New ids start well above the seeded ones (1, 2, 4 and 9): the first registered row gets 50,
  // the next 51.
  let nextId = 50;
  // The rows sit inside an object because save and delete replace the array. The copy keeps a
  // pushed row out of the caller's own array.
  const held = { rows: [...rows] };
  const registry = {
    // This must be a getter. A plain property would go on pointing at the first array after a save
    // or delete had put a new one in its place.
    get rows(): AppUpdateRow[] {
      return held.rows;
    },
    confirms: [] as string[],
    loadRows: vi.fn(async (): Promise<AppUpdateRow[]> => held.rows.map((r) => ({ ...r }))),
    saveRow: vi.fn(async (row: AppUpdateRow) => {
      // A missing id means insert; a known id replaces that row in its place, so the order holds,
      // and an unknown id changes nothing. Rows are copied on the way in, as they are in
      // `loadRows` on the way out, so the view never shares an object with the store.
      if (row.id === undefined) held.rows.push({ ...row, id: nextId++ });
      else held.rows = held.rows.map((r) => (r.id === row.id ? { ...row } : r));
    }),
    deleteRow: vi.fn(async (id: number) => {
      // An id that is not held leaves the rows as they were, without an error.
      held.rows = held.rows.filter((r) => r.id !== id);
    }),
    confirm: vi.fn(async (question: string) => {
      registry.confirms.push(question);
      // Answers are used up in order, and an empty queue means "no". With `[false, true]` the
      // first question is refused, the second accepted and a third refused.
      return answers.shift() ?? false;
    }),
  } satisfies AppUpdateRegistry & Record<string, unknown>;
  // `satisfies` checks the shape but keeps the mock types, so tests can still call
  // `mockRejectedValueOnce` and the like.
  return registry;
}

async function open(registry: AppUpdateRegistry) {
  const onBack = vi.fn();
  render(<AppUpdatesView registry={registry} onBack={onBack} />);
  // The empty `act` gives the first `loadRows` time to resolve and render. Without it the queries
  // that follow would run against an empty list.
  await act(async () => {});
  return { onBack };
}

/**
 * Editors repeat the same labels and buttons, so queries are bound to one region. `getByRole`
 * throws when no region, or more than one, has the name.
 */
const editor = (name: string) => within(screen.getByRole('region', { name }));
const field = (scope: ReturnType<typeof editor>, label: string) => scope.getByLabelText(label) as HTMLInputElement;

// A view left mounted would put its regions beside those of the next test, and lookups by name
// would then find two.
afterEach(cleanup);

describe('AppUpdatesView', () => {
  it('lists one editor per row in the server’s order, under the card, after the link back', async () => {
    // Neither the ids (9, 2) nor the names run the way a sort would leave them, so sorting by
    // either would swap the headings. The second row has no name and must be headed by its App ID.
    const registry = memoryRegistry([
      saved({ id: 9, app_name: 'Zeta' }),
      saved({ id: 2, app_name: '', app_id: 'alpha' }),
    ]);
    const { onBack } = await open(registry);
    const card = screen.getByRole('region', { name: 'In-App Updates' });
    const headings = within(card)
      .getAllByRole('heading', { level: 3 })
      .map((h) => h.textContent);
    expect(headings).toEqual(['Zeta', 'alpha']);
    await userEvent.click(screen.getByRole('button', { name: 'All Settings' }));
    expect(onBack).toHaveBeenCalled();
  });

  it('shows an existing row with its values, its App ID locked, and its switch state', async () => {
    await open(memoryRegistry([saved({ title: '', enabled: false })]));
    const row = editor('Vorlen Planning');
    expect(field(row, 'App ID').disabled).toBe(true);
    row.getByText('Locked after creation — delete and re-add to rename.');
    expect(field(row, 'Version code').value).toBe('6');
    expect(field(row, 'Title').value).toBe('New Update Available');
    row.getByText('Update popup OFF');
    await userEvent.click(row.getByRole('switch', { name: 'Update popup' }));
    expect(row.getByRole('switch', { name: 'Update popup' }).getAttribute('aria-checked')).toBe('true');
    row.getByText('Update popup ON');
  });

  it('adds a row from the defaults, and "Add a new app instead" closes the new editor again', async () => {
    await open(memoryRegistry());
    await userEvent.click(screen.getByRole('button', { name: '+ Add App' }));
    const row = editor('New App');
    expect(field(row, 'App ID').disabled).toBe(false);
    expect(field(row, 'Version code').value).toBe('0');
    expect(field(row, 'Message').value).toBe('A new version of this app is ready.');
    expect(row.getByRole('switch', { name: 'Update popup' }).getAttribute('aria-checked')).toBe('false');
    expect(row.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryByRole('button', { name: '+ Add App' })).toBeNull();
    await userEvent.click(row.getByRole('button', { name: 'Add a new app instead' }));
    expect(screen.queryByRole('region', { name: 'New App' })).toBeNull();
    screen.getByRole('button', { name: '+ Add App' });
  });

  // Each case breaks one rule and keeps the other field valid, so the expected message can come
  // from that rule alone.
  it.each([
    ['no App ID', '', '3', 'App ID is required.'],
    ['a capital in the App ID', 'Field-App', '3', 'App ID must contain only lowercase letters, digits, - or _.'],
    ['a negative version code', 'field-app', '-1', 'Version code must be a positive number.'],
  ])('refuses to register with %s and saves nothing', async (_case, appId, versionCode, message) => {
    const registry = memoryRegistry();
    await open(registry);
    await userEvent.click(screen.getByRole('button', { name: '+ Add App' }));
    const row = editor('New App');
    if (appId) await userEvent.type(field(row, 'App ID'), appId);
    // The field starts at 0, and typing adds to what is there, so it is cleared first.
    await userEvent.clear(field(row, 'Version code'));
    await userEvent.type(field(row, 'Version code'), versionCode);
    await userEvent.click(row.getByRole('button', { name: 'Register App' }));
    expect(row.getByRole('alert').textContent).toBe(message);
    // The refusal has to come before the registry is reached, not from a failed save.
    expect(registry.saveRow).not.toHaveBeenCalled();
  });

  it('registers a new row, then lists it with its own editor and says so', async () => {
    const registry = memoryRegistry();
    await open(registry);
    await userEvent.click(screen.getByRole('button', { name: '+ Add App' }));
    const row = editor('New App');
    // The spaces around the App ID are typed on purpose: the saved row must hold it trimmed.
    await userEvent.type(field(row, 'App ID'), ' vorlen-planning ');
    await userEvent.clear(field(row, 'Version code'));
    await userEvent.type(field(row, 'Version code'), '7');
    await userEvent.clear(field(row, 'Title'));
    await userEvent.click(row.getByRole('switch', { name: 'Update popup' }));
    await userEvent.click(row.getByRole('button', { name: 'Register App' }));
    // The name was never touched and keeps its default, the cleared title falls back to the
    // default text, and the typed "7" arrives as a number. There is no id, which is what makes the
    // registry insert the row.
    expect(registry.saveRow).toHaveBeenCalledWith({
      app_id: 'vorlen-planning',
      app_name: 'App',
      version_code: 7,
      version_name: '',
      enabled: true,
      update_url: '',
      title: 'New Update Available',
      message: 'A new version of this app is ready.',
    });
    expect(screen.queryByRole('region', { name: 'New App' })).toBeNull();
    expect(field(editor('App'), 'App ID').value).toBe('vorlen-planning');
    expect(screen.getByRole('status').textContent).toBe('App registered.');
    // One load on mount and one after the save.
    expect(registry.loadRows).toHaveBeenCalledTimes(2);
  });

  it('saves an existing row, shows "Saved." and shows the stored values', async () => {
    const registry = memoryRegistry([saved()]);
    await open(registry);
    const row = editor('Vorlen Planning');
    await userEvent.clear(field(row, 'Version code'));
    await userEvent.type(field(row, 'Version code'), '8');
    // Two spaces are added behind the stored "2.1.0"; the saved value must be without them.
    await userEvent.type(field(row, 'Version name'), '  ');
    await userEvent.click(row.getByRole('button', { name: 'Save' }));
    expect(registry.saveRow).toHaveBeenCalledWith(
      expect.objectContaining({ id: 4, version_code: 8, version_name: '2.1.0' }),
    );
    // `row` is still bound to the element found before the save. This works because the list keys
    // editors by id, so the reload updates the mounted editor and its message survives.
    expect(row.getByRole('status').textContent).toBe('Saved.');
    expect(registry.rows[0].version_code).toBe(8);
  });

  it.each([
    [
      'the server’s text',
      new Error('Column "version_code" in table app_updates must be a whole number'),
      'Column "version_code" in table app_updates must be a whole number',
    ],
    ['the fixed text when there is none', new Error(''), 'Could not save. Check the value types and try again.'],
  ])('shows %s when a save fails, and is ready again', async (_case, failure, message) => {
    const registry = memoryRegistry([saved()]);
    // Only the next save rejects; later ones would store again. An `Error` with an empty message
    // plays the failure without a text.
    registry.saveRow.mockRejectedValueOnce(failure);
    await open(registry);
    const row = editor('Vorlen Planning');
    await userEvent.click(row.getByRole('button', { name: 'Save' }));
    expect(row.getByRole('alert').textContent).toBe(message);
    expect((row.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('reads "Saving..." and holds Delete and the switch while a save runs', async () => {
    const registry = memoryRegistry([saved()]);
    // Does nothing until Save is clicked: the mock then creates its promise and puts the resolver
    // here.
    let finish: () => void = () => {};
    registry.saveRow.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    await open(registry);
    const row = editor('Vorlen Planning');
    await userEvent.click(row.getByRole('button', { name: 'Save' }));
    const busyButton = row.getByRole('button', { name: 'Saving...' }) as HTMLButtonElement;
    expect(busyButton.disabled).toBe(true);
    expect((row.getByRole('button', { name: 'Delete' }) as HTMLButtonElement).disabled).toBe(true);
    expect((row.getByRole('switch', { name: 'Update popup' }) as HTMLButtonElement).disabled).toBe(true);
    // Resolving the save also lets the reload behind it run, and the editor is ready again only
    // after both.
    await act(async () => finish());
    expect((row.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('asks before deleting, keeps the row on "no", and removes it on "yes"', async () => {
    // Without a name, both the region and the question use the App ID. The answers are "no" for
    // the first click and "yes" for the second.
    const registry = memoryRegistry([saved({ app_name: '' })], [false, true]);
    await open(registry);
    const row = editor('vorlen-planning');
    await userEvent.click(row.getByRole('button', { name: 'Delete' }));
    expect(registry.confirms).toEqual([
      'Stop update popups for "vorlen-planning"? Deleting its row also removes it from backups/history.',
    ]);
    expect(registry.deleteRow).not.toHaveBeenCalled();
    await userEvent.click(row.getByRole('button', { name: 'Delete' }));
    expect(registry.deleteRow).toHaveBeenCalledWith(4);
    expect(screen.queryByRole('region', { name: 'vorlen-planning' })).toBeNull();
  });

  it('shows "Could not delete." when a delete fails without a text', async () => {
    // The single "yes" gets past the question, so the failure shown comes from the delete itself.
    const registry = memoryRegistry([saved()], [true]);
    registry.deleteRow.mockRejectedValueOnce(new Error(''));
    await open(registry);
    const row = editor('Vorlen Planning');
    await userEvent.click(row.getByRole('button', { name: 'Delete' }));
    expect(row.getByRole('alert').textContent).toBe('Could not delete.');
  });

  it('fills the list from the load started last only', async () => {
    const registry = memoryRegistry([saved({ id: 1, app_name: 'First' }), saved({ id: 2, app_name: 'Second' })]);
    await open(registry);
    let answerSlowLoad: (rows: AppUpdateRow[]) => void = () => {};
    // Set after `open`, so it catches the reload that follows the save of "First", not the load on
    // mount.
    registry.loadRows.mockImplementationOnce(() => new Promise((resolve) => (answerSlowLoad = resolve)));
    await userEvent.click(editor('First').getByRole('button', { name: 'Save' }));
    await userEvent.click(editor('Second').getByRole('button', { name: 'Save' }));
    expect(editor('Second').getByRole('status').textContent).toBe('Saved.');
    // The mount was load 1, the save of "First" started load 2, which hangs, and the save of
    // "Second" started load 3, which filled the list. Load 2 now answers with an extra row, but 2
    // is no longer the latest, so its rows are dropped.
    await act(async () => answerSlowLoad([...registry.rows, saved({ id: 77, app_name: 'Stale' })]));
    expect(screen.queryByRole('region', { name: 'Stale' })).toBeNull();
    // The dropped load still resolves, so the save of "First" that waited for it can finish.
    expect(editor('First').getByRole('status').textContent).toBe('Saved.');
  });
});
