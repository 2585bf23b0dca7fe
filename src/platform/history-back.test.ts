import { describe, expect, it } from 'vitest';
import { historyBack } from './browser';

// The page's history as a browser keeps it: entries with their states, a place among them, and
// steps back and forward that land later (as popstate), after the code that asked has run on. A
// step goes where it pointed when it was asked for, as Chromium's do, even if an entry was laid
// down meanwhile.

const GUARD = { vorlenBack: true };

function fakePage(entries: unknown[] = [null], place = entries.length - 1) {
  const events = new EventTarget();
  const stack = entries.map((state) => ({ state }));
  let at = place;
  let left = false;
  /** Where each step asked for goes: an entry's place, or -1 for off the page. */
  const steps: number[] = [];
  const history = {
    get state() {
      return stack[at].state;
    },
    pushState(state: unknown) {
      stack.splice(at + 1);
      stack.push({ state });
      at += 1;
    },
    back: () => void steps.push(at - 1),
  };
  const win = {
    history,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  } as unknown as Window;
  return {
    win,
    press: () => void steps.push(at - 1),
    forward: () => void steps.push(at + 1),
    /** Lets the steps asked for land, one after the other, as the browser would. */
    land() {
      while (steps.length > 0) {
        const next = steps.shift()!;
        if (next < 0) {
          left = true;
          continue;
        }
        if (next >= stack.length) continue;
        at = next;
        events.dispatchEvent(Object.assign(new Event('popstate'), { state: stack[at].state }));
      }
    },
    view: () => ({ states: stack.map((entry) => entry.state), at, left }),
  };
}

/** The steps of a test; "open" and "shut" are what the back stack tells the platform. */
type Step = 'open' | 'shut' | 'press' | 'forward' | 'land';

describe('the browser back button through the page history', () => {
  it.each<[string, unknown[], Step[], { pressed: number; states: unknown[]; at: number; left: boolean }]>([
    [
      'a press while something is open comes to the app, which lays its entry again while more stays open',
      [null],
      ['open', 'press', 'land'],
      { pressed: 1, states: [null, GUARD], at: 1, left: false },
    ],
    [
      'once nothing is open its entry is taken away, so the next press leaves',
      [null],
      ['open', 'shut', 'land', 'press', 'land'],
      { pressed: 0, states: [null, GUARD], at: 0, left: true },
    ],
    [
      'something opened while its entry is being taken away gets one once that step has landed',
      [null],
      ['open', 'press', 'land', 'shut', 'open', 'land'],
      { pressed: 1, states: [null, GUARD], at: 1, left: false },
    ],
    [
      'the forward button onto its old entry closes nothing and steps off it again',
      [null],
      ['open', 'shut', 'land', 'forward', 'land'],
      { pressed: 0, states: [null, GUARD], at: 0, left: false },
    ],
    [
      'after a reload on its entry, with nothing open, it steps off that entry',
      [null, GUARD],
      ['shut', 'land', 'press', 'land'],
      { pressed: 0, states: [null, GUARD], at: 0, left: true },
    ],
    [
      'after a reload on its entry, something opened uses that entry',
      [null, GUARD],
      ['open', 'press', 'land'],
      { pressed: 1, states: [null, GUARD], at: 1, left: false },
    ],
  ])('%s', (_case, entries, steps, expected) => {
    const page = fakePage(entries);
    const back = historyBack(page.win);
    let pressed = 0;
    back.subscribe(() => {
      pressed += 1;
    });
    for (const step of steps) {
      if (step === 'open') back.setCanClose(true);
      else if (step === 'shut') back.setCanClose(false);
      else if (step === 'press') page.press();
      else if (step === 'forward') page.forward();
      else page.land();
    }
    expect({ pressed, ...page.view() }).toEqual(expected);
  });

  it('stops listening once the last listener has gone: a press then is the browser’s own', () => {
    const page = fakePage();
    const back = historyBack(page.win);
    let pressed = 0;
    const unsubscribe = back.subscribe(() => {
      pressed += 1;
    });
    back.setCanClose(true);
    unsubscribe();
    page.press();
    page.land();
    expect(pressed).toBe(0);
  });
});
