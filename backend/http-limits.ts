// How long and how many connections the HTTP side grants one client, so that
// slow or numerous connections cannot take the server away from everyone else.
import { type Server, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import { REQUEST_TOO_SLOW } from './http/errors';

export interface HttpLimits {
  /** The whole request, headers and body, must have arrived within this; else 408. */
  requestTimeoutMs: number;
  /** The headers must have arrived within this; else 408. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing at all moves is closed after this. */
  idleTimeoutMs: number;
  /** Open connections from one address; more are closed at once. */
  connectionsPerAddress: number;
  /** Sign-ins from one address within `signInWindowMs`; more are answered 429 before any password is hashed. */
  signInsPerAddress: number;
  signInWindowMs: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  // A browser opens up to six connections to a server; this leaves room for an
  // office of phones behind one address.
  connectionsPerAddress: 128,
  signInsPerAddress: 60,
  signInWindowMs: 60_000,
};

/** The address a limit is kept for: IPv4 as it is, IPv6 by its /64 network, which one client usually holds whole. */
export function clientAddress(ip: string | undefined): string {
  // A connection that is already gone has no address left to read.
  return ip ? normalizeIP(ip, 64) : 'unknown';
}

/**
 * Node looks for requests past their time-out only every so often (every 30 s
 * unless told); look often enough that a time-out is kept to within a second.
 */
export function checkingIntervalMs(limits: HttpLimits): number {
  return Math.max(50, Math.min(1000, Math.floor(limits.requestTimeoutMs / 4)));
}

/** Closes connections from an address that already holds `max` of them. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Answers what goes wrong before a request reaches the API (a request cut off
 * by its time-out, headers too large, bytes that are not HTTP) in the API's
 * envelope, then closes the connection.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, REQUEST_TOO_SLOW]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'Bad request.'];
  const body = JSON.stringify({ data: null, count: null, error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
