// A scripted stand-in for the planning server behind a platform's fetch, for
// tests of the server client and the entity operations.

export interface RecordedRequest {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

export type Reply =
  | { status?: number; json?: unknown; text?: string; contentType?: string }
  /** The request fails without an answer, as with no network. */
  | 'network-error'
  /** No answer ever comes; only an abort ends the request. */
  | 'hang';

export interface FakeServer {
  readonly requests: RecordedRequest[];
  readonly fetch: typeof fetch;
  /** Answers for the coming requests, in order; after them the fallback answers. */
  reply(...replies: Reply[]): void;
  /** The answer once the scripted ones are used up (default: 200 with `{ data: [] }`). */
  fallback: Reply | ((request: RecordedRequest) => Reply);
  last(): RecordedRequest;
}

export function createFakeServer(): FakeServer {
  const scripted: Reply[] = [];
  const requests: RecordedRequest[] = [];
  const server: FakeServer = {
    requests,
    fallback: { json: { data: [] } },
    reply(...replies) {
      scripted.push(...replies);
    },
    last() {
      const request = requests.at(-1);
      if (!request) throw new Error('No request was sent');
      return request;
    },
    fetch: async (input, init) => {
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((value, key) => {
        headers[key] = value;
      });
      const request: RecordedRequest = {
        url: String(input),
        method: init?.method ?? 'GET',
        headers,
        body: JSON.parse(String(init?.body ?? '{}')),
      };
      requests.push(request);
      const next = scripted.length > 0 ? scripted.shift()! : server.fallback;
      const reply = typeof next === 'function' ? next(request) : next;
      if (reply === 'network-error') throw new TypeError('fetch failed');
      if (reply === 'hang') {
        return new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      const text = reply.text ?? JSON.stringify(reply.json ?? {});
      return new Response(text, {
        status: reply.status ?? 200,
        headers: { 'content-type': reply.contentType ?? 'application/json; charset=utf-8' },
      });
    },
  };
  return server;
}
