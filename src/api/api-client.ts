// The app's one client of the planning server. Every request leaves the app
// through `send`, so the time-out, the token, the network marks for the
// offline store and the reading of answers are the same for all of them.

import {
  type ActionAnswer,
  type ActionName,
  type ActionRequest,
  type AnswerEnvelope,
  endsSession,
  type Filter,
  type MutateRequest,
  type MutationOptions,
  type Order,
  type QueryRequest,
  type Session,
  type TableName,
  type WriteAction,
} from '../../protocol';
import { namesUnsyncedRow, remapFilters, remapValues } from '../offline/remap';
import { markNetworkFailure, markNetworkSuccess, newUid, queueMutation, readIdMap, readQueue } from '../offline/store';
import { waitsBehindQueue } from '../offline/write-order';
import { platform } from '../platform/current';
import { endpointUrl } from './endpoint';
import { clearSession, readToken, writeSession, writeToken } from './session';

/** What a read asks for; the request fills in the rest. */
export interface QueryOptions {
  select?: string;
  filters?: Filter[];
  orders?: Order[];
  limit?: number | null;
  single?: 'single' | null;
}

/** The options of a write: `filters`, `returning` and `single` travel in the request's `query`; `mutationOptions` in `mutation.options`. */
export interface MutateOptions {
  filters?: Filter[];
  returning?: '*' | 'id';
  single?: 'single' | null;
  mutationOptions?: MutationOptions;
}

type ApiAnswer<T> = AnswerEnvelope<T>;

/** A request that got no answer within this time counts as lost. */
export const REQUEST_TIMEOUT_MS = 9000;

const BODY_PREVIEW_CHARS = 200;

/** No answer came back: the network failed, or the server did not answer in time. */
export class TransportError extends Error {
  readonly timedOut: boolean;
  constructor(message: string, timedOut: boolean, cause: unknown) {
    super(message, { cause });
    this.name = 'TransportError';
    this.timedOut = timedOut;
  }
}

/** An answer arrived but its body could not be read as the JSON object it claimed to be. */
export class UnreadableAnswerError extends Error {
  readonly status: number;
  constructor(message: string, status: number, cause?: unknown) {
    super(message, { cause });
    this.name = 'UnreadableAnswerError';
    this.status = status;
  }
}

interface RawAnswer {
  status: number;
  ok: boolean;
  contentType: string;
  text: string;
}

interface SendOptions {
  /** 'stored' sends the stored token when there is one; 'always' sends "Bearer {token}" even when empty; 'none' sends no Authorization. */
  auth: 'stored' | 'always' | 'none';
  timeoutMs: number | null;
  /** Whether the offline store hears about this request's outcome. */
  report: boolean;
  headers?: Record<string, string>;
}

const STANDARD: SendOptions = { auth: 'stored', timeoutMs: REQUEST_TIMEOUT_MS, report: true };

async function send(body: Record<string, unknown>, options: SendOptions): Promise<RawAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.auth !== 'none') {
    const token = (await readToken()) ?? '';
    if (token || options.auth === 'always') headers.Authorization = `Bearer ${token}`;
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs === null
      ? null
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs);
  // Taken out of the platform object first: a browser's fetch refuses to run with a foreign `this`.
  const doFetch = platform().fetch;
  let raw: RawAnswer;
  try {
    const response = await doFetch(endpointUrl(), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    // The body is read under the same time-out: an answer only counts once it has fully arrived.
    const text = await response.text();
    raw = {
      status: response.status,
      ok: response.ok,
      contentType: response.headers.get('content-type') ?? '',
      text,
    };
  } catch (error) {
    if (options.report) markNetworkFailure();
    const message = timedOut ? 'The server did not answer in time.' : 'Could not reach the server.';
    throw new TransportError(message, timedOut, error);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
  if (options.report) markNetworkSuccess();
  return raw;
}

/** The request body: `action` first, then the action's own fields at the same level. */
function envelope(action: string, fields: object): Record<string, unknown> {
  return Object.assign({ action }, fields, { action });
}

function claimsJson(raw: RawAnswer): boolean {
  return raw.contentType.toLowerCase().includes('application/json');
}

function notJsonText(raw: RawAnswer): string {
  return `API returned ${raw.contentType}: ${raw.text.slice(0, BODY_PREVIEW_CHARS)}`;
}

function parseAnswer(raw: RawAnswer): ApiAnswer<unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.text);
  } catch (error) {
    throw new UnreadableAnswerError(error instanceof Error ? error.message : String(error), raw.status, error);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new UnreadableAnswerError('The server answered something other than a JSON object.', raw.status);
  }
  return parsed as ApiAnswer<unknown>;
}

