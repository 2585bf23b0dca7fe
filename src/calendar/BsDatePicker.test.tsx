import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bs } from '../testing/dates';
import { BsDatePicker } from './BsDatePicker';
import type { BsDate } from './bs';

// The queries on `screen` search the whole document, so a picker left mounted would give
// `getByRole` two matches and make it throw. The clock is restored here because the "Today" test
// replaces `Date`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Today as the screen hands it down: not the day the test runs on.
const TODAY = bs('2081-06-09');

/** The picker inside a screen that keeps the value, as the dashboard does. */
function Screen({ initial, onChange }: { initial: string; onChange: (value: string) => void }) {
  // An empty value is one the picker shows too, so it is not read as a date here.
  const [value, setValue] = useState(initial as BsDate);
  return (
    <BsDatePicker
      value={value}
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
      today={TODAY}
    />
  );
}

function showPicker(initial: string) {
  const onChange = vi.fn();
  render(<Screen initial={initial} onChange={onChange} />);
  return onChange;
}

const choice = (name: 'Year' | 'Month' | 'Day') => screen.getByRole<HTMLSelectElement>('combobox', { name });
/**
 * Reads the visible text, not the option's value: for months the value is a number, so Bhadra has
 * the value 5.
 */
const selectedText = (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent;
const dayCount = () => choice('Day').options.length;

/**
 * Clicks the toggle, so a second call with the same label closes the panel again.
 */
async function open(label: string) {
  await userEvent.click(screen.getByRole('button', { name: label }));
}

describe('BsDatePicker', () => {
  it('shows "Select BS Date" for an empty value and opens on 2095, Baisakh, day 1', async () => {
    showPicker('');
    const toggle = screen.getByRole('button', { name: 'Select BS Date' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('combobox')).toBeNull();

    await userEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(selectedText(choice('Year'))).toBe('2095');
    expect(selectedText(choice('Month'))).toBe('Baisakh');
    expect(selectedText(choice('Day'))).toBe('1');
  });

  it('shows the long form of the value and closes again on a second tap', async () => {
    showPicker('2081-05-09');
    await open('Bhadra 9, 2081');
    expect(selectedText(choice('Month'))).toBe('Bhadra');
    await open('Bhadra 9, 2081');
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it.each<[string, 'Year' | 'Month' | 'Day', string, string]>([
    ['a year keeps the month and starts at day 1', 'Year', '2082', '2082-05-01'],
    ['a month keeps the year and starts at day 1', 'Month', 'Kartik', '2081-07-01'],
    ['a day keeps the year and month', 'Day', '15', '2081-05-15'],
  ])('picking %s', async (_, list, option, passed) => {
    const onChange = showPicker('2081-05-09');
    await open('Bhadra 9, 2081');
    // `selectOptions` matches an option by its value or its text. "Kartik" is matched by text and
    // has the value 7, which gives 2081-07-01.
    await userEvent.selectOptions(choice(list), option);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(passed);
    // The panel stays open for the next choice.
    expect(selectedText(choice(list))).toBe(option);
  });

  it('passes the 1st, not the 31st, when a 30-day month is picked after Jestha 31, 2081', async () => {
    const onChange = showPicker('2081-02-31');
    await open('Jestha 31, 2081');
    // Ashwin 2081 has 30 days. The old day 31 is not carried over, because a month pick passes day
    // 1.
    await userEvent.selectOptions(choice('Month'), 'Ashwin');
    expect(onChange).toHaveBeenLastCalledWith('2081-06-01');
    expect(dayCount()).toBe(30);
    expect(selectedText(choice('Day'))).toBe('1');
  });

  it('shows the last day of the month for a day beyond it, and passes nothing until the user picks', async () => {
    const onChange = showPicker('2081-09-30');
    await open('Poush 30, 2081');
    // Poush 2081 has 29 days. The button still reads "Poush 30, 2081" because the label does not
    // check the day against the month, while the day select is held to min(30, 29) = 29.
    expect(dayCount()).toBe(29);
    expect(selectedText(choice('Day'))).toBe('29');
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    [2091, 'Jestha'],
    [2093, 'Shrawan'],
    [2095, 'Chaitra'],
  ])('offers 30 days in every month of %i (here %s)', async (year, month) => {
    showPicker('2081-02-01');
    await open('Jestha 1, 2081');
    // Jestha 2081 has 32 days, so the later 30 proves that the list was rebuilt.
    expect(dayCount()).toBe(32);
    await userEvent.selectOptions(choice('Year'), String(year));
    await userEvent.selectOptions(choice('Month'), month);
    expect(dayCount()).toBe(30);
  });

  it('"Today" passes the today it was handed, whatever the clock says, and closes the panel', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 0, 1, 10, 30));
    const onChange = showPicker('2081-05-09');
    await open('Bhadra 9, 2081');
    await userEvent.click(screen.getByRole('button', { name: 'Today' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith('2081-06-09');
    expect(screen.queryByRole('combobox')).toBeNull();
    screen.getByRole('button', { name: 'Ashwin 9, 2081' });
  });

  it('"Done" closes the panel and passes nothing', async () => {
    const onChange = showPicker('2081-05-09');
    await open('Bhadra 9, 2081');
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows a year outside the offered range without offering it', async () => {
    showPicker('2075-03-10');
    await open('Ashadh 10, 2075');
    const year = choice('Year');
    expect(selectedText(year)).toBe('2075');
    expect(year.selectedOptions[0].disabled).toBe(true);
    // The extra disabled entry gives the select an option matching 2075; the enabled ones remain
    // 2080 to 2095.
    expect([...year.options].filter((option) => !option.disabled).map((option) => option.value)).toEqual(
      Array.from({ length: 16 }, (_, i) => String(2080 + i)),
    );
  });
});
