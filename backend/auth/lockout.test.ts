// The lock-out under real parallel bursts, and its rule across addresses. The
// per-address sign-in limit is set high here, so that only the lock-out itself
// stands between the guesses and the password check.
import { expect, it } from 'vitest';
import { forEachDatabase, OWNER_PASSWORD, type TestContext, type TestUser } from '../testing/test-support';

const BURST = 300;
const TOO_MANY = 'Too many failed attempts. Try again in 15 minutes.';
const ACCOUNT_BUSY = 'Too many failed attempts on this account. Try again in a minute.';
const MINUTE = 60 * 1000;

/**
 * The user is passed with each guess because sign-in needs the username, while the other two
 * checks need the token of a user who is already signed in.
 */
type Guess = (password: string, user: TestUser) => Promise<{ status: number; body: { error?: string } }>;

/**
 * A status that never occurred has no key in the result, so reading it gives undefined and not 0.
 */
const statusCounts = (answers: Array<{ status: number }>) => {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

/**
 * Each entry holds a title, a function that binds the guess to a test context, and the status a
 * wrong password gets there: 401 at sign-in, 403 where the caller already has a session.
 */
const GUESSES: Array<[string, (ctx: TestContext) => Guess, number]> = [
  [
    'sign-in',
    (ctx) => (password, user) => ctx.call('work_app_login', { username: user.username, password }, { token: null }),
    401,
  ],
  [
    'work_app_verify_password',
    (ctx) => (password, user) =>
      ctx.call('work_app_verify_password', { section: 'planning', password }, { token: user.token }),
    403,
  ],
  [
    'the current-password check of own credentials',
    (ctx) => (password, user) =>
      ctx.call(
        'work_app_change_credentials',
        { user_id: user.id, current_password: password, new_username: user.username },
        { token: user.token },
      ),
    403,
  ],
];

forEachDatabase(
  'lock-out under a parallel burst',
  (ctx) => {
    it.each(GUESSES)(
      `checks 5 of ${BURST} parallel guesses at %s and refuses the rest`,
      async (_case, guess, wrong) => {
        const user = await ctx.createUser({ planning: true });
        const send = guess(ctx);
        const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => send(`guess-${i}`, user)));
        expect(statusCounts(answers)).toEqual({ [wrong]: 5, 429: BURST - 5 });
        expect(answers.find((a) => a.status === 429)?.body.error).toBe(TOO_MANY);
        // Locked even for the right password, from this address.
        expect((await send(user.password, user)).status).toBe(429);
      },
    );

    it('lets a right password through a burst of wrong ones without giving the burst more checks', async () => {
      const user = await ctx.createUser({});
      const send = GUESSES[0][1](ctx);
      const answers = await Promise.all([
        send(user.password, user),
        ...Array.from({ length: 50 }, (_, i) => send(`guess-${i}`, user)),
      ]);
      const counts = statusCounts(answers);
      expect((counts[200] ?? 0) + (counts[401] ?? 0) + (counts[429] ?? 0)).toBe(51);
      if (answers[0].status === 200) {
        // The right one gives the address a fresh start: five wrong ones may be checked before it
        // and five after it, and never more.
        expect(counts[401]).toBeLessThanOrEqual(2 * 5);
      } else {
        // It came after five wrong ones and was locked out with the rest.
        expect(answers[0].status).toBe(429);
        expect(counts[401]).toBe(5);
      }
    });
  },
  { httpLimits: { signInsPerAddress: 10_000, connectionsPerAddress: 10_000 } },
);

forEachDatabase(
  'lock-out across addresses',
  (ctx) => {
    // The test client is the trusted proxy here; the address it appends is the client's.
    const from = (address: string, leftMost = 'anything') => ({
      headers: { 'x-forwarded-for': `${leftMost}, ${address}` },
      token: null,
    });
    const signIn = (username: string, password: string, address: string, leftMost?: string) =>
      ctx.call('work_app_login', { username, password }, from(address, leftMost));

    it('counts the address the trusted proxy appended, not the left-most one the client wrote', async () => {
      const user = await ctx.createUser({});
      // The left-most address changes on every round while the appended one stays the same. If the
      // left-most were counted, each would hold a single failure and the sixth attempt below would
      // not be refused.
      for (let i = 0; i < 5; i++) {
        expect((await signIn(user.username, 'wrong', '203.0.113.7', `198.51.100.${i}`)).status).toBe(401);
      }
      const locked = await signIn(user.username, user.password, '203.0.113.7', '198.51.100.99');
      expect(locked.status).toBe(429);
      const buckets = (await ctx.db.selectFrom('auth_failures').select('bucket').execute()).map((r) => r.bucket);
      expect(buckets).toContain(`login:${user.username}|203.0.113.7`);
      // The search covers every bucket in the table, so the addresses written by the client must
      // not have left a row under any name.
      expect(buckets.some((bucket: string) => bucket.includes('198.51.100.'))).toBe(false);
    });

    it('does not let 5 wrong guesses from a shared address lock the owner out elsewhere', async () => {
      for (let i = 0; i < 5; i++) expect((await signIn('owner', 'wrong', '192.0.2.50')).status).toBe(401);
      expect((await signIn('owner', OWNER_PASSWORD, '192.0.2.50')).status).toBe(429);
      // The account has 5 failures by now, under the 10 that slow it down, and this address has
      // none of its own, so the right password is checked.
      expect((await signIn('owner', OWNER_PASSWORD, '192.0.2.60')).status).toBe(200);
    });

    it('slows guessing from many addresses to one check a minute, and still lets a clean address in', async () => {
      const user = await ctx.createUser({});
      // Each address has no failure of its own when it tries, so all ten are checked. Together
      // they bring the account to 10 failures, with one for each address.
      for (let i = 1; i <= 10; i++) expect((await signIn(user.username, 'wrong', `10.1.0.${i}`)).status).toBe(401);
      // An address that has failed waits for the account to calm down, right password or not.
      const slowed = await signIn(user.username, user.password, '10.1.0.1');
      expect(slowed.status).toBe(429);
      expect(slowed.body.error).toBe(ACCOUNT_BUSY);
      // An address that has not failed is checked as always.
      expect((await signIn(user.username, 'wrong', '10.1.0.200')).status).toBe(401);
      // Success removes the failures of this address and the one account row of this attempt. The
      // failures of the other addresses stay, so the account remains slowed down.
      expect((await signIn(user.username, user.password, '10.1.0.201')).status).toBe(200);
      // One second past the minute the latest account failure is old enough for one more check,
      // while the earlier failures are still within their 15 minutes.
      ctx.advanceClock(MINUTE + 1000);
      expect((await signIn(user.username, 'wrong', '10.1.0.1')).status).toBe(401);
      expect((await signIn(user.username, 'wrong', '10.1.0.2')).body.error).toBe(ACCOUNT_BUSY);
      ctx.advanceClock(MINUTE + 1000);
      expect((await signIn(user.username, user.password, '10.1.0.2')).status).toBe(200);
    });

    it('forgets the failures after 15 minutes', async () => {
      const user = await ctx.createUser({});
      for (let i = 1; i <= 10; i++) await signIn(user.username, 'wrong', `10.2.0.${i % 2}`);
      expect((await signIn(user.username, user.password, '10.2.0.1')).status).toBe(429);
      ctx.advanceClock(15 * MINUTE + 1000);
      expect((await signIn(user.username, user.password, '10.2.0.1')).status).toBe(200);
    });
  },
  { trustProxy: '127.0.0.1', httpLimits: { signInsPerAddress: 10_000 } },
);
