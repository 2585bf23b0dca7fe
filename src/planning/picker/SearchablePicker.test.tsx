/*
 * Drives the picker through a real render with simulated typing and clicks, in its two forms: a
 * closed control that opens a searchable list, and an editable text field. Holder stands in for
 * the parent, storing each reported value and feeding it back, while setup returns the log of
 * reported changes. Tests therefore check both what the picker reported and what it shows after
 * the value has come round. Elements are found by role and accessible name, so a change to the
 * picker's labels breaks these queries.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PickerOption, PickerValue } from './picker-search';
import { SearchablePicker, type SearchablePickerProps } from './SearchablePicker';

// Unmounts each test's picker; otherwise the next test's queries by role could match two of them.
afterEach(cleanup);

/**
 * The entries differ on purpose: one has a phone, one a mobile number and no address, and one has
 * no number or designation but markup characters in its name.
 */
const staff: PickerOption[] = [
  { id: 4, name: 'Staff P', designation: 'Helper', address: 'Butwal', phone: '9801' },
  { id: 9, name: 'Staff Q', designation: 'Project Manager', mobile: '9802' },
  { id: 11, name: '<b>Bold</b> & Co', address: 'Kathmandu' },
];

/**
 * The id and the name as passed to onChange; the id is null for typed or cleared values.
 */
type Change = [PickerValue, string];

/** Holds the value the way the editor does: the picker changes it only through onChange. */
function Holder(props: Partial<SearchablePickerProps> & { initial?: PickerValue; changes: Change[] }) {
  // initial and changes are taken out because the picker has no such props. The rest is spread
  // before value and onChange below, so a test can override options or placeholder but cannot
  // replace the stored value.
  const { initial, changes, ...rest } = props;
  const [value, setValue] = useState<PickerValue>(initial);
  return (
    <div>
      <SearchablePicker
        options={staff}
        placeholder="Select staff..."
        {...rest}
        value={value}
        onChange={(id, name) => {
          changes.push([id, name]);
          // A listed choice is stored by id, a typed one by its text. Clearing reports null and
          // '', and ?? then stores the empty string, which shows as the placeholder.
          setValue(id ?? name);
        }}
      />
      <button type="button">elsewhere</button>
    </div>
  );
}

/**
 * The changes array is filled in place by Holder, so the reference returned here shows later
 * changes without another call.
 */
function setup(props: Partial<SearchablePickerProps> & { initial?: PickerValue } = {}) {
  const changes: Change[] = [];
  const user = userEvent.setup();
  render(<Holder {...props} changes={changes} />);
  return { changes, user };
}

/**
 * The pattern is anchored at the start because the control's name goes on with the chosen value,
 * as in "Select staff... Staff P"; the anchor also keeps the "Clear Select staff..." button out.
 */
const control = () => screen.getByRole('button', { name: /^Select staff\.\.\./ });
const search = () => screen.getByRole('combobox', { name: 'Search Select staff...' });
const fieldValue = (element: HTMLElement) => (element as HTMLInputElement).value;
/**
 * Uses queryAll, so a closed list gives an empty array instead of throwing.
 */
const optionNames = () => screen.queryAllByRole('option').map((option) => option.textContent);

/** Whether the list of options is open: shown, and said to be so by its control. */
const listShown = () => screen.queryByRole('listbox') !== null;

describe('the closed control', () => {
  it('shows the placeholder for an empty value, and no clear mark', () => {
    setup();
    expect(control().textContent).toBe('Select staff...');
    expect(screen.queryByRole('button', { name: 'Clear Select staff...' })).toBeNull();
  });

  it('shows a chosen option with its designation and contact line', () => {
    setup({ initial: 4 });
    // The accessible name holds the option's name without designation or contact line, though the
    // text content includes all three.
    expect(screen.getByRole('button', { name: 'Select staff... Staff P' })).toBe(control());
    expect(control().textContent).toBe('Staff PHelperButwal · 9801');
  });

  // The text "Staff Q" is enough to find the option and show its details, but shading goes by id,
  // and a plain name carries none.
  it('shows a value matching an option name as that option, without shading any option', async () => {
    const { user } = setup({ initial: 'Staff Q' });
    expect(control().textContent).toBe('Staff QProject Manager9802');
    await user.click(control());
    expect(screen.getAllByRole('option').map((option) => option.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'false',
    ]);
  });

  // Angle brackets must show as literal characters; the querySelector check would find an element
  // if the name were parsed as HTML.
  it('shows a value that matches no option as it is, and markup in names as text', () => {
    setup({ initial: 'Someone <i>new</i>' });
    expect(control().textContent).toBe('Someone <i>new</i>');
    expect(control().querySelector('i')).toBeNull();
  });

  // The clear button must not also act as a press on the control, which would open the list.
  it('the clear mark empties the value without opening the list', async () => {
    const { changes, user } = setup({ initial: 9 });
    await user.click(screen.getByRole('button', { name: 'Clear Select staff...' }));
    expect(changes).toEqual([[null, '']]);
    expect(listShown()).toBe(false);
    expect(control().textContent).toBe('Select staff...');
  });
});

