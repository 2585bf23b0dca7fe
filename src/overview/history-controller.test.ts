import { describe, expect, it, vi } from 'vitest';
import type { BsDate } from '../calendar/bs';
import type { Planning, PlanningCardFields } from '../planning/record';
import { expectConsole } from '../testing/console-guard';
import { createHistorySearch } from './history-controller';

const FROM = '2083-09-01' as BsDate;
const TO = '2083-09-07' as BsDate;
const card = (id: number): PlanningCardFields => ({ id, dispatch_date: FROM, version: 1, items: null });
const planning = (id: number) => ({ ...card(id), site_name: `Site ${id}` }) as Planning;

/** Answers the test hands out when it chooses, so that searches and openings can overlap. */
function answers<T>() {
  const waiting: ((value: T) => void)[] = [];
  const ask = vi.fn(() => new Promise<T>((resolve) => waiting.push(resolve)));
  return { ask, answer: (i: number, value: T) => waiting[i](value) };
}

function world() {
  const cards = answers<PlanningCardFields[]>();
  const whole = answers<Planning | null>();
  const history = createHistorySearch({ search: cards.ask, openPlanning: whole.ask });
  return { history, cards, whole };
}

describe('the History search', () => {
  it('shows "loading" until the cards come, and counts the answer', async () => {
    const { history, cards } = world();
    const found = history.search(FROM, TO);
    expect(cards.ask).toHaveBeenCalledWith(FROM, TO);
    expect(history.getState()).toMatchObject({ loading: true, searched: true, answers: 0 });
    cards.answer(0, [card(1)]);
    await found;
    expect(history.getState()).toMatchObject({ loading: false, results: [card(1)], answers: 1 });
  });

  it('makes the shown search again quietly, for the span it was made for', async () => {
    const { history, cards } = world();
    const first = history.search(FROM, TO);
    cards.answer(0, [card(1)]);
    await first;
    const again = history.searchAgain();
    expect(cards.ask).toHaveBeenLastCalledWith(FROM, TO);
    expect(history.getState().loading).toBe(false);
    cards.answer(1, [card(1), card(2)]);
    await again;
    expect(history.getState()).toMatchObject({ results: [card(1), card(2)], answers: 1 });
  });

  it('lets only the search started last fill the list', async () => {
    const { history, cards } = world();
    const older = history.search(FROM, TO);
    const newer = history.search(TO, TO);
    cards.answer(1, [card(2)]);
    await newer;
    cards.answer(0, [card(1)]);
    await older;
    expect(history.getState().results).toEqual([card(2)]);
  });

  it('shows no cards when the search fails, and says why in the log', async () => {
    expectConsole('warn', 'Failed to load data:');
    const history = createHistorySearch({
      search: () => Promise.reject(new Error('offline')),
      openPlanning: async () => null,
    });
    await history.search(FROM, TO);
    expect(history.getState()).toMatchObject({ loading: false, searched: true, results: [] });
  });

  it('opens the planning the card tapped last, and nothing once the screen was left', async () => {
    const { history, whole } = world();
    const first = history.open(card(1));
    const second = history.open(card(2));
    whole.answer(1, planning(2));
    whole.answer(0, planning(1));
    await Promise.all([first, second]);
    expect(history.getState().shown).toEqual(planning(2));
    history.close();
    const late = history.open(card(3));
    history.leave();
    whole.answer(2, planning(3));
    await late;
    expect(history.getState().shown).toBeNull();
  });

  it.each([
    ['a saved row, dated in AD', { id: 4, dispatch_date: '2026-12-16', version: 3 }, '2083-09-01'],
    ['a row without a date', { id: 4 }, null],
  ])('shows %s brought back from the change log as the planning', (_case, row, date) => {
    const { history } = world();
    history.showSaved(row);
    expect(history.getState().shown?.dispatch_date ?? null).toBe(date);
  });
});
