import { createHmac } from 'node:crypto';
import { expect, it } from 'vitest';
import {
  QUEUED_CHANGE_NOT_YOURS,
  type QueueKey,
  queuedChangeText,
  ROW_CHANGED,
  ROW_GONE,
  type WriteAction,
} from '../../protocol';
import { forEachDatabase, OWNER_PASSWORD, type TestContext } from '../testing/test-support';

// A device's queue replayed in one request: each change proven as its own, the
// rows it made offline named by temporary ids in the changes after it, and a
// change made on top of one that meets a version conflict held with it.

interface Change {
  uid: string;
  table: 'staff' | 'work_dispatches';
  action: WriteAction;
  values: Record<string, unknown> | Record<string, unknown>[];
  filters?: { op: 'eq'; column: string; value: unknown }[];
  options?: Record<string, unknown>;
  newIds?: (number | null)[];
  after?: string;
  ids?: Record<string, number>;
}

let serial = 0;
const uid = () => `off_${Date.now()}_b${++serial}`;
const idIs = (value: unknown) => [{ op: 'eq' as const, column: 'id', value }];

async function signIn(ctx: TestContext, username: string, password: string) {
  const answer = await ctx.call('work_app_login', { username, password }, { token: null });
  expect(answer.status).toBe(200);
  return { token: answer.body.token as string, queueKey: answer.body.queue_key as QueueKey };
}

function signed(key: QueueKey, change: Change) {
  const filters = change.filters ?? [];
  const options = change.options ?? {};
  const text = queuedChangeText({ ...change, filters, options } as Parameters<typeof queuedChangeText>[0]);
  return {
    key: change.uid,
    table: change.table,
    mutation: { action: change.action, values: change.values, options },
    query: { filters, returning: '*' },
    queued: {
      key_id: key.id,
      signature: createHmac('sha256', Buffer.from(key.key, 'hex')).update(text).digest('hex'),
      ids: change.ids ?? {},
      ...(change.newIds ? { new_ids: change.newIds } : {}),
      ...(change.after ? { after: change.after } : {}),
    },
  };
}

const kinds = (answer: { body: { data: { outcome: string; status?: number }[] } }) =>
  answer.body.data.map((o) => (o.status ? `${o.outcome} ${o.status}` : o.outcome));

