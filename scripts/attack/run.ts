// `npm run attack`: repeats the attacks the server must withstand against
// servers of its own on 127.0.0.1 and prints what happened. It runs on SQLite,
// and on PostgreSQL as well when TEST_DATABASE_URL names one. Name scenarios on
// the command line to run only those: lockout, slow-clients, heavy-like, deep-json, …
// (the names below).
// Each scenario is bounded: a few thousand requests, the slow clients 45 s at most.
import { closeAgents } from './client';
import { attackDeepJson } from './deep-json';
import { attackFloodWorkers } from './flood-workers';
import { attackHeavyLike } from './heavy-like';
import { attackHeavyRows } from './heavy-rows';
import { attackLockout } from './lockout';
import { attackOwnerLockout } from './owner-lockout';
import { attackQueuedRights } from './queued-rights';
import { attackRestoreTruth } from './restore-truth';
import { attackSessions } from './sessions';
import { attackSlowClients } from './slow-clients';
import { openTarget, type Target } from './target';

const SCENARIOS: Record<string, (target: Target) => Promise<void>> = {
  lockout: attackLockout,
  'slow-clients': attackSlowClients,
  'heavy-like': attackHeavyLike,
  'deep-json': attackDeepJson,
  'owner-lockout': attackOwnerLockout,
  'heavy-rows': attackHeavyRows,
  'queued-rights': attackQueuedRights,
  sessions: attackSessions,
  'restore-truth': attackRestoreTruth,
  'flood-workers': attackFloodWorkers,
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in SCENARIOS));
if (unknown.length > 0) {
  console.error(`Unknown scenario ${unknown.join(', ')}; choose from ${Object.keys(SCENARIOS).join(', ')}`);
  process.exit(2);
}

const databases = [null, ...(process.env.TEST_DATABASE_URL ? [process.env.TEST_DATABASE_URL] : [])];
for (const postgresUrl of databases) {
  const target = await openTarget(postgresUrl);
  try {
    for (const [name, run] of Object.entries(SCENARIOS)) {
      if (wanted.length > 0 && !wanted.includes(name)) continue;
      console.log(`\n== ${name} (${target.database})`);
      await run(target);
      // Connections kept alive by one scenario must not count against the next one's addresses.
      closeAgents();
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  } finally {
    closeAgents();
    await target.close();
  }
}
