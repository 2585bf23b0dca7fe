// Requests per second of the day's-plannings query (a day of 20 plannings in
// a table of 50 000) at 50 connections, beside a bare node:http server that
// answers the same JSON bytes, measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../backend/server';

const TOTAL_ROWS = 50_000;
const DAY_ROWS = 20;
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
const BUDGET = 0.5;

async function post(apiUrl: string, body: unknown, token?: string) {
  const res = await fetch(apiUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { data?: unknown; error?: string; token?: string };
  if (!res.ok || json.error) throw new Error(`bench setup failed: ${res.status} ${json.error}`);
  return json;
}

function planning(day: string, n: number) {
  const items = [
    {
      type: 'project',
      siteEntries: [{ id: n, name: `Site ${n}`, workDesc: 'Panel wiring' }],
      teams: [
        { id: 1, name: 'Staff One', targetOk: true, ot: '2' },
        { id: 2, name: 'Staff Two', targetOk: false, ot: '' },
      ],
      targetDetails: '',
      machineDetails: 'Drill',
    },
  ];
  return {
    dispatch_date: day,
    type: 'project',
    site_name: `Site ${n}`,
    site_id: String(n),
    work_description: 'Panel wiring',
    teams: 'Staff One, Staff Two',
    team_ids: '1,2',
    target_ok: 'Staff One',
    target_details: null,
    machine_details: 'Drill',
    items: JSON.stringify(items),
  };
}

function adDay(offset: number): string {
  return new Date(Date.UTC(2020, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);
}

async function measure(url: string, body: string, headers: Record<string, string>) {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`bench: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.average;
}

export async function benchServerQuery(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlen-bench-'));
  const server = await startServer({
    port: 0,
    databaseUrl: `sqlite:${join(dataDir, 'bench.sqlite')}`,
    dataDir,
    staticDir: null,
    ownerPassword: 'bench-owner-pass',
  });
  try {
    const { token } = await post(server.apiUrl, {
      action: 'work_app_login',
      username: 'owner',
      password: 'bench-owner-pass',
    });
    const theDay = adDay(1234);
    // 2 500 other days of 20 plannings, plus the measured day.
    const rows = [];
    for (let i = 0; i < TOTAL_ROWS - DAY_ROWS; i++) rows.push(planning(adDay(i % 2500 === 1234 ? 2600 : i % 2500), i));
    for (let i = 0; i < DAY_ROWS; i++) rows.push(planning(theDay, TOTAL_ROWS + i));
    // The server takes at most 250 rows in one write.
    for (let i = 0; i < rows.length; i += 250) {
      await post(
        server.apiUrl,
        {
          action: 'mutate',
          table: 'work_dispatches',
          mutation: { action: 'insert', values: rows.slice(i, i + 250), options: {} },
          query: { returning: 'id' },
        },
        token,
      );
    }
    const query = {
      action: 'query',
      table: 'work_dispatches',
      query: {
        select: '*',
        filters: [{ op: 'eq', column: 'dispatch_date', value: theDay }],
        orders: [{ column: 'created_at', ascending: true }],
        limit: null,
        single: null,
      },
    };
    const answer = await post(server.apiUrl, query, token);
    const count = Array.isArray(answer.data) ? answer.data.length : 0;
    if (count !== DAY_ROWS) throw new Error(`bench: the day holds ${count} plannings, expected ${DAY_ROWS}`);
    const answerBytes = JSON.stringify(answer);

    const bare = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(answerBytes);
      });
    });
    await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', ok));
    const barePort = (bare.address() as AddressInfo).port;

    const body = JSON.stringify(query);
    const bareRps = await measure(`http://127.0.0.1:${barePort}/`, body, {});
    const serverRps = await measure(server.apiUrl, body, { authorization: `Bearer ${token}` });
    await new Promise((ok) => bare.close(ok));

    const ratio = serverRps / bareRps;
    console.log(
      `server query: one day of ${DAY_ROWS} plannings in ${TOTAL_ROWS}, ${CONNECTIONS} connections, ${DURATION_S} s each`,
    );
    console.log(`  planning server  ${serverRps.toFixed(0)} req/s`);
    console.log(`  bare node:http   ${bareRps.toFixed(0)} req/s (same answer bytes)`);
    console.log(
      `  ratio            ${(ratio * 100).toFixed(1)} % (budget ≥ ${BUDGET * 100} %) ${ratio >= BUDGET ? 'OK' : 'OVER BUDGET'}`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
