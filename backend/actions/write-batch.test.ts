import { sql } from 'kysely';
import { afterEach, expect, it, vi } from 'vitest';
import { forEachDatabase, type TestContext } from '../testing/test-support';

let serial = 0;
const unique = (prefix: string) => `${prefix}-${++serial}-${Math.random().toString(36).slice(2, 8)}`;

function staffInsert(key: string, values: Record<string, unknown>) {
  return {
    key,
    table: 'staff',
    mutation: { action: 'insert', values, options: {} },
    query: { returning: '*', single: 'single', filters: [] },
  };
}

async function staffNamed(ctx: TestContext, prefix: string): Promise<string[]> {
  const filters = [{ op: 'like', column: 'name', value: `${prefix}%` }];
  const answer = await ctx.call('query', {
    table: 'staff',
    query: { filters, orders: [{ column: 'id', ascending: true }] },
  });
  return answer.body.data.map((row: { name: string }) => row.name);
}

const batch = (ctx: TestContext, writes: unknown[], token?: string) => ctx.call('mutate_batch', { writes }, { token });

forEachDatabase('writes in one request', (ctx) => {
  const dropTrigger = () =>
    sql`drop trigger if exists staff_fails_once${sql.raw(ctx.dialect === 'postgres' ? ' on staff' : '')}`.execute(
      ctx.db,
    );
  afterEach(async () => {
    await dropTrigger();
    if (ctx.dialect === 'postgres') await sql`drop function if exists staff_fails_once()`.execute(ctx.db);
  });

  it('answers each write on its own, a refused one beside good ones, and writes in order', async () => {
    const p = unique('batch');
    // An answer kept in memory before the batch must not hide its rows after it.
    expect(await staffNamed(ctx, p)).toEqual([]);
    const answer = await batch(ctx, [
      staffInsert(`${p}-1`, { name: `${p} one`, phone: '98' }),
      staffInsert(`${p}-2`, { name: `${p} two`, nickname: 'x' }),
      staffInsert(`${p}-3`, { name: 'n'.repeat(121) }),
      { ...staffInsert(`${p}-4`, { name: `${p} four` }), table: 'accounts' },
      staffInsert(`${p}-5`, { name: `${p} five` }),
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body.count).toBe(2);
    const outcomes = answer.body.data;
    expect(outcomes.map((o: { outcome: string }) => o.outcome)).toEqual([
      'written',
      'refused',
      'refused',
      'refused',
      'written',
    ]);
    expect(outcomes[0].data).toMatchObject({ name: `${p} one`, phone: '98' });
    expect(outcomes[0].data.id).toBeLessThan(outcomes[4].data.id);
    expect(outcomes[1]).toEqual({ outcome: 'refused', status: 400, error: 'Unknown column "nickname" in table staff' });
    expect(outcomes[2].error).toBe('Column "name" in table staff must be at most 120 characters');
    expect(outcomes[3].status).toBe(400);
    expect(await staffNamed(ctx, p)).toEqual([`${p} one`, `${p} five`]);
  });

  it('keeps a write the database refuses to itself, and writes those around it', async () => {
    const p = unique('dup');
    const update = (key: string, app_id: string) => ({
      key,
      table: 'app_updates',
      mutation: { action: 'insert', values: { app_id, version_code: 1, enabled: true }, options: {} },
      query: { returning: 'id', filters: [] },
    });
    const answer = await batch(ctx, [
      update(`${p}-1`, `${p}-a`),
      update(`${p}-2`, `${p}-a`),
      update(`${p}-3`, `${p}-b`),
    ]);
    expect(answer.body.data.map((o: { outcome: string; status?: number }) => [o.outcome, o.status])).toEqual([
      ['written', undefined],
      ['refused', 409],
      ['written', undefined],
    ]);
    const rows = await ctx.call('query', {
      table: 'app_updates',
      query: {
        filters: [{ op: 'like', column: 'app_id', value: `${p}%` }],
        orders: [{ column: 'id', ascending: true }],
      },
    });
    expect(rows.body.data.map((row: { app_id: string }) => row.app_id)).toEqual([`${p}-a`, `${p}-b`]);
  });

  it('refuses a write the user may not make and writes the others', async () => {
    const user = await ctx.createUser({ staff: true });
    const p = unique('rights');
    const answer = await batch(
      ctx,
      [
        staffInsert(`${p}-1`, { name: `${p} staff` }),
        {
          key: `${p}-2`,
          table: 'app_updates',
          mutation: { action: 'insert', values: { app_id: 'x', version_code: 1 }, options: {} },
          query: { returning: '*', filters: [] },
        },
      ],
      user.token,
    );
    expect(answer.body.data.map((o: { outcome: string; status?: number }) => [o.outcome, o.status])).toEqual([
      ['written', undefined],
      ['refused', 403],
    ]);
  });

  it('answers a replayed key with the first answer and writes once, also within one batch', async () => {
    const p = unique('replay');
    const first = await batch(ctx, [staffInsert(`${p}-a`, { name: `${p} a` })]);
    const again = await batch(ctx, [
      staffInsert(`${p}-a`, { name: `${p} a` }),
      staffInsert(`${p}-b`, { name: `${p} b` }),
      staffInsert(`${p}-b`, { name: `${p} b` }),
    ]);
    const [a, b1, b2] = again.body.data;
    expect(a).toEqual(first.body.data[0]);
    expect(b2).toEqual(b1);
    expect(await staffNamed(ctx, p)).toEqual([`${p} a`, `${p} b`]);
    // The same key through the single write answers the batch's write.
    const single = await ctx.call(
      'mutate',
      {
        table: 'staff',
        mutation: { action: 'insert', values: { name: `${p} b` }, options: {} },
        query: { returning: '*', single: 'single' },
      },
      { headers: { 'idempotency-key': `${p}-b` } },
    );
    expect(single.body.data).toEqual(b1.data);
    expect(await staffNamed(ctx, p)).toHaveLength(2);
  });

  it('writes each row once when the same batch arrives several times at once', async () => {
    const p = unique('race');
    const writes = Array.from({ length: 20 }, (_, i) => staffInsert(`${p}-${i}`, { name: `${p} ${i}` }));
    const answers = await Promise.all(Array.from({ length: 4 }, () => batch(ctx, writes)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    const ids = answers.map((a) => a.body.data.map((o: { outcome: string; data: { id: number } }) => o.data.id));
    expect(new Set(ids.map((list) => JSON.stringify(list))).size).toBe(1);
    expect(await staffNamed(ctx, p)).toHaveLength(20);
  });

  it('keeps no answer for a refused write, so the corrected write goes through under its key', async () => {
    const p = unique('retry');
    const refused = await batch(ctx, [staffInsert(`${p}-k`, { name: 'n'.repeat(121) })]);
    expect(refused.body.data[0].outcome).toBe('refused');
    const retried = await batch(ctx, [staffInsert(`${p}-k`, { name: `${p} fixed` })]);
    expect(retried.body.data[0]).toMatchObject({ outcome: 'written', data: { name: `${p} fixed` } });
  });

  it('stops at a failure of the server, keeps what came before and says which were not tried', async () => {
    const p = unique('stop');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The database fails one insert as it would on a time-out, not for the row's sake.
    if (ctx.dialect === 'sqlite') {
      await sql`create trigger staff_fails_once before insert on staff when new.name like '%boom'
        begin select raise(abort, 'database went away'); end`.execute(ctx.db);
    } else {
      await sql`create function staff_fails_once() returns trigger language plpgsql as $$
        begin if new.name like '%boom' then raise exception 'database went away' using errcode = '57014'; end if;
        return new; end $$`.execute(ctx.db);
      await sql`create trigger staff_fails_once before insert on staff for each row
        execute function staff_fails_once()`.execute(ctx.db);
    }
    // More writes than one chunk, so the stop also skips the chunks after it.
    const writes = Array.from({ length: 300 }, (_, i) => staffInsert(`${p}-${i}`, { name: `${p} ${i}` }));
    writes[1] = staffInsert(`${p}-1`, { name: 'n'.repeat(121) });
    writes[2] = staffInsert(`${p}-2`, { name: `${p} boom` });
    const answer = await batch(ctx, writes);
    expect(answer.status).toBe(200);
    const kinds = answer.body.data.map((o: { outcome: string }) => o.outcome);
    expect(kinds.slice(0, 3)).toEqual(['written', 'refused', 'not_tried']);
    expect(new Set(kinds.slice(3))).toEqual(new Set(['not_tried']));
    expect(answer.body.count).toBe(1);
    expect(await staffNamed(ctx, p)).toEqual([`${p} 0`]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('the rest are not tried'), expect.any(String));
    logged.mockRestore();

    // Sent again with the same keys once the server is well: each write lands once.
    await dropTrigger();
    writes[2] = staffInsert(`${p}-2`, { name: `${p} 2` });
    const resent = await batch(ctx, writes);
    expect(resent.body.data[0]).toEqual(answer.body.data[0]);
    expect(resent.body.count).toBe(299);
    expect(await staffNamed(ctx, p)).toHaveLength(299);
  });

  it('refuses a request that is no list of writes, or too long a list', async () => {
    expect((await batch(ctx, 'nope' as unknown as unknown[])).status).toBe(400);
    const tooMany = await batch(
      ctx,
      Array.from({ length: 1001 }, (_, i) => staffInsert(`many-${i}`, { name: 'x' })),
    );
    expect(tooMany.status).toBe(400);
    expect(tooMany.body.error).toBe('At most 1000 writes in one request');
    const badKey = await batch(ctx, [staffInsert('with space', { name: unique('key') })]);
    expect(badKey.body.data[0]).toMatchObject({ outcome: 'refused', status: 400 });
    expect((await batch(ctx, [staffInsert('k', { name: 'x' })], null as unknown as string)).status).toBe(401);
  });
});
