// The servers under attack: started here on 127.0.0.1, each on a database of
// its own (a temporary SQLite file, or a schema of its own in the PostgreSQL
// given), and removed afterwards.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type LaunchOptions, launchServer } from '../../backend/server';
import { send } from './client';

const OWNER_PASSWORD = 'attack-owner-password';

export interface AttackServer {
  url: string;
  apiUrl: string;
  ownerToken: string;
  ownerLogin: { action: string; username: string; password: string };
  close(): Promise<void>;
}

export interface AttackUser {
  id: number;
  username: string;
  token: string;
}

export interface Target {
  database: string;
  /** The PostgreSQL the servers run on, null for SQLite. */
  postgresUrl: string | null;
  /** The sign-in flood limit set out of the way, so that only the lock-out stands between a burst and the checks. */
  lockoutOnly: AttackServer;
  /** Every limit as it ships. */
  deployed: AttackServer;
  createUser(server: AttackServer, pin: string): Promise<AttackUser>;
  close(): Promise<void>;
}

/** A database of its own for one attack: a temporary SQLite file, or a schema of its own in the PostgreSQL given. */
export function attackDatabase(postgresUrl: string | null): {
  dataDir: string;
  databaseUrl: string;
  remove(): Promise<void>;
} {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlen-attack-'));
  const schema = `attack_${randomBytes(5).toString('hex')}`;
  let databaseUrl = `sqlite:${join(dataDir, 'attack.sqlite')}`;
  if (postgresUrl) {
    const url = new URL(postgresUrl);
    url.searchParams.set('schema', schema);
    databaseUrl = url.toString();
  }
  return {
    dataDir,
    databaseUrl,
    async remove() {
      rmSync(dataDir, { recursive: true, force: true });
      if (!postgresUrl) return;
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    },
  };
}

async function startOne(postgresUrl: string | null, options: LaunchOptions): Promise<AttackServer> {
  const database = attackDatabase(postgresUrl);
  const { dataDir, databaseUrl } = database;
  const { server } = await launchServer({
    port: 0,
    host: '127.0.0.1',
    databaseUrl,
    dataDir,
    ownerPassword: OWNER_PASSWORD,
    staticDir: null,
    ...options,
  });
  const ownerLogin = { action: 'work_app_login', username: 'owner', password: OWNER_PASSWORD };
  const login = await send(server.apiUrl, ownerLogin, { from: '127.0.0.2' });
  if (login.status !== 200) throw new Error(`attack setup: the owner could not sign in (${login.status})`);
  return {
    url: server.url,
    apiUrl: server.apiUrl,
    ownerToken: login.body.token,
    ownerLogin,
    async close() {
      await server.close();
      await database.remove();
    },
  };
}

let users = 0;

export async function openTarget(postgresUrl: string | null): Promise<Target> {
  const lockoutOnly = await startOne(postgresUrl, {
    httpLimits: { signInsPerAddress: 1_000_000, connectionsPerAddress: 1_000_000 },
  });
  const deployed = await startOne(postgresUrl, {});
  return {
    database: postgresUrl ? 'PostgreSQL' : 'SQLite',
    postgresUrl,
    lockoutOnly,
    deployed,
    async createUser(server, pin) {
      users += 1;
      const username = `target${users}`;
      const created = await send(
        server.apiUrl,
        { action: 'work_app_create_user', name: 'Target', username, password: pin, permissions: { planning: true } },
        { token: server.ownerToken, from: '127.0.0.2' },
      );
      if (created.status !== 200) throw new Error(`attack setup: could not create a user (${created.error})`);
      const login = await send(
        server.apiUrl,
        { action: 'work_app_login', username, password: pin },
        { from: '127.0.0.2' },
      );
      return { id: created.body.data.id, username, token: login.body.token };
    },
    async close() {
      await lockoutOnly.close();
      await deployed.close();
    },
  };
}
