// Faults put between the app and the real server on purpose: a request that
// never arrives, an answer that is lost, a server that never answers, or an
// answer given in the server's place.

import type { Filter } from '../../protocol';
import { remapFilters, remapValues } from '../../protocol/remap';

/**
 * What happens to one request:
 * - pass: it reaches the server and its answer comes back;
 * - refuse: it never arrives (no network);
 * - drop-answer: the server handles it, then the answer is lost (a lost acknowledgement);
 * - hang: the server handles it and no answer ever comes (only the app's time-out ends it);
 * - an answer: given without asking the server (a failing server, a gateway, a portal's page).
 */
export type Fault =
  'pass' | 'refuse' | 'drop-answer' | 'hang' | { status: number; json?: unknown; text?: string; contentType?: string };

export interface SeenRequest {
  /** 0 for the first request. */
  n: number;
  body: Record<string, unknown>;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface FaultPlan {
  /** Chooses the fault for each request; every request passes by default. */
  plan: (request: SeenRequest) => Fault;
  /** Every request that was sent, in order, whatever was done with it. */
  readonly seen: SeenRequest[];
  /** The requests of one action, in order. */
  requestsFor(action: string): SeenRequest[];
}

function parseBody(body: unknown): Record<string, unknown> {
  try {
    const value = JSON.parse(String(body ?? '{}'));
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

/** `fetch` with the plan's faults put in front of it. */
export function withFaults(inner: typeof fetch): FaultPlan & { fetch: typeof fetch } {
  const seen: SeenRequest[] = [];
  const faults = {
    plan: (_request: SeenRequest): Fault => 'pass',
    seen,
    requestsFor: (action: string) => seen.filter((request) => request.body.action === action),
    fetch: (async (input, init) => {
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((value, key) => {
        headers[key] = value;
      });
      const request: SeenRequest = { n: seen.length, body: parseBody(init?.body), headers };
      seen.push(request);
      const fault = faults.plan(request);
      if (fault === 'refuse') throw new TypeError('fetch failed');
      if (typeof fault === 'object') {
        const text = fault.text ?? JSON.stringify(fault.json ?? {});
        return new Response(text, {
          status: fault.status,
          headers: { 'content-type': fault.contentType ?? 'application/json; charset=utf-8' },
        });
      }
      const answer = await inner(input, init);
      if (fault === 'drop-answer') throw new TypeError('fetch failed');
      if (fault === 'hang') {
        return new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      return answer;
    }) as typeof fetch,
  };
  return faults;
}

/** A write as it was sent: what the body and the Idempotency-Key header say. */
export interface SentWrite {
  table: string;
  action: string;
  values: unknown;
  filters: unknown[];
  options: unknown;
  key: string;
}

/**
 * What the server reads: a change replayed from the queue is sent as it was
 * queued, with the server ids it names beside it, which the server puts in place.
 */
export function sentWrite(request: SeenRequest): SentWrite {
  const body = request.body as {
    table: string;
    mutation: { action: string; values: unknown; options: unknown };
    query: { filters: Filter[] };
    queued?: { ids: Record<string, number> };
  };
  const ids = body.queued?.ids ?? {};
  return {
    table: body.table,
    action: body.mutation.action,
    values: remapValues(body.table, body.mutation.values, ids),
    filters: remapFilters(body.query.filters, ids),
    options: body.mutation.options,
    key: request.headers['idempotency-key'],
  };
}
