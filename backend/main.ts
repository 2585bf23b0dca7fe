// Command line entry: `tsx backend/main.ts`, configured by the environment.
import { loadSettings } from './config';
import { describeDatabaseUrl } from './db/connect';
import { startServer } from './server';

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    databaseUrl: settings.databaseUrl,
    apiPath: settings.apiPath,
    corsOrigins: settings.corsOrigins,
    tls: settings.tls,
    trustProxy: settings.trustProxy,
    ownerUsername: settings.ownerUsername,
    ownerPassword: settings.ownerPassword,
    dataDir: settings.dataDir,
    logger: true,
  });
  console.log(
    `Vorlen Planning server on ${server.url} (API ${server.apiUrl}, database ${describeDatabaseUrl(settings.databaseUrl)})`,
  );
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
