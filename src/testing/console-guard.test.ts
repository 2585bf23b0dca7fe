import { describe, expect, it } from 'vitest';
import { type ConsoleLevel, consoleFaults, expectConsole } from './console-guard';

type Expectation = [ConsoleLevel, string | RegExp];
type Line = [ConsoleLevel, ...unknown[]];

const write = (lines: Line[]) => {
  for (const [level, ...args] of lines) console[level](...args);
};

describe('the console guard', () => {
  it.each<[string, Expectation[], Line[], string | null]>([
    ['nothing written, nothing expected', [], [], null],
    ['an unexpected warning', [], [['warn', 'Disk', 'low']], 'unexpected console.warn: Disk low'],
    [
      'an unexpected error, its arguments printed as the console would',
      [],
      [['error', 'Failed: %d', 3, { a: 1 }]],
      'unexpected console.error: Failed: 3 { a: 1 }',
    ],
    [
      'an expected warning, matched by a part of its text',
      [['warn', 'kept on']],
      [['warn', 'Write kept on the device']],
      null,
    ],
    [
      'an expected warning written twice',
      [['warn', /^Write /]],
      [
        ['warn', 'Write one'],
        ['warn', 'Write two'],
      ],
      null,
    ],
    ['an expectation that never came', [['warn', 'Gone']], [], 'expected console.warn matching Gone, but none came'],
    [
      'a warning expected as an error',
      [['error', 'Disk']],
      [['warn', 'Disk low']],
      'unexpected console.warn: Disk low\nexpected console.error matching Disk, but none came',
    ],
    [
      'an expected warning beside an unexpected one',
      [['warn', /^Write /]],
      [
        ['warn', 'Write one'],
        ['warn', 'Something else'],
      ],
      'unexpected console.warn: Something else',
    ],
  ])('%s', (_case, expectations, lines, faults) => {
    for (const [level, match] of expectations) expectConsole(level, match);
    write(lines);
    expect(consoleFaults()).toBe(faults);
  });

  it('starts afresh after each look: what was reported and expected is gone', () => {
    expectConsole('warn', 'Once');
    console.error('Stray');
    expect(consoleFaults()).not.toBeNull();
    expect(consoleFaults()).toBeNull();
    console.warn('Once');
    expect(consoleFaults()).toBe('unexpected console.warn: Once');
  });
});
