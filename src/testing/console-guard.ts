// A warning or an error on the console fails the test it came from, unless the test said it expects
// it (`expectConsole`); an expected one that never comes fails the test too. The console is replaced
// by plain functions, not mocks, so that a file restoring its mocks does not switch the guard off.
import { format } from 'node:util';

export type ConsoleLevel = 'warn' | 'error';

interface Expected {
  level: ConsoleLevel;
  match: string | RegExp;
  seen: number;
}

interface Logged {
  level: ConsoleLevel;
  text: string;
}

const expected: Expected[] = [];
const unexpected: Logged[] = [];

/**
 * The lines the app's data paths write when a read falls back to the device or a write is kept on it or
 * refused: `Write to staff kept on the device: …`, `Failed to load data: …`, `fetchAll sites error: …`.
 */
export const DATA_PATH_LOG =
  /^(Write to \w+ (kept on the device|not saved)|Writes kept on the device|Failed to load data|fetchAll \w+ error): /;

const matches = (entry: Expected, logged: Logged) =>
  entry.level === logged.level &&
  (typeof entry.match === 'string' ? logged.text.includes(entry.match) : entry.match.test(logged.text));

function record(level: ConsoleLevel, args: unknown[]): void {
  const logged = { level, text: format(...args) };
  const entry = expected.find((candidate) => matches(candidate, logged));
  if (entry) entry.seen++;
  else unexpected.push(logged);
}

/**
 * The running test is to write this warning (or error) at least once: its text (the arguments as the
 * console would print them) contains `match`, or `match` finds it. Each call so matched stays off the
 * console; the expectation ends with the test.
 */
export function expectConsole(level: ConsoleLevel, match: string | RegExp): void {
  expected.push({ level, match, seen: 0 });
}

/** Replaces console.warn and console.error with the recorder; done once per test file. */
export function guardConsole(): void {
  console.warn = (...args: unknown[]) => record('warn', args);
  console.error = (...args: unknown[]) => record('error', args);
}

/** What went wrong since the last call, as one message, or null; clears the expectations and the log. */
export function consoleFaults(): string | null {
  const lines = [
    ...unexpected.map((logged) => `unexpected console.${logged.level}: ${logged.text}`),
    ...expected
      .filter((entry) => entry.seen === 0)
      .map((entry) => `expected console.${entry.level} matching ${String(entry.match)}, but none came`),
  ];
  expected.length = 0;
  unexpected.length = 0;
  return lines.length > 0 ? lines.join('\n') : null;
}
