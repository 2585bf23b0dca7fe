import { expect, it } from 'vitest';
import { forEachDatabase, type TestContext } from '../testing/test-support';

const DAY = 24 * 60 * 60 * 1000;

/**
 * A null key sends no header, while an empty string sends an empty one, which the test of refused
 * keys relies on.
 */
function insertStaff(ctx: TestContext, name: string, key: string | null, token?: string) {
  return ctx.call(
    'mutate',
    {
      table: 'staff',
      mutation: { action: 'insert', values: { name }, options: {} },
      query: { returning: '*', single: 'single' },
    },
    { token, headers: key === null ? {} : { 'idempotency-key': key } },
  );
}

async function countStaff(ctx: TestContext, name: string, token?: string): Promise<number> {
  const filters = [{ op: 'eq', column: 'name', value: name }];
  const answer = await ctx.call('query', { table: 'staff', query: { filters } }, { token });
  return answer.body.count;
}

forEachDatabase('idempotent writes', (ctx) => {
  it('answers a repeated key with the stored answer and writes once', async () => {
    const name = `idem-${Date.now()}`;
    const key = `off_${Date.now()}_abc`;
    const first = await insertStaff(ctx, name, key);
    const second = await insertStaff(ctx, name, key);
    expect(first.status).toBe(200);
    expect(second.status).toBe(first.status);
    // The raw text is compared, so the repeat must be the stored answer itself, including the id
    // of the first row.
    expect(second.text).toBe(first.text);
    expect(second.headers.get('content-type')).toContain('application/json');
    expect(await countStaff(ctx, name)).toBe(1);
    // The same values under a new key are a new write, so the name may occur twice.
    expect((await insertStaff(ctx, name, `${key}-other`)).body.data.id).not.toBe(first.body.data.id);
    expect(await countStaff(ctx, name)).toBe(2);
  });

  it('keeps keys apart per user', async () => {
    const user = await ctx.createUser({ staff: true });
    const name = `idem-users-${Date.now()}`;
    const key = `shared-key-${Date.now()}`;
    const mine = await insertStaff(ctx, name, key);
    const theirs = await insertStaff(ctx, name, key, user.token);
    expect(theirs.status).toBe(200);
    expect(theirs.body.data.id).not.toBe(mine.body.data.id);
    expect(await countStaff(ctx, name)).toBe(2);
  });

  it('writes once when the same key arrives several times at once', async () => {
    const name = `idem-race-${Date.now()}`;
    const key = `race-${Date.now()}`;
    // All six requests start before any is awaited. One text among them means that the five others
    // got the winner's answer and not a conflict error.
    const answers = await Promise.all(Array.from({ length: 6 }, () => insertStaff(ctx, name, key)));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(await countStaff(ctx, name)).toBe(1);
  });

  it('stores no answer for a refused write, so a corrected retry goes through', async () => {
    const key = `refused-${Date.now()}`;
    // The insert lacks the name and is refused. No record of the key may remain, or the corrected
    // request below would get the old refusal back.
    const refused = await ctx.call(
      'mutate',
      { table: 'staff', mutation: { action: 'insert', values: { phone: '1' } } },
      { headers: { 'idempotency-key': key } },
    );
    expect(refused.status).toBe(400);
    const name = `idem-retry-${Date.now()}`;
    expect((await insertStaff(ctx, name, key)).status).toBe(200);
    expect(await countStaff(ctx, name)).toBe(1);
  });

  it('forgets a key after 30 days', async () => {
    // A user of its own: moving the clock on ends every session older than 30 days.
    const user = await ctx.createUser({ staff: true });
    const name = `idem-old-${Date.now()}`;
    const key = `old-${Date.now()}`;
    await insertStaff(ctx, name, key, user.token);
    ctx.advanceClock(31 * DAY);
    // The 31 days ended the session as well as the key, so the user needs a new token before
    // repeating the insert.
    const token = await ctx.signIn(user.username, user.password);
    expect((await insertStaff(ctx, name, key, token)).status).toBe(200);
    expect(await countStaff(ctx, name, token)).toBe(2);
  });

  // These break the rule in three ways: no character at all, one more than the 200 allowed, and a
  // space, which is not a visible character.
  it.each(['', 'x'.repeat(201), 'with space'])('refuses the key %j', async (key) => {
    const name = `idem-bad-${Date.now()}`;
    const answer = await insertStaff(ctx, name, key);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('Idempotency-Key must be 1 to 200 visible ASCII characters');
    expect(await countStaff(ctx, name)).toBe(0);
  });
});