function hasError(answer: ApiAnswer<unknown>): boolean {
  return answer.error !== undefined && answer.error !== null && answer.error !== '';
}

/** The failure text of an answer, or null when it is a success. */
function failureText(raw: RawAnswer, answer: ApiAnswer<unknown>, fallback = `HTTP ${raw.status}`): string | null {
  if (raw.ok && !hasError(answer)) return null;
  return hasError(answer) ? String(answer.error) : fallback;
}

type SessionExpiredHandler = (message: string) => void;
let sessionExpiredHandler: SessionExpiredHandler | null = null;

/** Registers the one handler told when the server ends the session; `null` removes it. */
export function setSessionExpiredHandler(handler: SessionExpiredHandler | null | undefined): void {
  sessionExpiredHandler = handler ?? null;
}

async function checkSessionEnd(status: number, text: string): Promise<void> {
  if (!endsSession(status, text)) return;
  await clearSession();
  try {
    sessionExpiredHandler?.(text);
  } catch (error) {
    console.error('Session-end handler failed:', error);
  }
}

async function callWithHeaders<T>(
  action: ActionName,
  fields: object,
  headers?: Record<string, string>,
): Promise<ApiAnswer<T>> {
  const raw = await send(envelope(action, fields), { ...STANDARD, headers });
  if (!claimsJson(raw)) return { error: notJsonText(raw) };
  const answer = parseAnswer(raw);
  const failure = failureText(raw, answer);
  if (failure !== null) {
    await checkSessionEnd(raw.status, failure);
    return { error: failure };
  }
  return answer as ApiAnswer<T>;
}

/**
 * Sends one action with the stored token. Resolves with the answer, or with
 * `{ error }` for any refusal or non-JSON answer; rejects with a
 * TransportError when no answer came, or an UnreadableAnswerError when the
 * answer claimed JSON but was not.
 */
export async function callAction<A extends ActionName>(
  action: A,
  ...[fields]: RequestArgument<A>
): Promise<ApiAnswer<ActionAnswer<A>>> {
  return callWithHeaders<ActionAnswer<A>>(action, fields ?? {});
}

/** The request of an action, which may be left out when the action takes no fields. */
export type RequestArgument<A extends ActionName> =
  Record<string, never> extends ActionRequest<A> ? [fields?: ActionRequest<A>] : [fields: ActionRequest<A>];

/** Reads rows of one table. */
export async function query<T = unknown>(table: TableName, options: QueryOptions = {}): Promise<ApiAnswer<T>> {
  const request: QueryRequest = {
    table,
    query: {
      select: options.select ?? '*',
      filters: options.filters ?? [],
      orders: options.orders ?? [],
      limit: options.limit ?? null,
      single: options.single ?? null,
    },
  };
  return callWithHeaders<T>('query', request);
}

/**
 * Writes to one table. The idempotency key is made before the request leaves,
 * so that a write which may have reached the server is queued under the very
 * key the server saw, and its replay cannot write twice. A write that got no
 * usable answer is queued and answered locally; a refusal by the server is
 * returned as it is. A change the device cannot store rejects with the
 * store's DeviceStorageFullError: it must never look saved.
 */
