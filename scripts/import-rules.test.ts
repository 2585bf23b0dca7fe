// The import rules of biome.json, checked by linting small files placed where
// the rules look: a broken or loosened rule fails here, not in a review.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the file sits, what it imports, and whether that is allowed. */
const CASES: [string, string, boolean][] = [
  ['src/planning/Screen.tsx', '../api/entities', false],
  ['src/planning/editor/Screen.tsx', '../../api/api-client', false],
  ['src/screens/Screen.tsx', '../offline/public', false],
  ['src/access/Screen.tsx', '../platform/types', false],
  ['src/planning/Screen2.tsx', '../../protocol', true],
  ['src/planning/Screen3.tsx', './record', true],
  ['src/screens/master/controller2.ts', '../../api/entities', true],
  ['src/main.tsx', './platform/browser', true],
  ['src/app/rule.ts', '../testing/world', false],
  ['src/app/rule2.ts', '../testing/memory-platform', false],
  ['backend/rule2.ts', './testing/test-support', false],
  ['backend/rule.ts', '../src/testing/in-process-server', false],
  ['src/app/rule.test.ts', '../testing/world', true],
  ['src/testing/rig.ts', './memory-platform', true],
  ['src/offline/rule.ts', '../api/api-client', false],
  ['src/offline/rule2.ts', '../../protocol', true],
  ['src/api/rule.ts', '../offline/public', true],
];

let dir: string;
let refused: Set<string>;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorlen-import-rules-'));
  copyFileSync(join(repoRoot, 'biome.json'), join(dir, 'biome.json'));
  for (const [path, from] of CASES) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), `import { thing } from '${from}';\n\nexport const used = thing;\n`);
  }
  const biome = join(repoRoot, 'node_modules', '.bin', 'biome');
  const run = spawnSync(biome, ['lint', '--reporter=json', '.'], { cwd: dir, encoding: 'utf8' });
  const report = JSON.parse(run.stdout) as {
    diagnostics: { category: string; location: { path: string } }[];
  };
  refused = new Set(
    report.diagnostics
      .filter((diagnostic) => diagnostic.category === 'lint/style/noRestrictedImports')
      .map((diagnostic) => diagnostic.location.path),
  );
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the import rules', () => {
  it.each(CASES)('%s importing %s is allowed: %s', (path, _from, allowed) => {
    expect(refused.has(path)).toBe(!allowed);
  });
});
