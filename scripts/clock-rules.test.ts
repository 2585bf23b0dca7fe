// The clock rules of biome.json: screens and rules take the time from the shell's clock. Checked by
// linting small files placed where the rules look, so that a loosened rule fails here.
import { beforeAll, describe, expect, it } from 'vitest';
import { lintInSandbox } from './lint-sandbox';

/** Where the file sits, what it holds, and whether the linter lets it through. */
const CASES: [string, string, boolean][] = [
  ['src/planning/Screen.tsx', 'export const Shown = () => <p>{Date.now()}</p>;', false],
  ['src/planning/Screen2.tsx', 'export const Shown = () => <p>{new Date().getDate()}</p>;', false],
  ['src/overview/Screen.tsx', "export const Shown = () => <p>{new Date('2026-01-01').getDate()}</p>;", false],
  ['src/planning/Screen3.tsx', 'export const Shown = ({ today }: { today: string }) => <p>{today}</p>;', true],
  ['src/planning/rule.ts', 'export const stamp = () => Date.now();', false],
  ['src/exchange/rule.ts', 'export const made = () => new Date();', false],
  ['src/app/rule.ts', 'export const moment = (ms: number) => new Date(ms);', true],
  ['src/app/rule2.ts', 'export const now = (clock: { now(): number }) => clock.now();', true],
  ['src/platform/clock2.ts', 'export const systemNow = () => Date.now();', true],
  ['src/offline/rule.ts', 'export const stamp = () => Date.now();', true],
  ['src/testing/rig.ts', 'export const stamp = () => Date.now();', true],
  ['src/planning/rule.test.ts', 'export const stamp = () => Date.now();', true],
  ['src/planning/Screen.test.tsx', 'export const stamp = () => new Date();', true],
  ['backend/rule.ts', 'export const stamp = () => Date.now();', true],
];

let refused: Set<string>;

beforeAll(() => {
  const files = Object.fromEntries(CASES.map(([path, source]) => [path, `${source}\n`]));
  refused = new Set(lintInSandbox(files, ['plugin', 'lint/style/noRestrictedGlobals']));
});

describe('the clock rules', () => {
  it.each(CASES)('%s holding %s is allowed: %s', (path, _source, allowed) => {
    expect(refused.has(path)).toBe(!allowed);
  });
});