describe('the open list', () => {
  it('opens with the search focused, the chosen option shaded and markup shown as text', async () => {
    const { user } = setup({ initial: 9 });
    await user.click(control());
    expect(document.activeElement).toBe(search());
    // List rows leave out the designation here, while the closed control shows it: "Staff P" is
    // followed by the contact line, not by "Helper".
    expect(optionNames()).toEqual(['Staff PButwal · 9801', 'Staff Q9802', '<b>Bold</b> & CoKathmandu']);
    expect(screen.getByRole('option', { name: /Staff Q/ }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('listbox').querySelector('b')).toBeNull();
  });

  it('filters word by word and Enter chooses the first visible option', async () => {
    const { changes, user } = setup();
    await user.click(control());
    // The words match in any order and across fields: "manager" comes from the designation and "q"
    // from the name. The designation is searched even though the list does not show it.
    await user.type(search(), 'manager q');
    expect(optionNames()).toEqual(['Staff Q9802']);
    await user.keyboard('{Enter}');
    expect(changes).toEqual([[9, 'Staff Q']]);
    expect(listShown()).toBe(false);
    // A choice empties the search text.
    await user.click(control());
    expect(fieldValue(search())).toBe('');
  });

  it('arrow keys move the option that Enter chooses', async () => {
    const { changes, user } = setup();
    await user.click(control());
    // Three steps down and one up must end on the second option, index 1, which has id 9.
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}');
    // The focus stays in the search field, so the active option is announced through its element
    // id.
    expect(search().getAttribute('aria-activedescendant')).toBe(screen.getAllByRole('option')[1].id);
    await user.keyboard('{Enter}');
    expect(changes).toEqual([[9, 'Staff Q']]);
  });

  it('a press on an option chooses it', async () => {
    const { changes, user } = setup();
    await user.click(control());
    await user.click(screen.getByRole('option', { name: /Bold/ }));
    expect(changes).toEqual([[11, '<b>Bold</b> & Co']]);
  });

  it('Escape closes the list and gives the focus back to the control', async () => {
    const { user } = setup();
    await user.click(control());
    await user.keyboard('{Escape}');
    expect(listShown()).toBe(false);
    expect(document.activeElement).toBe(control());
  });

  // Compare with choosing an option, which empties the search: dismissing the list keeps the text,
  // so the user can pick up where they left off.
  it('a press outside closes the list and keeps the search text', async () => {
    const { user } = setup();
    await user.click(control());
    await user.type(search(), 'staff');
    await user.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(listShown()).toBe(false);
    await user.click(control());
    expect(fieldValue(search())).toBe('staff');
  });
});

