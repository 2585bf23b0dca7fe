/*
 * Checks which open thing a press of back closes, and when back is left to leave the app. The
 * table cases are lists of steps that pressesOf plays on a new stack, and the names closed are
 * compared in order. The last test drives a stack directly, to cover an entry that stays after its
 * press and the depths told to a subscriber.
 */
import { describe, expect, it } from 'vitest';
import { type BackLayer, createBackStack } from './back-stack';

/** A step of a test: open something (by name, on a layer), take one off by hand, or press back. */
type Step = ['open', string, BackLayer] | ['close', string] | ['back'];

/** Runs the steps; gives what each press of back closed (null: nothing, back would leave the app). */
function pressesOf(steps: Step[]): (string | null)[] {
  const stack = createBackStack();
  // The remover of each thing still open, by name; a name must not be open twice at once, or the
  // first remover is lost.
  const open = new Map<string, () => void>();
  const closed: (string | null)[] = [];
  for (const step of steps) {
    if (step[0] === 'open') {
      const name = step[1];
      // This callback runs only on a later press, after the remover has been stored below, so it
      // finds its own entry in the map.
      const remove = stack.add(() => {
        closed.push(name);
        // What back closes goes away, as a dialog's state does.
        open.get(name)?.();
        open.delete(name);
      }, step[2]);
      open.set(name, remove);
    } else if (step[0] === 'close') {
      open.get(step[1])?.();
      open.delete(step[1]);
    } else if (!stack.back()) {
      closed.push(null);
    }
  }
  return closed;
}

describe('the back stack', () => {
  it.each<[string, Step[], (string | null)[]]>([
    ['nothing open: back leaves', [['back']], [null]],
    [
      'the latest overlay first, then the one under it, then the screen, then leaving',
      [
        ['open', 'editor', 'screen'],
        ['open', 'menu', 'overlay'],
        ['open', 'dialog', 'overlay'],
        ['back'],
        ['back'],
        ['back'],
        ['back'],
      ],
      ['dialog', 'menu', 'editor', null],
    ],
    [
      'a dialog over its screen even when the screen came second',
      [['open', 'dialog', 'overlay'], ['open', 'history', 'screen'], ['back'], ['back']],
      ['dialog', 'history'],
    ],
    [
      'a settings view over its tab: later screens lie above earlier ones',
      [['open', 'settings tab', 'screen'], ['open', 'settings view', 'screen'], ['back'], ['back']],
      ['settings view', 'settings tab'],
    ],
    [
      'something closed by hand is not closed again',
      [['open', 'editor', 'screen'], ['open', 'picker', 'overlay'], ['close', 'picker'], ['back'], ['back']],
      ['editor', null],
    ],
    [
      'a dialog opened after another closed comes first again',
      [
        ['open', 'a', 'overlay'],
        ['open', 'b', 'overlay'],
        ['close', 'b'],
        ['open', 'c', 'overlay'],
        ['back'],
        ['back'],
      ],
      ['c', 'a'],
    ],
  ])('%s', (_case, steps, closed) => {
    expect(pressesOf(steps)).toEqual(closed);
  });

  it('keeps an entry whose close declines (a question answered no), and tells each change of depth', () => {
    const stack = createBackStack();
    const depths: number[] = [];
    stack.subscribe((depth) => depths.push(depth));
    let asked = 0;
    const removeEditor = stack.add(() => {
      asked += 1;
    }, 'screen');
    // The callback may name removeMenu because it first runs on a press, when the constant is set.
    const removeMenu = stack.add(() => removeMenu());
    // The first press closes the menu. The next two reach the editor, which only counts them and
    // stays, so `asked` is 2 and the depth is still 1.
    expect(stack.back()).toBe(true);
    expect(stack.back()).toBe(true);
    expect(stack.back()).toBe(true);
    expect([asked, stack.depth()]).toEqual([2, 1]);
    removeEditor();
    // Removing twice must do nothing more: no second 0 appears in the depths.
    removeEditor();
    expect(stack.back()).toBe(false);
    // Two adds, the menu's removal and the editor's. Subscribing and the declined presses report
    // nothing.
    expect(depths).toEqual([1, 2, 1, 0]);
  });
});
