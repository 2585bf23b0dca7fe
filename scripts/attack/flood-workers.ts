// The sign-in flood limit with several server processes on one database, as
// VORLEN_WORKERS or several hosts run it: 240 sign-ins from one address, spread
// over four processes, of which only 60 may be checked in a minute.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type ServerProcess, startServerProcess } from '../../backend/process-support';
import { send, tally } from './client';
import type { Target } from './target';

export async function attackFloodWorkers(target: Target): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlen-attack-flood-'));
  const postgresUrl = target.database === 'PostgreSQL' ? process.env.TEST_DATABASE_URL : undefined;
  const schema = `attack_${randomBytes(5).toString('hex')}`;
  let databaseUrl = `sqlite:${join(dataDir, 'flood.sqlite')}`;
  if (postgresUrl) {
    const url = new URL(postgresUrl);
    url.searchParams.set('schema', schema);
    databaseUrl = url.toString();
  }
  const env = { DATABASE_URL: databaseUrl, VORLEN_OWNER_PASSWORD: 'flood-owner-password' };
  const processes: ServerProcess[] = [];
  for (let i = 0; i < 4; i++) processes.push(await startServerProcess(env));
  try {
    const left = 60_000 - (Date.now() % 60_000);
    if (left < 15_000) await new Promise((resolve) => setTimeout(resolve, left + 100));
    const replies = await Promise.all(
      Array.from({ length: 240 }, (_, i) =>
        send(processes[i % 4].apiUrl, { action: 'work_app_login', username: `nobody-${i}`, password: 'x' }),
      ),
    );
    const checked = replies.filter((reply) => reply.status === 401).length;
    console.log(`  240 sign-ins from one address over 4 processes: ${tally(replies)}`);
    console.log(`    passwords checked: ${checked} (limit 60) — ${checked <= 60 ? 'held' : 'BROKEN'}`);
  } finally {
    for (const child of processes) await child.stop();
    rmSync(dataDir, { recursive: true, force: true });
    if (postgresUrl) {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  }
}
