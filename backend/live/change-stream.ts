// The HTTP side of the live change stream: a GET at the API's path and
// CHANGES_PATH, signed in like every action, answered with server-sent events
// for as long as the app holds it. Server-sent events rather than a long poll:
// one request carries every change for as long as it stays open, so a change
// costs the server one write per listener and no new request, and the app
// keeps one connection however busy the day is.
import type { FastifyInstance } from 'fastify';
import { CHANGES_PATH, formatChangeEvent, KEEP_ALIVE } from '../../protocol';
import { authenticate } from '../auth/sessions';
import { bearerToken, hashToken } from '../auth/tokens';
import type { Db } from '../db/schema';
import type { ChangeFeed } from './change-feed';

export interface ChangeStreamOptions {
  db: Db;
  apiPath: string;
  feed: ChangeFeed;
  now: () => number;
  /** The headers every API answer carries. */
  headers: Record<string, string>;
  /** A comment line this often keeps the stream from counting as idle anywhere on its way. */
  keepAliveMs?: number;
}

export function registerChangeStream(app: FastifyInstance, options: ChangeStreamOptions): void {
  const keepAliveMs = options.keepAliveMs ?? 25_000;
  app.get(`${options.apiPath}${CHANGES_PATH}`, { helmet: false }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    // A refusal is an ordinary JSON answer, so the app signs out on it as on any other.
    await authenticate(options.db, token, options.now());
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      ...options.headers,
      'content-type': 'text/event-stream; charset=utf-8',
      // A proxy that buffers answers would hold the events back.
      'x-accel-buffering': 'no',
    });
    raw.flushHeaders();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      raw.end();
    };
    const keepAlive = setInterval(() => raw.write(KEEP_ALIVE), keepAliveMs);
    let remove: (() => void) | null = null;
    raw.on('close', () => {
      ended = true;
      clearInterval(keepAlive);
      remove?.();
    });
    try {
      remove = await options.feed.listen({
        tokenHash: hashToken(token as string),
        send: (event) => {
          if (!ended) raw.write(formatChangeEvent(event));
        },
        end,
      });
      if (ended) remove();
    } catch (error) {
      request.log.error({ err: { message: (error as Error).message } }, 'change stream failed');
      end();
    }
  });
}
