// The HTTP side of the server: one JSON endpoint for every action, a health
// check, and the built app with a fallback to index.html for its own routes.
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  LogController,
} from 'fastify';
import { isPlainObject } from '../protocol';
import { findAction } from './actions';
import type { ActionResult } from './actions/context';
import { readIdempotencyKey, serialiseAnswer } from './actions/idempotency';
import { createSessionView } from './auth/session-view';
import { authenticate, authenticateReading, readSessionStates } from './auth/sessions';
import { admitSignIn } from './auth/sign-in-flood';
import { bearerToken } from './auth/tokens';
import { createAnswerCache } from './cache/answer-cache';
import { readAllCounters, readCounter } from './cache/change-counters';
import type { TrustProxy } from './config';
import { databaseReachable, isDatabaseBusy } from './db/availability';
import type { DbHandle } from './db/connect';
import { chooseEncoding, encodeAnswer, readyAnswer } from './http/compression';
import {
  ApiError,
  badRequest,
  DATABASE_UNREACHABLE,
  INTERNAL_ERROR,
  quoteName,
  SERVER_BUSY,
  TOO_MANY_SIGN_INS,
} from './http/errors';
import { installBoundedJson } from './http/json-body';
import { type LogLevel, requestLogging } from './http/log-level';
import { inlineScriptSources } from './http/page-scripts';
import { staticFileOptions } from './http/static-files';
import {
  answerClientError,
  capConnectionsPerAddress,
  checkingIntervalMs,
  clientAddress,
  DEFAULT_HTTP_LIMITS,
  type HttpLimits,
} from './http-limits';
import { createChangeFeed } from './live/change-feed';
import { registerChangeStream } from './live/change-stream';

export const BODY_LIMIT = 5 * 1024 * 1024;

export interface AppOptions {
  handle: DbHandle;
  apiPath: string;
  /** Folder of the built app; null serves no app. */
  staticDir: string | null;
  corsOrigins: string[];
  logger: boolean;
  /** How much the logger writes when it is on; requests are logged only at info and below. */
  logLevel?: LogLevel;
  /** Keep query answers in memory (on unless set false). */
  answerCache?: boolean;
  trustProxy?: TrustProxy;
  https?: { cert: Buffer; key: Buffer } | null;
  limits?: HttpLimits;
  now?: () => number;
  /** How often the live change stream looks at the database while apps listen. */
  changePollMs?: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The actions that change what the live change stream tells of: the tables, and accounts. */
const WRITING_ACTIONS = new Set([
  'mutate',
  'mutate_batch',
  'work_app_create_user',
  'work_app_update_user',
  'work_app_delete_user',
  'work_app_change_credentials',
  'change_log_restore',
  'change_log_undelete',
]);

/** The actions that may end sessions or change what an account may do. */
const ACCOUNT_ACTIONS = new Set([
  'work_app_logout',
  'work_app_create_user',
  'work_app_update_user',
  'work_app_delete_user',
  'work_app_change_credentials',
]);

// JSON answers never vary in their headers, so these are set from a fixed list
// rather than by the page header middleware, which works them out per request.
function jsonHeaders(tls: boolean): Record<string, string> {
  return {
    // Answers carry tokens and the company's data: no cache along the way may keep them.
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': 'same-origin',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    ...(tls ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
  };
}

function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  headers: Record<string, string>,
  data: unknown = null,
): FastifyReply {
  // The rest of a body refused for its size is not worth reading to keep the connection.
  if (status === 413) reply.header('connection', 'close');
  return reply.code(status).headers(headers).type(JSON_TYPE).send({ data, count: null, error: message });
}

