// The import rules of biome.json, checked by linting small files placed where
// the rules look: a broken or loosened rule fails here, not in a review.
import { beforeAll, describe, expect, it } from 'vitest';
import { lintInSandbox } from './lint-sandbox';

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

let refused: Set<string>;

beforeAll(() => {
  const files = Object.fromEntries(
    CASES.map(([path, from]) => [path, `import { thing } from '${from}';\n\nexport const used = thing;\n`]),
  );
  refused = new Set(lintInSandbox(files, ['lint/style/noRestrictedImports']));
});

describe('the import rules', () => {
  it.each(CASES)('%s importing %s is allowed: %s', (path, _from, allowed) => {
    expect(refused.has(path)).toBe(!allowed);
  });
});
