// The app's one client of the planning server. It only carries requests:
// every request leaves through `send`, so the time-out, the token, the network
// marks and the reading of answers are the same for all of them, and every
// call says what became of it as a typed outcome. What to do about a failure
// (keep a write on the device, fall back to a cache, tell the user) is for
// the callers to decide.

import {
  type ActionAnswer,
  type ActionName,
  type ActionRequest,
  type BatchOutcome,
  type BatchWrite,
  CHANGES_PATH,
  type ChangeEvent,
  createChangeEventReader,
  endsSession,
  type Filter,
  failureText,
  isPlainObject,
  type MutateRequest,
  type Order,
  type Outcome,
  type QueryRequest,
  type QueueKey,
  type Session,
  type TableName,
  type TableRows,
} from '../../protocol';
import { healthAddress } from './endpoint';
import { restoreSession, type SessionStore } from './session';

/** A request that got no answer within this time counts as lost. */
export const REQUEST_TIMEOUT_MS = 9000;
/** A look at the server's health address is given up after this long; the next look follows soon. */
export const PROBE_TIMEOUT_MS = 4000;

const BODY_PREVIEW_CHARS = 200;
const LOGIN_FAILED = 'Login failed';

/** What a read asks for; the request fills in the rest. */
export interface QueryOptions {
  select?: string;
  filters?: Filter[];
  orders?: Order[];
  limit?: number | null;
}

/** How a hold of the change stream ended: the server closed it, refused it, or could not be reached. */
export type StreamEnd = { kind: 'ended' } | Exclude<Outcome<unknown>, { kind: 'answer' }>;

/** The change stream is given up as silent (a network that dropped it unseen) after this long without a byte. */
export const STREAM_SILENCE_MS = 60_000;

/** The request of an action, which may be left out when the action takes no fields. */
export type RequestArgument<A extends ActionName> =
  Record<string, never> extends ActionRequest<A> ? [request?: ActionRequest<A>] : [request: ActionRequest<A>];

export interface OwnRequestOptions {
  /** 'always' sends "Bearer {token}" even when no token is stored; 'none' sends no Authorization. */
  auth: 'always' | 'none';
  /** Whether the device's network state hears about this request's fate. */
  report: boolean;
}

export interface ApiClient {
  /** The signed-in user and the token the requests carry. */
  readonly session: SessionStore;
  /**
   * Sends a named action with the stored token. A refusal that says the
   * session is over also signs the device out and tells the session-end handler.
   */
  call<A extends ActionName>(action: A, ...request: RequestArgument<A>): Promise<Outcome<ActionAnswer<A>>>;
  /** Reads rows of one table, as `call` sends. */
  query<T extends TableName>(table: T, options?: QueryOptions): Promise<Outcome<TableRows[T][]>>;
  /** Sends a write under its idempotency key, as `call` sends. */
  mutate(request: MutateRequest, idempotencyKey: string): Promise<Outcome<unknown>>;
  /**
   * Sends a queued write again under its own key. Sessions are not ended from
   * here: the sync keeps the entry and lets the regular requests notice.
   */
  replay(request: MutateRequest, idempotencyKey: string): Promise<Outcome<unknown>>;
  /** Sends many queued writes again in one request, each under its own key, as `replay` sends one. */
  replayMany(writes: BatchWrite[]): Promise<Outcome<BatchOutcome[]>>;
  /**
   * A request for the callers with rules of their own: no time-out (a slow
   * answer must not fail it) and no session-end check.
   */
  callOwn<A extends ActionName>(
    action: A,
    request: ActionRequest<A>,
    options: OwnRequestOptions,
  ): Promise<Outcome<ActionAnswer<A>>>;
  /**
   * Signs in and on success stores the token and the Session. No time-out: a
   * slow first answer (a server waking up) must not fail the sign-in. Rejects
   * with the server's text, "Login failed" when it gave none, or the transport's.
   */
  login(username: string, password: string): Promise<Session>;
  /**
   * Looks whether the server answers at all, at its health address. Any answer counts, and marks
   * the network as reached; no answer marks nothing, so a look never stretches the offline wait.
   * Resolves true when the server answered.
   */
  probe(): Promise<boolean>;
  /**
   * Holds the server's change stream open with the stored token and hands on
   * each event as it arrives, until the server ends it, `signal` aborts it, or
   * it falls silent. A refusal that says the session is over signs the device
   * out, as `call` does.
   */
  listenToChanges(onEvent: (event: ChangeEvent) => void, signal: AbortSignal): Promise<StreamEnd>;
  /** Registers the one handler told when the server ends the session; `null` removes it. */
  setSessionEndHandler(handler: ((message: string) => void) | null): void;
}