forEachDatabase('a queue replayed in one request', (ctx) => {
  const session = () => signIn(ctx, 'owner', OWNER_PASSWORD);
  const send = (token: string, writes: unknown[]) => ctx.call('mutate_batch', { writes }, { token });

  /** A staff row written now, as another device would. */
  async function newRow() {
    const made = await ctx.call('mutate', {
      table: 'staff',
      mutation: { action: 'insert', values: { name: `Row ${uid()}` }, options: {} },
      query: { returning: '*', single: 'single' },
    });
    return made.body.data as { id: number; version: number };
  }

  /** A change of a staff row's fields, made from what the device read. */
  const staffUpdate = (id: number, values: Record<string, unknown>, more: Partial<Change> = {}): Change => ({
    uid: uid(),
    table: 'staff',
    action: 'update',
    values,
    filters: idIs(id),
    ...more,
  });

  async function staffRow(id: number) {
    const answer = await ctx.call('query', { table: 'staff', query: { filters: idIs(id) } });
    return answer.body.data[0] as Record<string, unknown> | undefined;
  }

  it('gives the changes after an offline insert the id the server gave its row, also when sent again', async () => {
    const { token, queueKey } = await session();
    const name = `Ram ${uid()}`;
    const items = JSON.stringify([{ type: 'project', siteEntries: [], teams: [{ id: -41, name, targetOk: false }] }]);
    const changes: Change[] = [
      { uid: uid(), table: 'staff', action: 'insert', values: { name }, newIds: [-41] },
      staffUpdate(-41, { id: -41, phone: '98' }),
      {
        uid: uid(),
        table: 'work_dispatches',
        action: 'insert',
        values: { dispatch_date: '2026-03-01', team_ids: '-41', items },
        newIds: [-42],
      },
      {
        uid: uid(),
        table: 'work_dispatches',
        action: 'update',
        values: { machine_details: 'Ladder' },
        filters: idIs(-42),
      },
    ];
    const writes = changes.map((change) => signed(queueKey, change));
    const answer = await send(token, writes);
    expect(kinds(answer)).toEqual(['written', 'written', 'written', 'written']);
    const staffId = answer.body.data[0].data[0].id as number;
    const planning = answer.body.data[3].data[0];
    expect(await staffRow(staffId)).toMatchObject({ name, phone: '98' });
    expect(planning).toMatchObject({
      id: answer.body.data[2].data[0].id,
      team_ids: String(staffId),
      machine_details: 'Ladder',
    });
    expect(JSON.parse(planning.items)[0].teams[0].id).toBe(staffId);

    // The answer was lost: the device sends the same request again, and nothing is written twice.
    const again = await send(token, writes);
    expect(again.body.data).toEqual(answer.body.data);
    const named = await ctx.call('query', {
      table: 'staff',
      query: { filters: [{ op: 'eq', column: 'name', value: name }] },
    });
    expect(named.body.data).toHaveLength(1);
  });

  it('learns the ids of a list of rows by position, and of rows kept from an earlier request', async () => {
    const { token, queueKey } = await session();
    const [a, b] = [`A ${uid()}`, `B ${uid()}`];
    const insert: Change = {
      uid: uid(),
      table: 'staff',
      action: 'insert',
      values: [{ name: a }, { name: b }],
      newIds: [-51, -52],
    };
    const first = await send(token, [signed(queueKey, insert)]);
    const [rowA, rowB] = first.body.data[0].data as { id: number }[];
    // The insert's answer is kept under its key; the changes after it still find its rows.
    const answer = await send(token, [signed(queueKey, insert), signed(queueKey, staffUpdate(-52, { phone: '2' }))]);
    expect(kinds(answer)).toEqual(['written', 'written']);
    expect(await staffRow(rowA.id)).toMatchObject({ name: a, phone: null });
    expect(await staffRow(rowB.id)).toMatchObject({ name: b, phone: '2' });
  });

  it('refuses one change that is not the sender’s, and writes those around it', async () => {
    const planner = await ctx.createUser({ staff: true });
    const theirs = await signIn(ctx, planner.username, planner.password);
    const { token, queueKey } = await session();
    const names = [`One ${uid()}`, `Two ${uid()}`, `Three ${uid()}`];
    const writes = names.map((name) =>
      signed(queueKey, { uid: uid(), table: 'staff', action: 'insert', values: { name } }),
    );
    writes[1] = signed(theirs.queueKey, {
      uid: writes[1].key,
      table: 'staff',
      action: 'insert',
      values: { name: names[1] },
    });
    const tampered = { ...writes[2], mutation: { ...writes[2].mutation, values: { name: `${names[2]} edited` } } };
    const answer = await send(token, [writes[0], writes[1], tampered]);
    expect(answer.body.data).toEqual([
      expect.objectContaining({ outcome: 'written' }),
      { outcome: 'refused', status: 403, error: QUEUED_CHANGE_NOT_YOURS },
      { outcome: 'refused', status: 403, error: QUEUED_CHANGE_NOT_YOURS },
    ]);
  });

  it.each<[string, WriteAction, 'update' | 'delete', string[]]>([
    [
      'an update of a changed row holds the change made on top of it',
      'update',
      'update',
      ['refused 409', 'held', 'held'],
    ],
    [
      'a delete of a changed row holds the change made on top of it',
      'delete',
      'update',
      ['refused 409', 'held', 'held'],
    ],
    [
      'an update of a deleted row holds the change made on top of it',
      'update',
      'delete',
      ['refused 409', 'held', 'held'],
    ],
    ['a delete of a deleted row has what it asked for', 'delete', 'delete', ['refused 409', 'written', 'written']],
  ])('%s', async (_label, queuedAction, theirChange, expected) => {
    const { token, queueKey } = await session();
    const row = await newRow();
    // Another device changes the row first.
    await ctx.call('mutate', {
      table: 'staff',
      mutation: { action: theirChange, values: theirChange === 'update' ? { phone: 'theirs' } : {}, options: {} },
      query: { filters: idIs(row.id) },
    });
    const first: Change = {
      uid: uid(),
      table: 'staff',
      action: queuedAction,
      values: queuedAction === 'update' ? { phone: 'mine' } : {},
      filters: idIs(row.id),
      options: { ifVersion: row.version },
    };
    const onTop = staffUpdate(row.id, { phone: 'mine too' }, { after: first.uid });
    const last: Change = { ...onTop, uid: uid(), values: { address: 'mine' }, after: onTop.uid };
    const answer = await send(
      token,
      [first, onTop, last].map((change) => signed(queueKey, change)),
    );
    expect(kinds(answer)).toEqual(expected);
    const current = await staffRow(row.id);
    if (theirChange === 'update') {
      expect(answer.body.data[0]).toEqual({ outcome: 'refused', status: 409, error: ROW_CHANGED, data: current });
      expect(current).toMatchObject({ phone: 'theirs', address: null });
    } else {
      expect(answer.body.data[0]).toEqual({ outcome: 'refused', status: 409, error: ROW_GONE, data: null });
      expect(current).toBeUndefined();
    }
  });

  it('tries a change made on top of one refused for another reason, as a single replay would', async () => {
    const { token, queueKey } = await session();
    const row = await newRow();
    const refused = staffUpdate(row.id, { nickname: 'x' }, { options: { ifVersion: row.version } });
    const onTop = staffUpdate(row.id, { phone: '1' }, { after: refused.uid });
    const answer = await send(token, [signed(queueKey, refused), signed(queueKey, onTop)]);
    expect(kinds(answer)).toEqual(['refused 400', 'written']);
    expect(await staffRow(row.id)).toMatchObject({ phone: '1' });
  });
});
