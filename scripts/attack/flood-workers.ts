// The sign-in flood limit with several server processes on one database, as
// VORLEN_WORKERS or several hosts run it: 240 sign-ins from one address, spread
// over four processes, of which only 60 may be checked in a minute.
import { type ServerProcess, startServerProcess } from '../../backend/testing/process-support';
import { send, tally } from './client';
import { attackDatabase, type Target } from './target';

export async function attackFloodWorkers(target: Target): Promise<void> {
  const database = attackDatabase(target.postgresUrl);
  const env = { DATABASE_URL: database.databaseUrl, VORLEN_OWNER_PASSWORD: 'flood-owner-password' };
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
    await database.remove();
  }
}