export interface ApiClientDeps {
  /** The HTTP client; taken out of the platform, since a browser's fetch refuses to run with a foreign `this`. */
  fetch: typeof fetch;
  /** The address every request is posted to. */
  endpoint: string;
  session: SessionStore;
  /** Told of every request's fate, so the device knows whether the server can be reached. */
  network: { markNetworkFailure(): void; markNetworkSuccess(): void };
}

interface SendOptions {
  /** 'stored' sends the stored token when there is one. */
  auth: 'stored' | 'always' | 'none';
  timeoutMs: number | null;
  report: boolean;
  checkSession: boolean;
  headers?: Record<string, string>;
}

const STANDARD: SendOptions = { auth: 'stored', timeoutMs: REQUEST_TIMEOUT_MS, report: true, checkSession: true };

interface RawAnswer {
  status: number;
  ok: boolean;
  contentType: string;
  text: string;
}

/** An answer as the envelope's reading makes it. */
function readAnswer(raw: RawAnswer): Outcome<unknown> {
  if (!raw.contentType.toLowerCase().includes('application/json')) {
    const error = `API returned ${raw.contentType}: ${raw.text.slice(0, BODY_PREVIEW_CHARS)}`;
    return { kind: 'not-json', status: raw.status, error, claimedJson: false };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.text);
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { kind: 'not-json', status: raw.status, error: text, claimedJson: true };
  }
  if (!isPlainObject(parsed)) {
    const error = 'The server answered something other than a JSON object.';
    return { kind: 'not-json', status: raw.status, error, claimedJson: true };
  }
  const stated = parsed.error;
  const error = stated === undefined || stated === null || stated === '' ? null : String(stated);
  if (!raw.ok || error !== null) {
    const data = parsed.data;
    return { kind: 'refused', status: raw.status, error, ...(data === undefined || data === null ? {} : { data }) };
  }
  return {
    kind: 'answer',
    status: raw.status,
    data: parsed.data,
    count: typeof parsed.count === 'number' ? parsed.count : null,
    ...(typeof parsed.token === 'string' ? { token: parsed.token } : {}),
    ...(isQueueKey(parsed.queue_key) ? { queueKey: parsed.queue_key } : {}),
  };
}

function isQueueKey(value: unknown): value is QueueKey {
  return isPlainObject(value) && typeof value.id === 'string' && typeof value.key === 'string';
}

