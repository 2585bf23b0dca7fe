// Backup and restore of 10 000 plannings and 1 000 master rows against a local
// server (SQLite): the backup read and saved as the app does, then restored
// into an empty second server in chunks of 200 rows, and once more on a phone
// without a network, where every chunk is kept in the device's queue.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, startServer } from '../backend/server';
import type { TableName } from '../protocol';
import { createAppExchangeOperations } from '../src/exchange/exchange-wiring';
import { QUEUE_KEY } from '../src/offline/keys';
import { bsOf } from '../src/testing/dates';
import { type Phone, signedInPhone, startFaultProxy } from '../src/testing/fault-proxy';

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

const backupOn = (phone: Phone) =>
  createAppExchangeOperations({
    platform: phone.platform,
    entities: phone.entities,
    today: () => bsOf(2082, 5, 17),
    now: () => new Date(),
  }).backup;

async function insert(phone: Phone, table: TableName, rows: object[]): Promise<void> {
  const result = await phone.writer.write({ table, action: 'insert', values: rows, options: { returning: 'id' } });
  if (result.kind !== 'saved') throw new Error(`insert into ${table} not written: ${JSON.stringify(result)}`);
}

async function fill(phone: Phone): Promise<void> {
  for (const [table, n] of MASTERS) {
    const rows = Array.from({ length: n }, (_, i) => ({ name: `${table} ${i}` }));
    for (let i = 0; i < n; i += 200) await insert(phone, table, rows.slice(i, i + 200));
  }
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
    const rows = Array.from({ length: Math.min(200, PLANNINGS - i) }, (_, j) => ({
      dispatch_date: `2025-${String(((i + j) % 12) + 1).padStart(2, '0')}-${String(((i + j) % 28) + 1).padStart(2, '0')}`,
      type: 'project',
      site_name: 'Depot',
      teams: 'Asha Rai',
      items,
    }));
    await insert(phone, 'work_dispatches', rows);
  }
}

export async function benchExchangeBackup(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlen-bench-backup-'));
  const source = await server(dir, 'source.sqlite');
  const target = await server(dir, 'target.sqlite');
  try {
    const phone = await signedInPhone(source.apiUrl, 'owner', PASSWORD);
    await fill(phone);
    let started = performance.now();
    const status = await backupOn(phone).makeBackup('all', '', '');
    const backupMs = performance.now() - started;
    if (status.kind !== 'success') throw new Error(status.text);
    const text = await phone.platform.downloads[0].data.text();
    console.log(
      `  backup of ${PLANNINGS} plannings and 1000 master rows: ${backupMs.toFixed(0)} ms, ${(text.length / 1024 / 1024).toFixed(1)} MB`,
    );

    const targetPhone = await signedInPhone(target.apiUrl, 'owner', PASSWORD);
    targetPhone.platform.answerConfirms(true);
    const backup = backupOn(targetPhone);
    started = performance.now();
    const read = backup.readBackup(text);
    if (!read.ok) throw new Error(read.status.text);
    const outcome = await backup.restore(read.read.backup.data);
    const restoreMs = performance.now() - started;
    if (!outcome?.ok) throw new Error(outcome ? outcome.status.text : 'not asked');
    const rows = outcome.lines.reduce((sum, line) => sum + line.count, 0);
    console.log(
      `  restore of ${rows} rows in chunks of 200: ${restoreMs.toFixed(0)} ms; budget ${RESTORE_BUDGET_MS} ms → ${(restoreMs / RESTORE_BUDGET_MS).toFixed(2)} of budget`,
    );

    // The same restore on a phone without a network: every chunk is kept in the device's queue.
    const cut = await startFaultProxy(target.apiUrl);
    try {
      const offline = await signedInPhone(cut.apiUrl, 'owner', PASSWORD);
      offline.platform.answerConfirms(true);
      cut.plan = () => 'refuse';
      started = performance.now();
      const kept = await backupOn(offline).restore(read.read.backup.data);
      const offlineMs = performance.now() - started;
      if (!kept?.ok) throw new Error(kept ? kept.status.text : 'not asked');
      const queueMb = (offline.platform.kv.get(QUEUE_KEY)?.length ?? 0) / 1024 / 1024;
      console.log(
        `  restore of ${rows} rows offline: ${offlineMs.toFixed(0)} ms, ${offline.store.readQueue().length} chunks kept; ` +
          `stored queue ${queueMb.toFixed(1)} MB`,
      );
    } finally {
      await cut.close();
    }
  } finally {
    await source.close();
    await target.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
