// The live change stream: a signed-in app holds one GET request open at the
// API's path followed by CHANGES_PATH (with its bearer token), and the server
// writes server-sent events down it. A `change` names a table whose rows moved,
// with that table's change counter; `ready` comes first on every connection
// with every counter, so an app that was cut off can tell what it missed;
// `account` says the signed-in account itself changed (rights, name, disabled),
// and the app asks again who it is.
import type { TableName } from './tables';

export const CHANGES_PATH = '/changes';

/** The counters of the tables, as texts (they outgrow a JavaScript number only in theory). */
export type ChangeCounters = Partial<Record<TableName, string>>;

export type ChangeEvent =
  | { type: 'ready'; counters: ChangeCounters }
  | { type: 'change'; table: TableName; counter: string }
  | { type: 'account' };

/** One event as the stream carries it. */
export function formatChangeEvent(event: ChangeEvent): string {
  const { type, ...data } = event;
  return `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** A comment line the server sends now and then, so that no proxy or timer takes the stream for idle. */
export const KEEP_ALIVE = ':\n\n';

function readEvent(block: string): ChangeEvent | null {
  let type = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
  }
  if (data.length === 0) return null;
  let body: unknown;
  try {
    body = JSON.parse(data.join('\n'));
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object') return null;
  const fields = body as Record<string, unknown>;
  if (type === 'ready' && fields.counters !== null && typeof fields.counters === 'object') {
    return { type, counters: fields.counters as ChangeCounters };
  }
  if (type === 'change' && typeof fields.table === 'string' && typeof fields.counter === 'string') {
    return { type, table: fields.table as TableName, counter: fields.counter };
  }
  if (type === 'account') return { type };
  // An event of a kind this app does not know comes from a newer server: it is passed over.
  return null;
}

/**
 * Reads a stream of server-sent events piece by piece as it arrives: each
 * piece gives the events it completes, and the rest waits for the next one.
 */
export function createChangeEventReader(): (piece: string) => ChangeEvent[] {
  let pending = '';
  return (piece) => {
    pending += piece.replace(/\r\n?/g, '\n');
    const events: ChangeEvent[] = [];
    let end = pending.indexOf('\n\n');
    while (end >= 0) {
      const event = readEvent(pending.slice(0, end));
      if (event) events.push(event);
      pending = pending.slice(end + 2);
      end = pending.indexOf('\n\n');
    }
    return events;
  };
}
