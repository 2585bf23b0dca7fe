// The real planning server over the network, on a throw-away SQLite file, for
// the tests that need real sockets: closed ports, time-outs, lost answers.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, startServer } from '../../backend/server';
import { createMemoryPlatform } from '../testing/memory-platform';
import { OWNER_PASSWORD } from './in-process-server';
import { type Device, wireDevice } from './world';

export { OWNER_PASSWORD };

export interface TestServer {
  server: RunningServer;
  close(): Promise<void>;
}

/** On a throw-away SQLite file, or on the PostgreSQL database `databaseUrl` names. */
export async function startTestServer(databaseUrl?: string): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorlen-client-'));
  const server = await startServer({
    port: 0,
    databaseUrl: databaseUrl ?? `sqlite:${join(dataDir, 'test.sqlite')}`,
    ownerPassword: OWNER_PASSWORD,
    dataDir,
    staticDir: null,
  });
  return {
    server,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh device that talks to `apiUrl` over the real network. */
export function deviceAt(apiUrl: string): Device {
  return wireDevice(createMemoryPlatform({ fetch: (input, init) => fetch(input, init) }), apiUrl);
}

/** A port on this machine where nothing listens any more. */
export async function closedPort(): Promise<number> {
  const { createServer } = await import('node:net');
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
