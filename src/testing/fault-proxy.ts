// What the sync's integration tests and its benchmark put between the app and
// the real server over the network: a proxy that can lose requests and answers
// on purpose, and a phone (the memory platform) signed in through it.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Services } from '../app/services';
import { createMemoryPlatform } from '../testing/memory-platform';
import type { Fault } from './faults';
import { type Device, wireDevice, withServices } from './world';

export type { Fault };

export interface ProxiedRequest {
  /** 0 for the first request through the proxy. */
  n: number;
  body: Record<string, unknown>;
  headers: IncomingMessage['headers'];
}

export interface FaultProxy {
  /** The address the app posts to: the API path of the server, through the proxy. */
  readonly apiUrl: string;
  /** Chooses the fault for each request; every request passes by default. */
  plan: (request: ProxiedRequest) => Fault;
  /** Every request that arrived, in order, whatever was done with it. */
  readonly seen: ProxiedRequest[];
  /** Requests the server was given (so it may have applied them). */
  forwarded: number;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parse(body: Buffer): Record<string, unknown> {
  try {
    const value = JSON.parse(body.toString('utf8'));
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

/** Sends the request on to the server and resolves with its whole answer. */
function passOn(target: URL, req: IncomingMessage, body: Buffer) {
  return new Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }>((resolve, reject) => {
    const headers = { ...req.headers, host: target.host, 'content-length': String(body.length) };
    const upstream = forward(target, { method: req.method, headers }, (res) => {
      readBody(res).then(
        (answer) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: answer }),
        reject,
      );
    });
    upstream.on('error', reject);
    upstream.end(body);
  });
}

export interface FaultProxyOptions {
  /** Each request is held this long before it goes on: a network's round trip. */
  delayMs?: number;
}

export async function startFaultProxy(
  serverApiUrl: string,
  { delayMs = 0 }: FaultProxyOptions = {},
): Promise<FaultProxy> {
  const target = new URL(serverApiUrl);
  const held = new Set<ServerResponse>();
  const proxy: FaultProxy = {
    apiUrl: '',
    plan: () => 'pass',
    seen: [],
    forwarded: 0,
    close: async () => {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer(async (req, res) => {
    try {
      const body = await readBody(req);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      const seen: ProxiedRequest = { n: proxy.seen.length, body: parse(body), headers: req.headers };
      proxy.seen.push(seen);
      const fault = proxy.plan(seen);
      if (fault === 'refuse') {
        req.socket.destroy();
        return;
      }
      if (typeof fault === 'object') {
        res.writeHead(fault.status, { 'content-type': fault.contentType ?? 'application/json; charset=utf-8' });
        res.end(fault.text ?? JSON.stringify(fault.json ?? {}));
        return;
      }
      proxy.forwarded += 1;
      const answer = await passOn(target, req, body);
      if (fault === 'drop-answer') {
        req.socket.destroy();
        return;
      }
      if (fault === 'hang') {
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      }
      const { 'transfer-encoding': _chunked, connection: _connection, ...headers } = answer.headers;
      res.writeHead(answer.status, { ...headers, 'content-length': String(answer.body.length) });
      res.end(answer.body);
    } catch {
      req.socket.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  (proxy as { apiUrl: string }).apiUrl = `http://127.0.0.1:${port}${target.pathname}`;
  return proxy;
}

/** A phone: the memory platform with the app's pieces on it, as the shell would build them. */
export type Phone = Device & Services;

/**
 * A fresh phone with nothing stored, pointed at `apiUrl` and signed in there.
 * `stored` gives it the items another phone left behind (an app restarted
 * from what was on the device when it stopped).
 */
export async function signedInPhone(
  apiUrl: string,
  username: string,
  password: string,
  stored?: Record<string, string>,
): Promise<Phone> {
  const phone = withServices(
    wireDevice(createMemoryPlatform({ fetch: (input, init) => fetch(input, init), stored }), apiUrl),
  );
  await phone.api.login(username, password);
  return phone;
}

/** Everything the phone's store holds right now, as a closed app would leave it. */
export function deviceSnapshot(phone: Pick<Phone, 'platform'>): Record<string, string> {
  const { kv } = phone.platform;
  return Object.fromEntries(kv.keys().map((key) => [key, kv.get(key) ?? '']));
}
