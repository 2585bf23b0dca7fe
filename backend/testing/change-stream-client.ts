// For tests and benchmarks: a listener on the live change stream, as an app
// holds it, that waits for the events it is asked for.
import { request as httpRequest } from 'node:http';
import { CHANGES_PATH, type ChangeEvent, createChangeEventReader } from '../../protocol';

export interface StreamListener {
  /** The HTTP status the stream was answered with; its JSON body when it was refused. */
  status: number;
  refusal: { error?: string } | null;
  /** Every event so far, in order. */
  events: ChangeEvent[];
  /** The next event from `from` on (an index into `events`) that matches, within `timeoutMs`. */
  next(match: (event: ChangeEvent) => boolean, from?: number, timeoutMs?: number): Promise<ChangeEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export function listenToChanges(apiUrl: string, token: string | null, localAddress?: string): Promise<StreamListener> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { accept: 'text/event-stream' };
    if (token) headers.authorization = `Bearer ${token}`;
    const sent = httpRequest(`${apiUrl}${CHANGES_PATH}`, { headers, localAddress, agent: false }, (response) => {
      const events: ChangeEvent[] = [];
      const waiters = new Set<() => void>();
      let endStream: () => void = () => {};
      const ended = new Promise<void>((done) => {
        endStream = done;
      });
      const listener: StreamListener = {
        status: response.statusCode ?? 0,
        refusal: null,
        events,
        next(match, from = 0, timeoutMs = 5000) {
          return new Promise((found, fail) => {
            const look = () => {
              const event = events.slice(from).find(match);
              if (!event) return false;
              waiters.delete(check);
              clearTimeout(timer);
              found(event);
              return true;
            };
            const check = () => void look();
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`no such event within ${timeoutMs} ms; had ${JSON.stringify(events)}`));
            }, timeoutMs);
            if (!look()) waiters.add(check);
          });
        },
        ended,
        close: () => sent.destroy(),
      };
      response.on('close', () => endStream());
      if (listener.status !== 200) {
        let text = '';
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
        });
        response.on('end', () => {
          listener.refusal = JSON.parse(text);
          resolve(listener);
        });
        return;
      }
      const read = createChangeEventReader();
      response.setEncoding('utf8');
      response.on('data', (piece: string) => {
        events.push(...read(piece));
        for (const waiter of [...waiters]) waiter();
      });
      response.on('error', () => endStream());
      resolve(listener);
    });
    sent.on('error', reject);
    sent.end();
  });
}
