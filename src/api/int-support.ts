// Starts the real planning server on a throw-away SQLite file for the
// integration tests of the server client and the entity operations.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, startServer } from '../../backend/server';
import { markNetworkSuccess, setOnline } from '../offline/store';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setEndpoint } from './endpoint';

export const OWNER_PASSWORD = 'owner-secret-42';

export interface TestServer {
  server: RunningServer;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorlen-client-'));
  const server = await startServer({
    port: 0,
    databaseUrl: `sqlite:${join(dataDir, 'test.sqlite')}`,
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
export function useNewDevice(apiUrl: string): MemoryPlatform {
  const device = createMemoryPlatform({ fetch: (input, init) => fetch(input, init) });
  setPlatform(device);
  setEndpoint(apiUrl);
  setOnline(true);
  markNetworkSuccess();
  return device;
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

export function adDaysFromToday(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}