/** Errors raised before an action runs (body parsing and the like), in words a client can act on. */
function describeFrameworkError(error: FastifyError): { status: number; message: string } | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request body is larger than 5 MB.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Requests must be sent as application/json.' };
  }
  if (error instanceof SyntaxError) return { status: 400, message: 'The request body is not valid JSON.' };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: 'Bad request.' };
  return null;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { handle, apiPath } = options;
  const now = options.now ?? Date.now;
  const apiHeaders = jsonHeaders(Boolean(options.https));
  const limits = options.limits ?? DEFAULT_HTTP_LIMITS;
  const trustProxy = options.trustProxy ?? false;
  const timeouts = { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: checkingIntervalMs(limits) };
  const serverOptions: FastifyHttpOptions<Server> = {
    bodyLimit: BODY_LIMIT,
    trustProxy,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: timeouts,
    clientErrorHandler: answerClientError,
    logger: options.logger
      ? { level: options.logLevel ?? 'info', redact: ['req.headers.authorization', 'req.headers["idempotency-key"]'] }
      : false,
    logController: new LogController({ disableRequestLogging: !requestLogging(options.logLevel ?? 'info') }),
  };
  const answers =
    options.answerCache === false ? null : createAnswerCache({ readCounter: (t) => readCounter(handle.db, t) });
  // PostgreSQL is a round trip away; SQLite answers these reads in this process, as cheaply as memory would.
  const sessionView =
    handle.dialect === 'postgres'
      ? createSessionView({
          readSessions: (hashes) => readSessionStates(handle.db, hashes),
          readCounters: () => readAllCounters(handle.db),
        })
      : null;
  // An HTTPS server is an HTTP/1 server to everything below; only the listener differs.
  const app = Fastify(
    options.https
      ? ({ ...serverOptions, https: { ...options.https, ...timeouts } } as FastifyHttpOptions<Server>)
      : serverOptions,
  ) as FastifyInstance;
  // Behind a proxy every connection comes from the proxy; it is the one to limit connections then.
  if (trustProxy === false) capConnectionsPerAddress(app.server, limits.connectionsPerAddress);

  const staticDir = options.staticDir;
  const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  // The page's own inline scripts, as the build wrote them; a later build deployed under the running
  // server writes the same ones.
  const pageScripts = hasApp ? inlineScriptSources(readFileSync(join(staticDir, 'index.html'), 'utf8')) : [];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        'default-src': ["'self'"],
        // The PDFs' text shaper is WebAssembly: compiling it is allowed, running text as script is not,
        // except the page's own scripts, each by its hash.
        'script-src': ["'self'", "'wasm-unsafe-eval'", ...pageScripts],
        'img-src': ["'self'", 'data:', 'blob:'],
        'style-src': ["'self'", "'unsafe-inline'"],
        'connect-src': ["'self'"],
        // Without TLS the upgrade would point the browser at an https port nobody listens on.
        'upgrade-insecure-requests': options.https ? [] : null,
      },
    },
    strictTransportSecurity: options.https ? undefined : false,
  });
  if (options.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
      maxAge: 600,
    });
  }

  // Answers made as bytes are sent as they are. The framework knows them as bytes by their memory;
  // where that memory is not an ArrayBuffer of this code's globals (the server run inside a test
  // page) they reach the serializer instead, which must then not write them out as JSON.
  app.setReplySerializer((payload) =>
    Buffer.isBuffer(payload) ? (payload as unknown as string) : JSON.stringify(payload),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error.status, error.message, apiHeaders, error.data);
    if (isDatabaseBusy(error)) return sendError(reply, 503, SERVER_BUSY, apiHeaders);
    const known = describeFrameworkError(error);
    if (known) return sendError(reply, known.status, known.message, apiHeaders);
    // The log gets the failure's own text and code; request bodies (passwords) are never logged.
    request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
    if (!options.logger) console.error('Request failed:', error.code ?? '', error.message);
    return sendError(reply, 500, INTERNAL_ERROR, apiHeaders);
  });

  const feed = createChangeFeed(handle.db, {
    pollMs: options.changePollMs,
    onError: (error) => console.error('Change stream check failed:', (error as Error).message),
  });
  // The streams never end by themselves; closing the server ends them first.
  app.addHook('preClose', async () => {
    sessionView?.stop();
    await feed.stop();
  });
  registerChangeStream(app, {
    db: handle.db,
    apiPath,
    feed,
    now,
    headers: apiHeaders,
    // Well inside the time after which the server itself closes a silent connection.
    keepAliveMs: Math.min(25_000, Math.floor(limits.idleTimeoutMs / 2)),
  });

  const boundBody = installBoundedJson(app, {
    tokenOf: (request) => bearerToken(request.headers.authorization),
    checkToken: async (token) => {
      await authenticate(handle.db, token, now(), sessionView);
    },
  });

  app.post(apiPath, { helmet: false, preParsing: boundBody }, async (request, reply) => {
    reply.headers(apiHeaders);
    const body = request.body;
    if (!isPlainObject(body)) throw badRequest('The request body must be a JSON object.');
    const action = findAction(body.action);
    if (!action) {
      throw badRequest(body.action === undefined ? 'action is required' : `Unknown action ${quoteName(body.action)}`);
    }
    if (action.limitedPerAddress) {
      const flood = { max: limits.signInsPerAddress, windowMs: limits.signInWindowMs };
      if (!(await admitSignIn(handle, clientAddress(request.ip), now(), flood))) {
        throw new ApiError(429, TOO_MANY_SIGN_INS);
      }
    }
    const token = bearerToken(request.headers.authorization);
    // A query's table counter comes with the token check, in the same read.
    const counterOf = answers && body.action === 'query' && typeof body.table === 'string' ? body.table : null;
    const signedIn = action.public ? null : await authenticateReading(handle.db, token, now(), counterOf, sessionView);
    const user = signedIn?.account ?? null;
    const counterRead = signedIn && counterOf !== null ? { table: counterOf, counter: signedIn.counter } : undefined;
    const idempotencyKey = body.action === 'mutate' ? readIdempotencyKey(request.headers['idempotency-key']) : null;
    const address = clientAddress(request.ip);
    let result: ActionResult;
    try {
      result = await action.run({ handle, body, user, address, token, idempotencyKey, answers, counterRead, now });
    } finally {
      // Even a write that failed may have changed something before it did; this process's next read asks.
      const name = body.action as string;
      if (WRITING_ACTIONS.has(name) || ACCOUNT_ACTIONS.has(name))
        sessionView?.forget({ sessions: ACCOUNT_ACTIONS.has(name) });
    }
    // A write through this process reaches the listeners at once; others' writes at the next look.
    if (WRITING_ACTIONS.has(body.action as string)) feed.poke();
    reply.code(result.status ?? 200).type(JSON_TYPE);
    if (result.token !== undefined) {
      return reply.send({ token: result.token, queue_key: result.queueKey, data: result.data ?? null, count: null });
    }
    const ready = result.ready ?? readyAnswer(result.raw ?? serialiseAnswer(result));
    const sent = await encodeAnswer(ready, chooseEncoding(request.headers['accept-encoding']));
    reply.header('vary', 'Accept-Encoding');
    if (sent.encoding) reply.header('content-encoding', sent.encoding);
    return reply.send(sent.bytes);
  });

  app.get('/healthz', async (_request, reply) => {
    reply.headers(apiHeaders).type(JSON_TYPE);
    if (await databaseReachable(handle)) return reply.send({ data: { status: 'ok' }, count: null });
    return reply.code(503).send({ data: { status: 'database unreachable' }, count: null, error: DATABASE_UNREACHABLE });
  });

  if (hasApp) {
    await app.register(fastifyStatic, staticFileOptions(staticDir));
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      path !== apiPath &&
      !path.startsWith(`${apiPath}/`) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return sendError(reply, 404, 'Not found', apiHeaders);
  });

  return app;
}