export function createApiClient({ fetch: doFetch, endpoint, session, network }: ApiClientDeps): ApiClient {
  let sessionEndHandler: ((message: string) => void) | null = null;
  const health = healthAddress(endpoint);

  async function checkSessionEnd(outcome: Outcome<unknown>): Promise<void> {
    if (outcome.kind !== 'refused') return;
    const text = failureText(outcome);
    if (!endsSession(outcome.status, text)) return;
    await session.clearSession();
    try {
      sessionEndHandler?.(text);
    } catch (error) {
      console.error('Session-end handler failed:', error);
    }
  }

  async function send(action: ActionName, fields: object, options: SendOptions): Promise<Outcome<unknown>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.auth !== 'none') {
      const token = (await session.readToken()) ?? '';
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
    let raw: RawAnswer;
    try {
      const response = await doFetch(endpoint, {
        method: 'POST',
        headers,
        // `action` first, then the action's own fields at the same level.
        body: JSON.stringify(Object.assign({ action }, fields, { action })),
        signal: controller.signal,
      });
      // The body is read under the same time-out: an answer only counts once it has fully arrived.
      const text = await response.text();
      raw = { status: response.status, ok: response.ok, contentType: response.headers.get('content-type') ?? '', text };
    } catch {
      if (options.report) network.markNetworkFailure();
      const error = timedOut ? 'The server did not answer in time.' : 'Could not reach the server.';
      return { kind: 'unreachable', error, timedOut };
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    if (options.report) network.markNetworkSuccess();
    const outcome = readAnswer(raw);
    if (options.checkSession) await checkSessionEnd(outcome);
    return outcome;
  }

  async function listenToChanges(onEvent: (event: ChangeEvent) => void, signal: AbortSignal): Promise<StreamEnd> {
    const token = (await session.readToken()) ?? '';
    const controller = new AbortController();
    const abort = () => controller.abort();
    signal.addEventListener('abort', abort);
    let silence: ReturnType<typeof setTimeout> | null = null;
    const heard = () => {
      if (silence !== null) clearTimeout(silence);
      silence = setTimeout(abort, STREAM_SILENCE_MS);
    };
    try {
      heard();
      const response = await doFetch(`${endpoint}${CHANGES_PATH}`, {
        method: 'GET',
        headers: { Accept: 'text/event-stream', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        cache: 'no-store',
        signal: controller.signal,
      });
      // The stream tells the device nothing of the network: its requests keep that count.
      const contentType = response.headers.get('content-type') ?? '';
      if (!response.ok || !contentType.includes('text/event-stream') || !response.body) {
        const text = await response.text();
        const outcome = readAnswer({ status: response.status, ok: false, contentType, text });
        await checkSessionEnd(outcome);
        return outcome.kind === 'answer' ? { kind: 'refused', status: response.status, error: null } : outcome;
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      const read = createChangeEventReader();
      for (;;) {
        heard();
        const { done, value } = await reader.read();
        if (done) return { kind: 'ended' };
        for (const event of read(value)) onEvent(event);
      }
    } catch {
      // Aborted, cut off, or never reached: the caller tries again when it sees fit.
      return { kind: 'unreachable', error: 'The change stream was cut off.', timedOut: false };
    } finally {
      if (silence !== null) clearTimeout(silence);
      signal.removeEventListener('abort', abort);
    }
  }

  return {
    session,
    listenToChanges,
    call(action, ...[request]) {
      return send(action, request ?? {}, STANDARD) as Promise<Outcome<ActionAnswer<typeof action>>>;
    },
    query<T extends TableName>(table: T, options: QueryOptions = {}) {
      const request: QueryRequest = {
        table,
        query: {
          select: options.select ?? '*',
          filters: options.filters ?? [],
          orders: options.orders ?? [],
          limit: options.limit ?? null,
          single: null,
        },
      };
      return send('query', request, STANDARD) as Promise<Outcome<TableRows[T][]>>;
    },
    mutate(request, idempotencyKey) {
      return send('mutate', request, { ...STANDARD, headers: { 'Idempotency-Key': idempotencyKey } });
    },
    replay(request, idempotencyKey) {
      return send('mutate', request, {
        ...STANDARD,
        checkSession: false,
        headers: { 'Idempotency-Key': idempotencyKey },
      });
    },
    replayMany(writes) {
      return send('mutate_batch', { writes }, { ...STANDARD, checkSession: false }) as Promise<Outcome<BatchOutcome[]>>;
    },
    callOwn(action, request, options) {
      return send(action, request, { ...options, timeoutMs: null, checkSession: false }) as Promise<
        Outcome<ActionAnswer<typeof action>>
      >;
    },
    async login(username, password) {
      const request: ActionRequest<'work_app_login'> = { username, password };
      const outcome = (await send('work_app_login', request, {
        auth: 'none',
        timeoutMs: null,
        report: true,
        checkSession: false,
      })) as Outcome<ActionAnswer<'work_app_login'>>;
      if (outcome.kind !== 'answer') throw new Error(failureText(outcome, LOGIN_FAILED));
      const signedIn = restoreSession(outcome.data);
      if (!outcome.token || !signedIn) throw new Error(LOGIN_FAILED);
      await session.writeToken(outcome.token);
      session.writeSession(signedIn);
      // Changes queued from here on are signed with this session's key, and belong to this user.
      if (outcome.queueKey) session.writeQueueKey({ ...outcome.queueKey, user_id: signedIn.id });
      else session.forgetQueueKey();
      return signedIn;
    },
    async probe() {
      try {
        // An opaque answer from a server on another origin still says that it is there.
        await doFetch(health, {
          method: 'GET',
          mode: 'no-cors',
          cache: 'no-store',
          signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
        });
      } catch {
        return false;
      }
      network.markNetworkSuccess();
      return true;
    },
    setSessionEndHandler(handler) {
      sessionEndHandler = handler ?? null;
    },
  };
}
