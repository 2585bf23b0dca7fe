// Requests to the server under attack, from a chosen loopback address, over a
// bounded pool of connections so that a burst is parallel without asking the
// operating system for thousands of sockets.
import { Agent, request } from 'node:http';

/**
 * What one request came to. A connection that fails also yields a reply, with status 0, the
 * transport's message in `error` and a null body.
 */
export interface Reply {
  status: number;
  error: string | null;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read freely here
  body: any;
  /**
   * Measured from before the body is serialised until the answer has ended, so time spent waiting
   * for a free connection counts.
   */
  ms: number;
}

/**
 * Shared by every call of send; an agent stays here, with its open connections, until closeAgents.
 */
const agents = new Map<string, Agent>();

function agentFor(localAddress: string, sockets: number): Agent {
  const key = `${localAddress}/${sockets}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: sockets, localAddress });
    agents.set(key, agent);
  }
  return agent;
}

/**
 * Call this once the replies are in: destroying an agent also cuts connections still in use.
 * Clearing the map makes a later send build a new agent.
 */
export function closeAgents(): void {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
}

export interface SendOptions {
  token?: string;
  from?: string;
  /** Connections shared by the requests sent from this address. */
  sockets?: number;
  headers?: Record<string, string>;
}

export function send(url: string, body: unknown, options: SendOptions = {}): Promise<Reply> {
  return sendText(url, JSON.stringify(body), options);
}

/** Sends a body as it stands, JSON or not. */
export function sendText(url: string, text: string | Buffer, options: SendOptions = {}): Promise<Reply> {
  const started = performance.now();
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(text)),
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  return new Promise((resolve) => {
    const sent = request(
      url,
      {
        method: 'POST',
        headers,
        agent: agentFor(options.from ?? '127.0.0.1', options.sockets ?? 100),
        // Keeps every scenario bounded in time, whatever the server does.
        timeout: 60_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let parsed: { error?: string } | null = null;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            parsed = null;
          }
          resolve({
            status: response.statusCode ?? 0,
            error: parsed?.error ?? null,
            body: parsed,
            ms: performance.now() - started,
          });
        });
      },
    );
    sent.on('timeout', () => sent.destroy(new Error('no answer within 60 s')));
    sent.on('error', (error) =>
      resolve({ status: 0, error: error.message, body: null, ms: performance.now() - started }),
    );
    sent.end(text);
  });
}

/**
 * Uses a connection of its own, outside the pools, so it never queues behind a burst from send.
 */
export async function get(url: string, from = '127.0.0.1'): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const sent = request(url, { method: 'GET', agent: false, localAddress: from, timeout: 30_000 }, (response) => {
      // Without draining the body, `end` would not fire and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }));
    });
    sent.on('timeout', () => sent.destroy(new Error('timeout')));
    sent.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    sent.end();
  });
}

/** How many answers of each kind: status and text. */
export function tally(replies: Reply[]): string {
  const counts = new Map<string, number>();
  for (const reply of replies) {
    const key = `${reply.status}${reply.error ? ` "${reply.error}"` : ''}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Most frequent first: three 200s and one 503 with the text busy give 3 × 200, 1 × 503 "busy".
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([key, count]) => `${count} × ${key}`)
    .join(', ');
}

/**
 * `share` runs from 0 to 1. For 5, 9, 7 and 0.5 the index is floor(1.5) = 1 of the sorted copy,
 * which is 7; a share of 1 is held to the last index. An empty list gives NaN.
 */
export function percentile(values: number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/**
 * 3.14 becomes 3.1 ms and 42.6 becomes 43 ms.
 */
export const ms = (value: number): string => `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms`;
