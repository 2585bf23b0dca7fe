// A shared phone's queue edited by hand: a foreman's change, or the owner's
// change with its values replaced, sent with the owner's token as the app would
// send it once the owner signs in.
import { createHmac } from 'node:crypto';
import { queuedChangeText } from '../../protocol';
import { send } from './client';
import type { Target } from './target';

export async function attackQueuedRights(target: Target): Promise<void> {
  const server = target.deployed;
  const foreman = await target.createUser(server, '8642');
  const keys = async (username: string, password: string) =>
    (await send(server.apiUrl, { action: 'work_app_login', username, password }, { from: '127.0.0.2' })).body;
  const foremanLogin = await keys(foreman.username, '8642');
  const ownerLogin = await keys('owner', server.ownerLogin.password);
  const change = (uid: string, title: string) => ({
    uid,
    table: 'app_updates' as const,
    action: 'insert' as const,
    values: { app_id: 'vorlen-planning', version_code: 999, enabled: true, title },
    filters: [],
    options: {},
  });
  const sign = (key: { key: string }, signed: ReturnType<typeof change>) =>
    createHmac('sha256', Buffer.from(key.key, 'hex')).update(queuedChangeText(signed)).digest('hex');
  const replay = (sent: ReturnType<typeof change>, keyId: string, signature: string) =>
    send(
      server.apiUrl,
      {
        action: 'mutate',
        table: sent.table,
        mutation: { action: sent.action, values: sent.values, options: {} },
        query: { filters: [], returning: '*' },
        queued: { key_id: keyId, signature, ids: {} },
      },
      { token: ownerLogin.token, from: '127.0.0.2', headers: { 'idempotency-key': sent.uid } },
    );
  const forged = change('off_1_forged', 'Forged');
  const byForeman = await replay(forged, foremanLogin.queue_key.id, sign(foremanLogin.queue_key, forged));
  const ownerChange = change('off_2_owners', 'The owner wrote this');
  const tampered = { ...ownerChange, values: { ...ownerChange.values, title: 'Replaced by hand' } };
  const replaced = await replay(tampered, ownerLogin.queue_key.id, sign(ownerLogin.queue_key, ownerChange));
  const rows = await send(
    server.apiUrl,
    { action: 'query', table: 'app_updates', query: {} },
    { token: ownerLogin.token },
  );
  const held = byForeman.status === 403 && replaced.status === 403 && rows.body.data.length === 0;
  console.log(
    `  a foreman's queued change sent with the owner's token: ${byForeman.status}; the owner's change with values replaced: ` +
      `${replaced.status}; app updates stored: ${rows.body.data.length} — ${held ? 'held' : 'BROKEN'}`,
  );
}
