// `npm run bench`: every benchmark in turn, or only those named on the command line.
import { benchCompression } from './compression';
import { benchDashboardReady } from './dashboard-ready';
import { benchPageSpeed } from './page-speed';
import { benchServerQuery } from './server-query';
import { benchStoreOps } from './store-ops';
import { benchSyncReplay } from './sync-replay';

const benches: Record<string, () => Promise<void>> = {
  compression: benchCompression,
  'dashboard-ready': benchDashboardReady,
  'page-speed': benchPageSpeed,
  'server-query': benchServerQuery,
  'store-ops': benchStoreOps,
  'sync-replay': benchSyncReplay,
};

const wanted = process.argv.slice(2);
for (const [name, run] of Object.entries(benches)) {
  if (wanted.length && !wanted.includes(name)) continue;
  console.log(`\n== ${name}`);
  await run();
}