export async function mutate<T = unknown>(
  table: TableName,
  action: WriteAction,
  values: unknown,
  options: MutateOptions = {},
): Promise<ApiAnswer<T>> {
  const idempotencyKey = newUid();
  // Rows created offline are named by temporary ids: use the server ids a sync
  // has learned, and keep a write that names a row not yet on the server in
  // the queue behind that row's insert. A write to a row whose older change
  // still waits in the queue waits too, so the replay cannot undo it.
  const idMap = readIdMap();
  const sentValues = remapValues(table, values, idMap);
  const filters = remapFilters(options.filters ?? [], idMap);
  const keepOnDevice = (): ApiAnswer<T> =>
    queueMutation(table, action, sentValues, {
      uid: idempotencyKey,
      filters,
      mutationOptions: options.mutationOptions ?? {},
      single: options.single === 'single',
    }) as ApiAnswer<T>;
  if (
    namesUnsyncedRow(table, sentValues, filters) ||
    waitsBehindQueue(table, action, sentValues, filters, readQueue(), idMap)
  ) {
    return keepOnDevice();
  }

  const fields: MutateRequest = {
    table,
    mutation: { action, values: sentValues as object, options: options.mutationOptions ?? {} },
    query: { returning: options.returning ?? '*', single: options.single ?? null, filters },
  };

  let answer: ApiAnswer<T>;
  try {
    answer = await callWithHeaders<T>('mutate', fields, { 'Idempotency-Key': idempotencyKey });
  } catch (error) {
    console.warn(`Write to ${table} kept on the device:`, error);
    return keepOnDevice();
  }
  if (typeof answer.error === 'string' && answer.error.startsWith('API returned')) {
    console.warn(`Write to ${table} kept on the device:`, answer.error);
    return keepOnDevice();
  }
  return answer;
}

/** The sync engine's view of one replayed write. */
export interface PostMutationResult {
  ok: boolean;
  /** The HTTP status; 0 when no answer came. */
  status: number;
  /** True when the server was not reached, and the write should be tried again later. */
  net: boolean;
  data?: unknown;
  count?: number | null;
  error?: string;
}

/**
 * Replays one queued write under its own idempotency key and reports the
 * outcome instead of failing. Sessions are not ended from here: the sync
 * engine keeps the entry and lets the regular requests notice.
 */
export async function postMutation(
  table: TableName,
  action: WriteAction,
  values: unknown,
  filters: Filter[],
  options: MutationOptions,
  idempotencyKey: string,
): Promise<PostMutationResult> {
  const request: MutateRequest = {
    table,
    mutation: { action, values: values as object, options },
    query: { filters, returning: '*' },
  };
  const body = envelope('mutate', request);
  let raw: RawAnswer;
  try {
    raw = await send(body, { ...STANDARD, headers: { 'Idempotency-Key': idempotencyKey } });
  } catch (error) {
    return { ok: false, status: 0, net: true, error: error instanceof Error ? error.message : String(error) };
  }
  if (!claimsJson(raw) && raw.ok) {
    // A success status around a page that is not ours (a captive portal, a proxy's page): the
    // server itself was not reached, so the change must stay queued rather than be dropped.
    return { ok: false, status: raw.status, net: true, error: notJsonText(raw) };
  }
  let answer: ApiAnswer<unknown>;
  try {
    answer = parseAnswer(raw);
  } catch (error) {
    const text = claimsJson(raw) ? (error as Error).message : notJsonText(raw);
    return { ok: false, status: raw.status, net: false, error: text };
  }
  const failure = failureText(raw, answer);
  if (failure !== null) return { ok: false, status: raw.status, net: false, error: failure };
  return { ok: true, status: raw.status, net: false, data: answer.data, count: answer.count };
}

/**
 * Signs in, and on success stores the token and the Session. No time-out:
 * a slow first answer (a server waking up) must not fail the sign-in.
 */
export async function login(username: string, password: string): Promise<Session> {
  const request: ActionRequest<'work_app_login'> = { username, password };
  const raw = await send(envelope('work_app_login', request), {
    auth: 'none',
    timeoutMs: null,
    report: true,
  });
  if (!claimsJson(raw)) throw new UnreadableAnswerError(notJsonText(raw), raw.status);
  const answer = parseAnswer(raw);
  const failure = failureText(raw, answer, 'Login failed');
  if (failure !== null) throw new Error(failure);
  const session = answer.data;
  if (typeof answer.token !== 'string' || !answer.token || session === null || typeof session !== 'object') {
    throw new Error('Login failed');
  }
  await writeToken(answer.token);
  writeSession(session as Session);
  return session as Session;
}

/** A request outside the common call, for the actions whose callers need their own rules. */
export async function sendOwnRequest<A extends ActionName>(
  action: A,
  fields: ActionRequest<A>,
  options: { auth: 'always' | 'none'; report: boolean },
): Promise<{ status: number; ok: boolean; answer: ApiAnswer<ActionAnswer<A>> }> {
  const raw = await send(envelope(action, fields), { auth: options.auth, timeoutMs: null, report: options.report });
  return { status: raw.status, ok: raw.ok, answer: parseAnswer(raw) as ApiAnswer<ActionAnswer<A>> };
}