describe('typed entries', () => {
  // Gives null when there is no such button, which lets the same helper serve the checks for
  // absence.
  const offer = (text: string) => screen.queryByRole('button', { name: `"${text}" - Add as custom entry` });

  it('are offered only when a search text finds nothing', async () => {
    const { user } = setup();
    await user.click(control());
    expect(offer('')).toBeNull();
    await user.type(search(), 'staff');
    expect(offer('staff')).toBeNull();
    // type adds to the text already there, so the search becomes "staff zed", which no option
    // matches.
    await user.type(search(), ' zed');
    expect(offer('staff zed')?.textContent).toContain('staff zed');
  });

  it('are never offered when custom entries are not allowed', async () => {
    const { user } = setup({ allowCustom: false });
    await user.click(control());
    await user.type(search(), 'nobody');
    expect(screen.queryByRole('button', { name: /Add as custom entry/ })).toBeNull();
  });

  it('copies the search into the typed field; Add takes the trimmed text, never a blank one', async () => {
    const { changes, user } = setup();
    await user.click(control());
    await user.type(search(), 'Hari');
    await user.click(offer('Hari')!);
    const typed = screen.getByRole('textbox', { name: 'Type custom...' });
    expect(document.activeElement).toBe(typed);
    expect(fieldValue(typed)).toBe('Hari');

    // A field of three spaces trims to nothing, so Add reports no change and leaves the list open
    // for another try.
    await user.clear(typed);
    await user.type(typed, '   ');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(changes).toEqual([]);
    expect(listShown()).toBe(true);

    // The three spaces are still in the field, so the full text has blanks at both ends; the
    // reported name shows that both are trimmed.
    await user.type(typed, 'Hari Bahadur  ');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(changes).toEqual([[null, 'Hari Bahadur']]);
    expect(control().textContent).toBe('Hari Bahadur');
    // Add leaves typed-entry mode but keeps the search text.
    await user.click(control());
    expect(fieldValue(search())).toBe('Hari');
    expect(screen.queryByRole('textbox', { name: 'Type custom...' })).toBeNull();
  });

  // Both the mode and its text must outlast the closed list: on reopening, the typed field is
  // there at once, still holding "Gita".
  it('typed-entry mode survives closing the list', async () => {
    const { user } = setup();
    await user.click(control());
    await user.type(search(), 'Gita');
    await user.click(offer('Gita')!);
    await user.click(screen.getByRole('button', { name: 'elsewhere' }));
    await user.click(control());
    expect(fieldValue(screen.getByRole('textbox', { name: 'Type custom...' }))).toBe('Gita');
  });

  it('Enter in a search that finds nothing adds the search text as a typed entry', async () => {
    const { changes, user } = setup();
    await user.click(control());
    // The spaces around the name are trimmed here too, so this shortcut reports the same kind of
    // value as the Add button.
    await user.type(search(), '  New Person {Enter}');
    expect(changes).toEqual([[null, 'New Person']]);
    expect(listShown()).toBe(false);
  });
});

describe('the editable control', () => {
  const works: PickerOption[] = [
    { id: 1, name: 'Panel wiring' },
    { id: 2, name: 'Fix board' },
  ];
  // In this form the placeholder names a text field, where the other form gives that name to a
  // button.
  const field = () => screen.getByRole('textbox', { name: 'Select work...' });

  // The first key already turns id 1 into null, as the text is no longer the listed name. Holder
  // then passes the plain text back, and the second key must add to it without the list closing or
  // the field losing focus.
  it('reports every keystroke without an id and stays open while typing', async () => {
    const { changes, user } = setup({ options: works, placeholder: 'Select work...', editable: true, initial: 1 });
    expect(fieldValue(field())).toBe('Panel wiring');
    expect(screen.queryByRole('button', { name: /^Clear/ })).toBeNull();
    await user.type(field(), ' 2');
    expect(changes).toEqual([
      [null, 'Panel wiring '],
      [null, 'Panel wiring 2'],
    ]);
    expect(listShown()).toBe(true);
    expect(document.activeElement).toBe(field());
    expect(fieldValue(field())).toBe('Panel wiring 2');
  });

  it('opens on focus, and the chevron toggles the list and puts the focus in the field', async () => {
    const { changes, user } = setup({ options: works, placeholder: 'Select work...', editable: true });
    // focus() is called on the element directly, so act is needed to flush the state update that
    // opens the list.
    act(() => field().focus());
    expect(listShown()).toBe(true);
    const chevron = screen.getByRole('button', { name: 'Show options for Select work...' });
    await user.click(chevron);
    expect(listShown()).toBe(false);
    // fireEvent sends a bare click without the pointer press and focus move that user.click
    // simulates, so reopening has to work from the click alone.
    fireEvent.click(chevron);
    expect(listShown()).toBe(true);
    expect(document.activeElement).toBe(field());
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Fix board' }));
    expect(changes).toEqual([[2, 'Fix board']]);
    expect(fieldValue(field())).toBe('Fix board');
  });
});
