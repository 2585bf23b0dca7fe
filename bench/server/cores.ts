// Which cores a benchmark process runs on. The machine may be shared, so the
// cores are those that were idlest over a short look, and every process is
// pinned with taskset where the machine has it; the load at the time is
// printed beside the figures.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

function coreTimes(): Map<number, { idle: number; total: number }> {
  const times = new Map<number, { idle: number; total: number }>();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (!match) continue;
    const fields = match[2].trim().split(/\s+/).map(Number);
    times.set(Number(match[1]), { idle: fields[3] + (fields[4] ?? 0), total: fields.reduce((a, b) => a + b, 0) });
  }
  return times;
}

/** Cores this process may use, idlest first over the given look. */
export async function idlestCores(lookMs = 1000): Promise<number[]> {
  let before: Map<number, { idle: number; total: number }>;
  try {
    before = coreTimes();
  } catch {
    return Array.from({ length: availableParallelism() }, (_, i) => i);
  }
  await new Promise((resolve) => setTimeout(resolve, lookMs));
  const after = coreTimes();
  const allowed = allowedCores();
  const idleShare = (core: number) => {
    const a = after.get(core);
    const b = before.get(core);
    if (!a || !b || a.total === b.total) return 1;
    return (a.idle - b.idle) / (a.total - b.total);
  };
  const idlest = [...after.keys()].filter((core) => allowed.has(core)).sort((x, y) => idleShare(y) - idleShare(x));
  // The first core usually takes the machine's interrupts as well: used last.
  return [...idlest.filter((core) => core !== 0), ...idlest.filter((core) => core === 0)];
}

function allowedCores(): Set<number> {
  const status = readFileSync('/proc/self/status', 'utf8');
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(status)?.[1];
  const cores = new Set<number>();
  for (const part of (list ?? '').split(',')) {
    const [from, to] = part.split('-').map(Number);
    if (Number.isNaN(from)) continue;
    for (let c = from; c <= (to ?? from); c++) cores.add(c);
  }
  if (cores.size === 0) for (let c = 0; c < availableParallelism(); c++) cores.add(c);
  return cores;
}

export const canPin = spawnSync('taskset', ['-c', '0', 'true']).status === 0;

/** Starts a command on these cores (all cores when the machine cannot pin). */
export function spawnOn(
  cores: number[],
  command: string,
  args: string[],
  env: Record<string, string> = {},
  stdin: 'ignore' | 'pipe' = 'ignore',
): ChildProcess {
  const [cmd, argv] = canPin ? ['taskset', ['-c', cores.join(','), command, ...args]] : [command, args];
  return spawn(cmd, argv, { env: { ...process.env, ...env }, stdio: [stdin, 'pipe', 'pipe'] });
}

export function loadLine(): string {
  const [one, five, fifteen] = loadavg();
  return `load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)} on ${availableParallelism()} cores`;
}
