// The sign-in flood limit holds across server processes on one database, as
// with VORLEN_WORKERS or several hosts: one address gets 60 sign-ins a minute in all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../testing/process-support';
import { TEST_DATABASES } from '../testing/test-support';

const signIn = (apiUrl: string, i: number) =>
  fetch(apiUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'work_app_login', username: `nobody-${i}`, password: 'x' }),
  }).then(async (res) => ({ status: res.status, error: ((await res.json()) as { error?: string }).error }));

describe.each(TEST_DATABASES.map((database) => ({ database, dialect: database.dialect })))(
  'the sign-in flood limit on two processes ($dialect)',
  ({ database }) => {
    let one: ServerProcess;
    let other: ServerProcess;
    let cleanUp: () => Promise<void>;

    beforeAll(async () => {
      const prepared = await database.prepare();
      cleanUp = prepared.cleanUp;
      const env = { DATABASE_URL: prepared.databaseUrl, VORLEN_OWNER_PASSWORD: 'flood-owner-password' };
      one = await startServerProcess(env);
      other = await startServerProcess(env);
    }, 60_000);

    afterAll(async () => {
      await one?.stop();
      await other?.stop();
      await cleanUp?.();
    });

    it('counts the sign-ins of one address on both together', async () => {
      // The count is kept per minute of the clock; a burst must not straddle two of them.
      const left = 60_000 - (Date.now() % 60_000);
      if (left < 15_000) await new Promise((resolve) => setTimeout(resolve, left + 100));
      const answers = await Promise.all(
        Array.from({ length: 80 }, (_, i) => signIn(i % 2 === 0 ? one.apiUrl : other.apiUrl, i)),
      );
      const refused = answers.filter((answer) => answer.status === 429);
      expect(refused).toHaveLength(20);
      expect(refused[0].error).toBe('Too many sign-in attempts from this address. Try again in a minute.');
      expect(answers.filter((answer) => answer.status === 401)).toHaveLength(60);
    }, 60_000);
  },
);
