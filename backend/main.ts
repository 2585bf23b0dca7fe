// Command line entry: `tsx backend/main.ts`, configured by the environment.
import cluster from 'node:cluster';
import { runPrimary, startOptionsOf } from './cluster';
import { loadSettings } from './config';
import { describeDatabaseUrl } from './db/connect';
import { startServer } from './server';

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.workers > 1 && cluster.isPrimary) {
    await runPrimary(settings);
    return;
  }
  const server = await startServer(startOptionsOf(settings));
  // A worker's address is announced by the first process, once every worker listens.
  if (cluster.isPrimary) {
    console.log(
      `Vorlen Planning server on ${server.url} (API ${server.apiUrl}, database ${describeDatabaseUrl(settings.databaseUrl)})`,
    );
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`Could not start the server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
