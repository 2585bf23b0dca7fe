// `npm run bench`: every benchmark in turn, or only those named on the command line.
import { benchAttendanceRegister } from './attendance-register';
import { benchChangeLog } from './change-log';
import { benchChangeStream } from './change-stream';
import { benchCompression } from './compression';
import { benchDashboardReady } from './dashboard-ready';
import { benchExchangeBackup } from './exchange-backup';
import { benchExchangeExport } from './exchange-export';
import { benchExchangeImport } from './exchange-import';
import { benchHistorySearch } from './history-search';
import { benchOfflineStart } from './offline-start';
import { benchOverviewExports } from './overview-exports';
import { benchOverviewPdf } from './overview-pdf';
import { benchPageSpeed } from './page-speed';
import { benchServerQuery } from './server-query';
import { benchStoreOps } from './store-ops';
import { benchSyncReplay } from './sync-replay';

const benches: Record<string, () => Promise<void>> = {
  'attendance-register': benchAttendanceRegister,
  'change-log': benchChangeLog,
  'change-stream': benchChangeStream,
  compression: benchCompression,
  'dashboard-ready': benchDashboardReady,
  'offline-start': benchOfflineStart,
  'page-speed': benchPageSpeed,
  'history-search': benchHistorySearch,
  'overview-exports': benchOverviewExports,
  'overview-pdf': benchOverviewPdf,
  'exchange-backup': benchExchangeBackup,
  'exchange-export': benchExchangeExport,
  'exchange-import': benchExchangeImport,
  'server-query': benchServerQuery,
  'store-ops': benchStoreOps,
  'sync-replay': benchSyncReplay,
};

/**
 * The first two entries are the Node binary and the script path, so the names start at index 2.
 */
const wanted = process.argv.slice(2);
for (const [name, run] of Object.entries(benches)) {
  // With no names given, nothing is skipped.
  if (wanted.length && !wanted.includes(name)) continue;
  console.log(`\n== ${name}`);
  // Awaited one at a time, so that benchmarks do not compete for the processor. One that throws
  // ends the run before the later ones start.
  await run();
}
