// Arrows point down: no two production files reach each other through their imports, no two
// folders do, and each tree's folders import only folders of their own layer or below.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cyclesOf, folderGraph, type ImportGraph, importsUpward, readImportGraph } from './import-graph';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The app's folders from the top down. A folder's subfolders are parts of it and sit in its layer
 * unless the order names them apart (the editor, the dashboard and the picker are screens above the
 * planning rules of `src/planning` itself).
 */
const APP_LAYERS: string[][] = [
  ['src'],
  ['src/app'],
  ['src/screens', 'src/settings'],
  ['src/exchange', 'src/register', 'src/overview'],
  ['src/planning/editor', 'src/planning/dashboard', 'src/planning/picker'],
  ['src/conflicts'],
  ['src/changes'],
  ['src/access', 'src/api'],
  ['src/planning'],
  ['src/offline', 'src/calendar', 'src/sharing'],
  ['src/platform', 'src/ui'],
  ['protocol'],
];

/** The server's folders from the top down. */
const SERVER_LAYERS: string[][] = [
  ['backend'],
  ['backend/actions', 'backend/live'],
  ['backend/auth', 'backend/change-log'],
  ['backend/cache'],
  ['backend/db', 'backend/http'],
  ['protocol'],
];

describe('the imports of the production code', () => {
  let graph: ImportGraph;
  beforeAll(() => {
    graph = readImportGraph(repoRoot, ['src', 'backend', 'protocol']);
  });

  it('are read from every tree', () => {
    const trees = new Set([...graph.keys()].map((file) => file.split('/')[0]));
    expect([...trees].sort()).toEqual(['backend', 'protocol', 'src']);
  });

  it('never lead a file back to itself', () => {
    expect(cyclesOf(graph)).toEqual([]);
  });

  it('never lead a folder back to itself', () => {
    expect(cyclesOf(folderGraph(graph))).toEqual([]);
  });

  it.each([
    ['src', APP_LAYERS],
    ['backend', SERVER_LAYERS],
    ['protocol', [['protocol']]],
  ])('of %s point down its layers', (tree, layers) => {
    expect(importsUpward(graph, tree, layers)).toEqual([]);
  });
});

describe('the guard', () => {
  let dir: string;
  let graph: ImportGraph;
  const FIXTURE: Record<string, string> = {
    // Two files that import each other, one of them only for a type.
    'src/a/one.ts': "import type { Two } from './two';\nexport type One = Two;",
    'src/a/two.ts': "import { one } from './one';\nexport const two = one;",
    // A cycle of three, one arrow a dynamic import and one through a folder's index.
    'src/b/first.ts': "export const first = () => import('../c/second');",
    'src/c/second.ts': "export * from '../d';",
    'src/d/index.ts': "import { first } from '../b/first';\nexport const third = first;",
    // Folders that import each other through files that do not.
    'src/e/low.ts': "import { high } from '../f/high';\nexport const low = high;",
    'src/e/other.ts': 'export const other = 1;',
    'src/f/high.ts': "export const high = 1;\nexport { other } from '../e/other';",
    // A folder and its part: arrows between them are the folder's own.
    'src/g/screen.ts': "import { part } from './part/piece';\nexport const screen = part;",
    'src/g/shared.ts': 'export const shared = 1;',
    'src/g/part/piece.ts': "import { shared } from '../shared';\nexport const part = shared;",
    // Tests and rigs may import anything; packages and assets are no files of the graph.
    'src/e/low.test.ts': "import { high } from '../f/high';\nimport { low } from './low';\nexport { high, low };",
    'src/testing/rig.ts': "import { low } from '../e/low';\nimport 'vitest';\nexport const rig = low;",
    'src/f/font.ts': "import url from './font.ttf?url';\nexport default url;",
  };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vorlen-import-graph-'));
    for (const [path, text] of Object.entries(FIXTURE)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), `${text}\n`);
    }
    graph = readImportGraph(dir, ['src']);
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads static, type-only, dynamic and re-exporting imports, and leaves out tests and rigs', () => {
    expect(Object.fromEntries([...graph].map(([file, targets]) => [file, [...targets].sort()]))).toEqual({
      'src/a/one.ts': ['src/a/two.ts'],
      'src/a/two.ts': ['src/a/one.ts'],
      'src/b/first.ts': ['src/c/second.ts'],
      'src/c/second.ts': ['src/d/index.ts'],
      'src/d/index.ts': ['src/b/first.ts'],
      'src/e/low.ts': ['src/f/high.ts'],
      'src/e/other.ts': [],
      'src/f/font.ts': [],
      'src/f/high.ts': ['src/e/other.ts'],
      'src/g/part/piece.ts': ['src/g/shared.ts'],
      'src/g/screen.ts': ['src/g/part/piece.ts'],
      'src/g/shared.ts': [],
    });
  });

  it('fails on files that reach each other, however long the way', () => {
    expect(cyclesOf(graph)).toEqual([
      ['src/a/one.ts', 'src/a/two.ts'],
      ['src/b/first.ts', 'src/c/second.ts', 'src/d/index.ts'],
    ]);
  });

  it('fails on folders that reach each other, and not on a folder and its part', () => {
    expect(cyclesOf(folderGraph(graph))).toEqual([
      ['src/b', 'src/c', 'src/d'],
      ['src/e', 'src/f'],
    ]);
  });

  it('fails on an import of a folder above, or of a folder without a place', () => {
    // `src/g/part` sits with `src/g`.
    const layers = [['src/a', 'src/b', 'src/c', 'src/g'], ['src/d', 'src/e'], ['src/f']];
    expect(importsUpward(graph, 'src', layers)).toEqual([
      'src/d/index.ts imports src/b/first.ts: src/b is above src/d',
      'src/f/high.ts imports src/e/other.ts: src/e is above src/f',
    ]);
    expect(importsUpward(graph, 'src', layers.slice(0, 2))).toEqual([
      'src/d/index.ts imports src/b/first.ts: src/b is above src/d',
      'src/e/low.ts imports src/f/high.ts, and src/f has no place in the layer order',
      'src/f has no place in the layer order',
    ]);
  });

  it('passes a graph whose arrows all point down', () => {
    const down: ImportGraph = new Map([
      ['src/top/a.ts', new Set(['src/low/b.ts', 'src/top/c.ts'])],
      ['src/top/c.ts', new Set(['src/low/b.ts'])],
      ['src/low/b.ts', new Set<string>()],
    ]);
    expect(cyclesOf(down)).toEqual([]);
    expect(cyclesOf(folderGraph(down))).toEqual([]);
    expect(importsUpward(down, 'src', [['src/top'], ['src/low']])).toEqual([]);
  });
});
