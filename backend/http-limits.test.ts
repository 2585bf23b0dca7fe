// Slow and numerous clients, and floods of sign-ins, against a server with
// short limits so that each case shows within a second or two.
import { connect, type Socket } from 'node:net';
import { expect, it } from 'vitest';
import { forEachDatabase, OWNER_PASSWORD } from './testing/test-support';

/**
 * Both texts are written out here instead of imported, so a changed wording in errors.ts fails
 * these tests.
 */
const SLOW = 'The request took too long to arrive.';
const FLOOD = 'Too many sign-in attempts from this address. Try again in a minute.';

interface Conversation {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

/**
 * Resolves once the TCP connection stands, before anything is sent. The data and close listeners
 * are attached earlier, so an answer or a close that follows at once is still recorded.
 */
function open(port: number, localAddress = '127.0.0.1'): Promise<Conversation> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    // Stays for the socket's whole life: a reset after connecting would otherwise be an unhandled
    // 'error' event and end the test run. A 'close' follows the error, so `closed` still resolves
    // with whatever arrived.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes the text a byte at a time, `gapMs` apart, until the connection closes. */
function trickle(socket: Socket, text: string, gapMs: number): void {
  let index = 0;
  // One character is one byte here because the texts sent are plain ASCII. The timer also stops on
  // close, so no write goes to a dead socket.
  const timer = setInterval(() => {
    if (socket.destroyed || index >= text.length) {
      clearInterval(timer);
      return;
    }
    socket.write(text[index++]);
  }, gapMs);
  socket.on('close', () => clearInterval(timer));
}

/**
 * Turns a connection that never closes into a value a test can check, instead of a hang. The
 * losing promise is not cancelled.
 */
const within = <T>(promise: Promise<T>, ms: number): Promise<T | 'still open'> =>
  Promise.race([promise, new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms))]);

const BODY = JSON.stringify({ action: 'verify_token' });
/**
 * The string length serves as Content-Length because BODY is ASCII: 25 characters, 25 bytes.
 */
const HEAD = `POST /api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n`;

forEachDatabase(
  'slow and numerous clients',
  (ctx) => {
    const port = () => Number(new URL(ctx.url).port);

    it.each([
      ['a body sent a byte at a time', HEAD, BODY],
      ['headers sent a byte at a time', '', HEAD],
    ])('cuts %s with a 408 in the envelope', async (_case, sentAtOnce, trickled) => {
      const { socket, closed } = await open(port());
      socket.write(sentAtOnce);
      trickle(socket, trickled, 150);
      const answer = await within(closed, 4000);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('Cache-Control: no-store');
      expect(JSON.parse(String(answer).split('\r\n\r\n')[1])).toEqual({ data: null, count: null, error: SLOW });
    });

    it('closes a connection that sends nothing, and an idle kept-alive one', async () => {
      const silent = await open(port());
      expect(await within(silent.closed, 4000)).not.toBe('still open');
      const kept = await open(port());
      kept.socket.write(`${HEAD}${BODY}`);
      const answer = await within(kept.closed, 4000);
      expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    });

    it('caps the connections one address holds, and serves other addresses meanwhile', async () => {
      // Let the connections of earlier requests run out their keep-alive first.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const held = await Promise.all(Array.from({ length: 4 }, () => open(port())));
      const extra = await open(port());
      expect(await within(extra.closed, 1000)).toBe('');
      // It is the fifth that was turned away: the four before it are all still held.
      expect(await Promise.all(held.map((h) => within(h.closed, 0)))).toEqual(Array(4).fill('still open'));
      const other = await ctx.callFrom('127.0.0.2', 'verify_token');
      expect(other.status).toBe(200);
      for (const { socket } of held) socket.destroy();
      await Promise.all(held.map((h) => h.closed));
      // The server learns of the closed connections a moment after the client.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await ctx.call('verify_token')).status).toBe(200);
    });
  },
  {
    httpLimits: {
      requestTimeoutMs: 1000,
      headersTimeoutMs: 800,
      keepAliveTimeoutMs: 300,
      idleTimeoutMs: 1500,
      connectionsPerAddress: 4,
    },
  },
);

forEachDatabase(
  'a flood of sign-ins',
  (ctx) => {
    it('answers a flood of sign-ins from one address with 429 before hashing, and lets others in', async () => {
      // Each attempt has its own username, so the address is what they have in common. With 10
      // allowed, 40 attempts give ten 401s and thirty 429s; as they run at once, the test counts
      // answers without assuming which names got through.
      const names = Array.from({ length: 40 }, (_, i) => `flood-${ctx.dialect}-${i}`);
      const answers = await Promise.all(
        names.map((username) =>
          ctx.callFrom('127.0.0.3', 'work_app_login', { username, password: 'x' }, { token: null }),
        ),
      );
      const refused = answers.filter((a) => a.status === 429);
      expect(answers.filter((a) => a.status === 401)).toHaveLength(10);
      expect(refused).toHaveLength(30);
      expect(refused[0].body.error).toBe(FLOOD);
      // A refused sign-in never reached the password check, so no attempt was counted for it.
      const buckets = await ctx.db.selectFrom('auth_failures').select('bucket').execute();
      // The part of a bucket before the '|' names the login; the set counts a name once even if it
      // has several rows.
      const counted = new Set(buckets.map((r) => String(r.bucket).split('|')[0]));
      expect(names.filter((name) => counted.has(`login:${name}`))).toHaveLength(10);
      const owner = await ctx.callFrom('127.0.0.2', 'work_app_login', {
        username: 'owner',
        password: OWNER_PASSWORD,
      });
      expect(owner.status).toBe(200);
    });
  },
  { httpLimits: { signInsPerAddress: 10 } },
);
