// Reading a request body as JSON at a cost that is small and known before the
// body is parsed. A request without a token can be at most a few kilobytes (a
// sign-in is far below one); a larger body is read only once its token proved
// valid. Every body is then checked in one pass over its bytes for the nesting
// depth the wire contract can need, and for being UTF-8, before it is parsed:
// parsing a few megabytes of nested brackets would hold the server for seconds.
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './errors';

/** The largest body of a request without a token: sign-in, the update check. */
export const SMALL_BODY_LIMIT = 16 * 1024;
/** The deepest nesting of lists and objects a request may have; the contract needs fewer than ten. */
export const MAX_JSON_DEPTH = 64;

export const SMALL_BODY_TOO_LARGE = `A request without a sign-in is limited to ${SMALL_BODY_LIMIT / 1024} KB.`;
export const NESTED_TOO_DEEPLY = `The request body is nested more than ${MAX_JSON_DEPTH} levels deep.`;
export const NOT_UTF8 = 'The request body is not valid UTF-8.';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Whether JSON text nests lists and objects deeper than `max`, brackets inside
 * strings not counted. Works on UTF-8 bytes: the bytes of a character beyond
 * ASCII never look like a quote, a backslash or a bracket.
 */
export function nestsDeeperThan(bytes: Uint8Array, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN_LIST || byte === OPEN_OBJECT) {
      if (++depth > max) return true;
    } else if (byte === CLOSE_LIST || byte === CLOSE_OBJECT) {
      depth--;
    }
  }
  return false;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text, refused when it is not UTF-8 (it would be stored with U+FFFD in place of what was sent). */
export function decodeBody(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw badRequest(NOT_UTF8);
  }
}

/** Cuts off a body sent without a length once it grows past the limit. */
function capped(limit: number): Transform {
  let received = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      received += chunk.length;
      if (received > limit) callback(new ApiError(413, SMALL_BODY_TOO_LARGE));
      else callback(null, chunk);
    },
  });
}

export interface JsonBodyOptions {
  /** Throws the 401 the app signs out on when the token is not a valid session's. */
  checkToken(token: string): Promise<void>;
  tokenOf(request: FastifyRequest): string | null;
}

/**
 * The JSON parser of the API and the check that runs before a body is read.
 * Returns the hook to put on the API route.
 */
export function installBoundedJson(app: FastifyInstance, options: JsonBodyOptions) {
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      const bytes = body as Buffer;
      if (nestsDeeperThan(bytes, MAX_JSON_DEPTH)) throw badRequest(NESTED_TOO_DEEPLY);
      parseJson(request, decodeBody(bytes), done);
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  return async function boundBody(request: FastifyRequest, _reply: unknown, payload: NodeJS.ReadableStream) {
    const length = request.headers['content-length'];
    const declared = length === undefined ? null : Number(length);
    if (declared !== null && declared <= SMALL_BODY_LIMIT) return payload;
    const token = options.tokenOf(request);
    if (token !== null) {
      await options.checkToken(token);
      return payload;
    }
    if (declared !== null) throw new ApiError(413, SMALL_BODY_TOO_LARGE);
    return payload.pipe(capped(SMALL_BODY_LIMIT));
  };
}
