// A shared phone: the queue holds changes of several accounts, and each goes
// out only with the rights of the account that made it.
import { afterEach, expect, it } from 'vitest';
import { hashToken } from '../../backend/auth/tokens';
import { QUEUE_KEY_KEY, SESSION_KEY } from '../api/session';
import type { TestAccount } from '../testing/in-process-server';
import { type SyncWorld, syncWorld } from '../testing/sync-world';
import { withServices } from '../testing/world';
import { waitingForOthers } from './queue';

let w: SyncWorld;
afterEach(async () => {
  await w?.server.close();
});

/** The device as it is after `account` signed in on it. */
async function signInAs(account: TestAccount) {
  const issued = await w.server.sessionFor(account.id);
  w.platform.kv.set(SESSION_KEY, JSON.stringify(account.session));
  w.platform.kv.set(QUEUE_KEY_KEY, JSON.stringify({ ...issued.queueKey, user_id: account.id }));
  await w.platform.secrets.setToken(issued.token);
}

const staffNames = async () => (await w.server.rows<{ name: string }>('staff')).map((row) => row.name);

it("keeps the owner's change while another account is signed in, and sends it when the owner is back", async () => {
  w = await syncWorld();
  const owner = w.server.owner;
  const foreman = await w.server.createUser({ staff: true }, 'Hari');
  w.insertStaffOffline('By the owner');
  await signInAs(foreman);
  w.insertStaffOffline('By Hari');
  expect(waitingForOthers(w.store.readQueue(), foreman.id)).toEqual([{ name: 'Owner', count: 1 }]);

  expect(await w.sync.runSync()).toMatchObject({ count: 1, dropped: 0 });
  expect(await staffNames()).toEqual(['By Hari']);
  expect(w.store.readQueue().map((entry) => entry.author?.name)).toEqual(['Owner']);

  await signInAs(owner);
  expect(waitingForOthers(w.store.readQueue(), owner.id)).toEqual([]);
  expect(await w.sync.runSync()).toMatchObject({ count: 1, dropped: 0 });
  expect(await staffNames()).toEqual(['By Hari', 'By the owner']);
});

it.each([
  ['a change written in the name of the owner', 'forge'],
  ["the owner's own change with its values changed by hand", 'tamper'],
])('never sends %s with the owner’s rights', async (_case, how) => {
  w = await syncWorld();
  const owner = w.server.owner;
  const foreman = await w.server.createUser({ planning: { edit: true } }, 'Hari');
  w.store.queueMutation(
    'app_updates',
    'update',
    { enabled: false },
    { filters: [{ op: 'eq', column: 'id', value: 1 }] },
  );
  await signInAs(foreman);
  const [ownerEntry] = w.store.readQueue();
  // The foreman's own signature is all he has to sign with.
  w.store.queueMutation('app_updates', 'insert', {
    app_id: 'vorlen-planning',
    version_code: 999,
    enabled: true,
    title: 'Fake',
  });
  const [, fake] = w.store.readQueue();
  const edited =
    how === 'forge'
      ? [{ ...fake, author: ownerEntry.author }]
      : [
          {
            ...ownerEntry,
            values: { app_id: 'vorlen-planning', version_code: 999, enabled: true, title: 'Fake' },
            action: 'insert',
            filters: [],
          },
        ];
  w.platform.kv.set('vorlen_work_app_offline_queue', JSON.stringify(edited));

  await signInAs(owner);
  expect(await w.sync.runSync()).toMatchObject({ count: 0, dropped: 1 });
  expect(await w.server.rows('app_updates')).toEqual([]);
});

it('a session from before there were queue keys gets one at its token check, and its changes then go out', async () => {
  w = await syncWorld();
  const token = w.platform.storedToken()!;
  w.platform.kv.remove(QUEUE_KEY_KEY);
  await w.server.db
    .updateTable('sessions')
    .set({ queue_key_id: null, queue_key: null })
    .where('token_hash', '=', hashToken(token))
    .execute();
  w.insertStaffOffline('Before the check');
  expect(w.store.readQueue()[0].proof).toBeNull();
  expect(await withServices(w).named.verifyToken()).toBe(true);
  w.insertStaffOffline('After the check');
  expect(await w.sync.runSync()).toMatchObject({ count: 1, dropped: 1 });
  expect(await staffNames()).toEqual(['After the check']);
});
