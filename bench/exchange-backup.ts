// Backup and restore of 10 000 plannings and 1 000 master rows against a local
// server (SQLite): the backup read and saved as the app does, then restored
// into an empty second server in chunks of 200 rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, startServer } from '../backend/server';
import type { TableName } from '../protocol';
import { createAppExchange } from '../src/exchange/exchange-wiring';
import { signedInPhone } from '../src/offline/sync-test-rig';
import { mutate } from '../src/server/api-client';

const PLANNINGS = 10_000;
/**
 * The counts add up to 1000, the figure the backup's log line writes out as text, so a change here
 * needs the same change there.
 */
const MASTERS: [TableName, number][] = [
  ['staff', 400],
  ['clients', 300],
  ['designations', 100],
  ['work_descriptions', 200],
];
const RESTORE_BUDGET_MS = 10_000;
const PASSWORD = 'bench-owner-password';

/**
 * Port 0 lets the system pick a free port, so the source and target servers run side by side; each
 * gets its own SQLite file, named by the caller, inside the shared directory.
 */
async function server(dir: string, name: string): Promise<RunningServer> {
  return startServer({
    port: 0,
    databaseUrl: `sqlite:${join(dir, name)}`,
    ownerPassword: PASSWORD,
    dataDir: dir,
    staticDir: null,
  });
}

/**
 * Fills the server the app's client is signed in to: no address is passed here or to mutate, so
 * the sign-in to the source has to come first.
 */
async function fill(): Promise<void> {
  for (const [table, n] of MASTERS) {
    const rows = Array.from({ length: n }, (_, i) => ({ name: `${table} ${i}` }));
    for (let i = 0; i < n; i += 200) await mutate(table, 'insert', rows.slice(i, i + 200), { returning: 'id' });
  }
  // Every planning carries the same single block, so its JSON is built once and shared.
  const items = JSON.stringify([
    {
      type: 'project',
      siteEntries: [{ id: 1, name: 'Depot', workDesc: 'Panel wiring' }],
      teams: [{ id: 2, name: 'Asha Rai', targetOk: true, ot: '' }],
      targetDetails: '',
      machineDetails: 'Drill',
    },
  ]);
  for (let i = 0; i < PLANNINGS; i += 200) {
    // The minimum keeps a last chunk from overshooting when the total isn't a multiple of 200. Row
    // 30 is dated 2025-07-03 (30 % 12 + 1, 30 % 28 + 1); a day of at most 28 exists in every
    // month.
    const rows = Array.from({ length: Math.min(200, PLANNINGS - i) }, (_, j) => ({
      dispatch_date: `2025-${String(((i + j) % 12) + 1).padStart(2, '0')}-${String(((i + j) % 28) + 1).padStart(2, '0')}`,
      type: 'project',
      site_name: 'Depot',
      teams: 'Asha Rai',
      items,
    }));
    await mutate('work_dispatches', 'insert', rows, { returning: 'id' });
  }
}

export async function benchExchangeBackup(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlen-bench-backup-'));
  const source = await server(dir, 'source.sqlite');
  const target = await server(dir, 'target.sqlite');
  try {
    const phone = await signedInPhone(source.apiUrl, 'owner', PASSWORD);
    await fill();
    let started = performance.now();
    const status = await createAppExchange().backup.makeBackup('all', '', '');
    const backupMs = performance.now() - started;
    if (status.kind !== 'success') throw new Error(status.text);
    const text = await phone.downloads[0].data.text();
    console.log(
      `  backup of ${PLANNINGS} plannings and 1000 master rows: ${backupMs.toFixed(0)} ms, ${(text.length / 1024 / 1024).toFixed(1)} MB`,
    );

    const targetPhone = await signedInPhone(target.apiUrl, 'owner', PASSWORD);
    targetPhone.answerConfirms(true);
    const backup = createAppExchange().backup;
    // The clock covers reading the backup text as well as writing the rows; signing in stays
    // outside it.
    started = performance.now();
    const read = backup.readBackup(text);
    if (!read.ok) throw new Error(read.status.text);
    const outcome = await backup.restore(read.read.backup.data);
    const restoreMs = performance.now() - started;
    // The restore can come back with no outcome, which gets its own message; either failure stops
    // the bench before a time is printed.
    if (!outcome?.ok) throw new Error(outcome ? outcome.status.text : 'not asked');
    const rows = outcome.lines.reduce((sum, line) => sum + line.count, 0);
    console.log(
      `  restore of ${rows} rows in chunks of 200: ${restoreMs.toFixed(0)} ms; budget ${RESTORE_BUDGET_MS} ms → ${(restoreMs / RESTORE_BUDGET_MS).toFixed(2)} of budget`,
    );
  } finally {
    // Both servers let go of their database files before the directory holding them is deleted.
    await source.close();
    await target.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
