import { createHmac } from 'node:crypto';
import { expect, it } from 'vitest';
import { QUEUED_CHANGE_NOT_YOURS, type QueueKey, queuedChangeText } from '../../protocol';
import { hashToken } from '../auth/tokens';
import { forEachDatabase, OWNER_PASSWORD, type TestContext } from '../testing/test-support';

interface Change {
  uid: string;
  table: 'app_updates' | 'work_dispatches';
  action: 'insert' | 'update';
  values: Record<string, unknown>;
  filters: { op: string; column: string; value: unknown }[];
}

const sign = (key: QueueKey, change: Change) =>
  createHmac('sha256', Buffer.from(key.key, 'hex'))
    .update(queuedChangeText({ ...change, options: {} } as Parameters<typeof queuedChangeText>[0]))
    .digest('hex');

async function signIn(ctx: TestContext, username: string, password: string) {
  const answer = await ctx.call('work_app_login', { username, password }, { token: null });
  expect(answer.status).toBe(200);
  expect(answer.body.queue_key).toEqual({
    id: expect.stringMatching(/^[0-9a-f]{32}$/),
    key: expect.stringMatching(/^[0-9a-f]{64}$/),
  });
  return { token: answer.body.token as string, queueKey: answer.body.queue_key as QueueKey };
}

let uids = 0;
const newUid = () => `off_${Date.now()}_q${++uids}`;

function replay(ctx: TestContext, token: string, change: Change, proof: object | undefined, uid = change.uid) {
  return ctx.call(
    'mutate',
    {
      table: change.table,
      mutation: { action: change.action, values: change.values, options: {} },
      query: { filters: change.filters, returning: '*' },
      ...(proof ? { queued: proof } : {}),
    },
    { token, headers: uid ? { 'idempotency-key': uid } : {} },
  );
}

forEachDatabase('changes replayed from a device queue', (ctx) => {
  it('sends a change only with the rights of the account in whose session it was queued', async () => {
    const planner = await ctx.createUser({ planning: { edit: true } });
    const plannerSession = await signIn(ctx, planner.username, planner.password);
    const ownerSession = await signIn(ctx, 'owner', OWNER_PASSWORD);
    // A foreman writes an app update into the shared phone's queue; the owner signs in and the app sends it.
    const fake: Change = {
      uid: newUid(),
      table: 'app_updates',
      action: 'insert',
      values: { app_id: 'vorlen-planning', version_code: 999, enabled: true, title: 'Fake' },
      filters: [],
    };
    const sent = await replay(ctx, ownerSession.token, fake, {
      key_id: plannerSession.queueKey.id,
      signature: sign(plannerSession.queueKey, fake),
      ids: {},
    });
    expect(sent.status).toBe(403);
    expect(sent.body.error).toBe(QUEUED_CHANGE_NOT_YOURS);
    // Nor can the entry claim the owner's key without the owner's signature.
    const claimed = await replay(ctx, ownerSession.token, fake, {
      key_id: ownerSession.queueKey.id,
      signature: sign(plannerSession.queueKey, fake),
      ids: {},
    });
    expect(claimed.status).toBe(403);
    const updates = await ctx.call('query', {
      table: 'app_updates',
      query: { filters: [{ op: 'eq', column: 'version_code', value: 999 }] },
    });
    expect(updates.body.data).toEqual([]);
  });

  it('takes a change signed in an earlier session of the sender, with the learned ids put in place', async () => {
    const planner = await ctx.createUser({ planning: { edit: true } });
    const earlier = await signIn(ctx, planner.username, planner.password);
    const inserted = await ctx.call(
      'mutate',
      {
        table: 'work_dispatches',
        mutation: { action: 'insert', values: { dispatch_date: '2026-04-04', items: '[]' } },
        query: { single: 'single' },
      },
      { token: earlier.token },
    );
    const serverId = inserted.body.data.id as number;
    await ctx.call('work_app_login', { username: planner.username, password: planner.password }, { token: null });
    const later = await signIn(ctx, planner.username, planner.password);
    const change: Change = {
      uid: newUid(),
      table: 'work_dispatches',
      action: 'update',
      values: { status: 'done', team_ids: '-41,7' },
      filters: [{ op: 'eq', column: 'id', value: -41 }],
    };
    const proof = { key_id: earlier.queueKey.id, signature: sign(earlier.queueKey, change), ids: { '-41': serverId } };
    const sent = await replay(ctx, later.token, change, proof);
    expect(sent.status).toBe(200);
    expect(sent.body.data).toEqual([
      expect.objectContaining({ id: serverId, status: 'done', team_ids: `${serverId},7` }),
    ]);

    const tampered = { ...change, uid: newUid() };
    const changedValues = { ...tampered, values: { status: 'changed by hand', team_ids: '-41,7' } };
    const refused = await replay(ctx, later.token, changedValues, {
      key_id: earlier.queueKey.id,
      signature: sign(earlier.queueKey, tampered),
      ids: { '-41': serverId },
    });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe(QUEUED_CHANGE_NOT_YOURS);
  });

  it.each([
    ['no Idempotency-Key', { key_id: 'a'.repeat(32), signature: 'b'.repeat(64), ids: {} }, '', 400],
    ['a malformed proof', { key_id: 'x', signature: 'y', ids: {} }, 'off_1_abcdef', 400],
    [
      'ids that are not temporary',
      { key_id: 'a'.repeat(32), signature: 'b'.repeat(64), ids: { '5': 6 } },
      'off_1_abcdef',
      400,
    ],
    ['a key nobody was given', { key_id: 'a'.repeat(32), signature: 'b'.repeat(64), ids: {} }, 'off_1_abcdef', 403],
  ])('refuses a replay with %s', async (_case, proof, uid, status) => {
    const change: Change = {
      uid,
      table: 'work_dispatches',
      action: 'insert',
      values: { dispatch_date: '2026-04-05' },
      filters: [],
    };
    const answer = await replay(ctx, ctx.ownerToken, change, proof, uid);
    expect(answer.status).toBe(status);
  });

  it('gives a session from before there were queue keys one key, at its first token check', async () => {
    const planner = await ctx.createUser({ planning: { edit: true } });
    await ctx.db
      .updateTable('sessions')
      .set({ queue_key_id: null, queue_key: null })
      .where('token_hash', '=', hashToken(planner.token))
      .execute();
    const first = await ctx.call('verify_token', {}, { token: planner.token });
    expect(first.body.queue_key).toEqual({ id: expect.any(String), key: expect.any(String) });
    const again = await ctx.call('verify_token', {}, { token: planner.token });
    expect(again.body.queue_key).toBeUndefined();
    const change: Change = {
      uid: newUid(),
      table: 'work_dispatches',
      action: 'insert',
      values: { dispatch_date: '2026-04-06' },
      filters: [],
    };
    const sent = await replay(ctx, planner.token, change, {
      key_id: first.body.queue_key.id,
      signature: sign(first.body.queue_key, change),
      ids: {},
    });
    expect(sent.status).toBe(200);
  });
});
