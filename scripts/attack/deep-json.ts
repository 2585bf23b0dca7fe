// Bodies built to cost the server time before anyone is known: megabytes of
// nested brackets from four senders at once, without a token and with one,
// while another signed-in user asks for a day's plannings.
import { Worker } from 'node:worker_threads';
import { ms, percentile, send } from './client';
import type { Target } from './target';

const SENDERS = 4;
const SECONDS = 8;
const DEPTH = 2_400_000;
const DAY_QUERY_BUDGET_MS = 20;

// The senders run on a thread of their own: made on the server's thread, their
// megabytes would slow the day query by themselves.
const SENDER = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, token, seconds, depth, from } = workerData;
const body = '{"action":"work_app_login","username":"owner","password":' + '['.repeat(depth) + ']'.repeat(depth) + '}';
const headers = { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) };
if (token) headers.authorization = 'Bearer ' + token;
const stopAt = Date.now() + seconds * 1000;
const tally = {};
function one() {
  if (Date.now() >= stopAt) return parentPort.postMessage({ tally, bytes: body.length });
  const sent = http.request(url, { method: 'POST', headers, localAddress: from, agent: false }, (response) => {
    const parts = [];
    response.on('data', (chunk) => parts.push(chunk));
    response.on('end', () => {
      let error = '';
      try { error = JSON.parse(Buffer.concat(parts).toString()).error || ''; } catch {}
      const key = response.statusCode + (error ? ' "' + error + '"' : '');
      tally[key] = (tally[key] || 0) + 1;
      one();
    });
  });
  sent.on('error', () => { tally['no answer'] = (tally['no answer'] || 0) + 1; one(); });
  sent.end(body);
}
one();
`;

function runSender(
  url: string,
  token: string | undefined,
  from: string,
): Promise<{ tally: Record<string, number>; bytes: number }> {
  const worker = new Worker(SENDER, { eval: true, workerData: { url, token, seconds: SECONDS, depth: DEPTH, from } });
  return new Promise((resolve, reject) => {
    worker.once('message', (result) => {
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', reject);
  });
}

export async function attackDeepJson(target: Target): Promise<void> {
  const server = target.deployed;
  const reader = await target.createUser(server, '2468');
  const day = () =>
    send(
      server.apiUrl,
      {
        action: 'query',
        table: 'work_dispatches',
        query: { filters: [{ op: 'eq', column: 'dispatch_date', value: '2026-12-19' }] },
      },
      { token: reader.token, from: '127.0.0.3' },
    );
  for (let i = 0; i < 5; i++) await day();
  const idle: number[] = [];
  for (let i = 0; i < 20; i++) idle.push((await day()).ms);

  for (const [label, token] of [
    ['without a token', undefined],
    ["with a signed-in user's token", reader.token],
  ] as const) {
    const stopAt = performance.now() + SECONDS * 1000;
    const senders = Array.from({ length: SENDERS }, (_, n) => runSender(server.apiUrl, token, `127.0.1.${n + 1}`));
    const during: number[] = [];
    while (performance.now() < stopAt) during.push((await day()).ms);
    const results = await Promise.all(senders);
    const replies = new Map<string, number>();
    for (const result of results) {
      for (const [key, count] of Object.entries(result.tally)) replies.set(key, (replies.get(key) ?? 0) + count);
    }
    const tally = [...replies.entries()].map(([key, count]) => `${count} × ${key}`).join(', ');
    const median = percentile(during, 0.5);
    console.log(
      `  ${SENDERS} senders of ${((DEPTH * 2) / 1e6).toFixed(1)} MB of nested brackets ${label}, ${SECONDS} s: ${tally}`,
    );
    console.log(
      `    another user's day query: ${ms(percentile(idle, 0.5))} idle, median ${ms(median)} and p95 ${ms(percentile(during, 0.95))} meanwhile ` +
        `(${during.length} queries) — ${median < DAY_QUERY_BUDGET_MS ? 'held' : 'BROKEN'}`,
    );
  }
}
