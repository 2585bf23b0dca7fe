import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Planning } from '../planning/record';
import { bs } from '../testing/dates';
import { monthSpan } from './month';
import { DEVICE_NOTE, RegisterScreen, type RegisterScreenProps } from './RegisterScreen';
import { buildRegister } from './register';

// Removes the rendered screen; otherwise the next test's queries would also find the elements of
// the last one.
afterEach(() => {
  cleanup();
});

const SPAN = monthSpan({ year: 2081, month: 5 })!;

/**
 * A planning for one day of month 5 of 2081, with one project item for each block. The day is
 * padded, so 4 gives "2081-05-04", and items is JSON text, as the register builder takes it.
 */
const on = (
  day: number,
  blocks: [site: string, team: [name: string, id: number | null, ot: string][]][],
): Planning => ({
  dispatch_date: bs(`2081-05-${String(day).padStart(2, '0')}`),
  items: JSON.stringify(
    blocks.map(([site, team]) => ({
      type: 'project',
      siteEntries: [{ id: null, name: site, workDesc: '' }],
      teams: team.map(([name, id, ot]) => ({ id, name, targetOk: false, ot })),
      targetDetails: '',
      machineDetails: '',
    })),
  ),
});

/**
 * Day 2 has a plain "2" hours. Day 4 has two entries for the same person, one with overtime that
 * cannot be read and one with "1:30", so a single day covers both the marking and the total.
 */
const REGISTER = buildRegister({
  plannings: [
    on(2, [['Baneshwor Substation', [['Asha Rai', 1, '2']]]]),
    on(4, [
      ['Kalimati Market', [['Asha Rai', 1, 'half day']]],
      ['Thapathali Workshop', [['Asha Rai', 1, '1:30']]],
    ]),
  ],
  staff: [{ id: 1, name: 'Asha Rai', designation: 'Helper' }],
  span: SPAN,
  today: bs('2081-06-05'),
});
const EMPTY = buildRegister({ plannings: [], staff: [], span: SPAN, today: bs('2081-05-20') });

/**
 * The overrides are spread last, so they win over the defaults, spies included; the props are
 * returned so that a test can inspect those spies.
 */
function showScreen(overrides: Partial<RegisterScreenProps> = {}) {
  const props: RegisterScreenProps = {
    chosen: { year: 2081, month: 5 },
    loading: false,
    register: REGISTER,
    fromDevice: false,
    exporting: null,
    onChoose: vi.fn(),
    onShow: vi.fn(),
    onExportExcel: vi.fn(),
    onExportPdf: vi.fn(),
    onBack: vi.fn(),
    ...overrides,
  };
  render(<RegisterScreen {...props} />);
  return { props, user: userEvent.setup() };
}

/**
 * Matches both wordings, because a button's label changes to "Exporting..." while its file is
 * made; the order on the screen is kept.
 */
const exportButtons = () =>
  screen.getAllByRole('button').filter((button) => /^(Export |Exporting)/.test(button.textContent ?? ''));

describe('RegisterScreen', () => {
  it.each<[string, Partial<RegisterScreenProps>, string[], string[]]>([
    [
      'a month read from the server',
      {},
      ['Bhadra 2081 · 2 plannings', '2 working days up to today; days without any planning are not counted.'],
      [DEVICE_NOTE, 'Loading...'],
    ],
    ['a month read from the device', { fromDevice: true }, ['Bhadra 2081 · 2 plannings', DEVICE_NOTE], ['Loading...']],
    [
      'a month without plannings',
      { register: EMPTY },
      ['No plannings in Bhadra 2081', '0 working days up to today; days without any planning are not counted.'],
      ['Bhadra 2081 · 0 plannings'],
    ],
    ['the first load', { register: null, loading: true }, ['Loading...'], [DEVICE_NOTE]],
  ])('says what it shows: %s', (_case, overrides, shown, notShown) => {
    showScreen(overrides);
    for (const text of shown) screen.getByText(text);
    for (const text of notShown) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows a tapped day’s sites and overtime, the unread one marked, and closes again', async () => {
    const { user } = showScreen();
    await user.click(screen.getByRole('button', { name: 'Asha Rai, 4 Bhadra: present' }));
    const dialog = screen.getByRole('dialog', { name: 'Asha Rai' });
    within(dialog).getByText('4 Bhadra 2081');
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Kalimati MarketOT: half day (could not be read)', 'Thapathali WorkshopOT: 1:30']);
    within(dialog).getByText('OT that day: 1.5 h');
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists the overtime it could not read under the grid', () => {
    showScreen();
    const list = screen.getByRole('list', { name: 'Overtime that could not be read' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(["Could not read OT: 'half day' (Asha Rai, 4 Bhadra)"]);
  });

  it('chooses a month and shows it on request', async () => {
    const { props, user } = showScreen();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Month' }), 'Chaitra');
    expect(props.onChoose).toHaveBeenLastCalledWith({ year: 2081, month: 12 });
    await user.selectOptions(screen.getByRole('combobox', { name: 'Year' }), '2000');
    // The month is 5 again and not 12: the spy did not feed the earlier choice back, so chosen is
    // still 2081/5.
    expect(props.onChoose).toHaveBeenLastCalledWith({ year: 2000, month: 5 });
    // These two years lie outside the range offered, one on each side.
    expect(screen.queryByRole('option', { name: '1999' })).toBeNull();
    expect(screen.queryByRole('option', { name: '2091' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Show' }));
    expect(props.onShow).toHaveBeenCalledTimes(1);
  });

  // The booleans and labels are in button order, Excel first. Making either file disables both
  // buttons, but only the one at work changes its label.
  it.each<[string, Partial<RegisterScreenProps>, boolean[], string[]]>([
    ['a month shown', {}, [false, false], ['Export Excel', 'Export PDF']],
    ['no month shown yet', { register: null }, [true, true], ['Export Excel', 'Export PDF']],
    ['while the workbook is made', { exporting: 'xlsx' }, [true, true], ['Exporting...', 'Export PDF']],
    ['while the PDF is made', { exporting: 'pdf' }, [true, true], ['Export Excel', 'Exporting...']],
  ])('the export buttons with %s', (_case, overrides, disabled, labels) => {
    showScreen(overrides);
    const buttons = exportButtons();
    expect(buttons.map((button) => (button as HTMLButtonElement).disabled)).toEqual(disabled);
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
  });

  it('asks for the files and for leaving', async () => {
    const { props, user } = showScreen();
    await user.click(screen.getByRole('button', { name: 'Export Excel' }));
    await user.click(screen.getByRole('button', { name: 'Export PDF' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Compares the three call counts at once, so a button wired to the wrong callback shows up as
    // a 0 beside a 2.
    expect([props.onExportExcel, props.onExportPdf, props.onBack].map((f) => vi.mocked(f).mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });
});
