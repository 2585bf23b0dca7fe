// Lints small files placed where the rules of biome.json look, in a throw-away copy of the
// configuration: a broken or loosened rule fails its test, not a review.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The lint plugins biome.json names, copied along with it. */
const PLUGINS = ['scripts/lint/wall-clock.grit'];

/** Lints `files` (path → source) and gives the path of each diagnostic of the categories asked for. */
export function lintInSandbox(files: Record<string, string>, categories: readonly string[]): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'vorlen-lint-'));
  try {
    for (const path of ['biome.json', ...PLUGINS]) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      copyFileSync(join(repoRoot, path), join(dir, path));
    }
    for (const [path, source] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), source);
    }
    const biome = join(repoRoot, 'node_modules', '.bin', 'biome');
    const run = spawnSync(biome, ['lint', '--reporter=json', '.'], { cwd: dir, encoding: 'utf8' });
    const report = JSON.parse(run.stdout) as {
      diagnostics: { category: string; location: { path: string } }[];
    };
    return report.diagnostics
      .filter((diagnostic) => categories.includes(diagnostic.category))
      .map((diagnostic) => diagnostic.location.path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
