// A server killed outright while it writes a request of many queued changes:
// what it had committed stays once, what it had not is written by the next run
// against the restarted server, and nothing is written twice.
import { afterEach, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../../backend/testing/process-support';
import { TEST_DATABASES } from '../../backend/testing/test-support';
import { toPlanningRow } from '../planning/planning-row';
import { bsOf } from '../testing/dates';
import { deviceSnapshot, type FaultProxy, signedInPhone, startFaultProxy } from '../testing/fault-proxy';
import { planningOf } from '../testing/fixtures';
import { REPLAYS_PER_REQUEST } from './sync';

const PASSWORD = 'killed-sync-owner-password';
const CHANGES = REPLAYS_PER_REQUEST * 3;

/** The site names of every planning on the server (a fresh database holds only the test's). */
async function storedSites(apiUrl: string, token: string) {
  const answer = await fetch(apiUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      action: 'query',
      table: 'work_dispatches',
      query: { select: 'site_name' },
    }),
  });
  const body = (await answer.json()) as { data: { site_name: string }[] | null; error?: string };
  if (!body.data) throw new Error(`query failed: ${body.error}`);
  return body.data.map((row) => row.site_name);
}

describe.each(TEST_DATABASES.map((database) => ({ database, dialect: database.dialect })))(
  'a server killed during a request of queued changes ($dialect)',
  ({ database }) => {
    const cleanUps: Array<() => Promise<unknown>> = [];
    afterEach(async () => {
      while (cleanUps.length > 0) await cleanUps.pop()?.();
    });

    async function serverOn(databaseUrl: string): Promise<{ server: ServerProcess; proxy: FaultProxy }> {
      const server = await startServerProcess({ DATABASE_URL: databaseUrl, VORLEN_OWNER_PASSWORD: PASSWORD });
      cleanUps.push(() => server.stop());
      const proxy = await startFaultProxy(server.apiUrl);
      cleanUps.push(() => proxy.close());
      return { server, proxy };
    }

    it('leaves every queued planning on the server exactly once after the restart and the next run', async () => {
      const prepared = await database.prepare();
      cleanUps.push(prepared.cleanUp);
      const first = await serverOn(prepared.databaseUrl);
      let phone = await signedInPhone(first.proxy.apiUrl, 'owner', PASSWORD);

      // A day of plannings made offline, each then edited: the edits name the plannings by their temporary ids.
      const sites: string[] = [];
      for (let i = 0; sites.length * 2 < CHANGES; i += 1) {
        const site = `Killed ${i}`;
        sites.push(site);
        const values = toPlanningRow(planningOf(bsOf(2082, 11, 17), [{ id: null, name: site }], []));
        const planning = phone.store.queueMutation('work_dispatches', 'insert', values, { single: true });
        const id = (planning.data as { id: number }).id;
        phone.store.queueMutation(
          'work_dispatches',
          'update',
          { id, machine_details: `Edited ${i}` },
          {
            filters: [{ op: 'eq', column: 'id', value: id }],
            single: true,
          },
        );
      }
      expect(phone.store.readQueue()).toHaveLength(CHANGES);

      // The server is killed while it writes the second request.
      let requests = 0;
      first.proxy.plan = ({ body }) => {
        if (body.action === 'mutate_batch' && requests++ === 1) setTimeout(() => first.server.child.kill('SIGKILL'), 5);
        return 'pass';
      };
      const result = await phone.sync.runSync();
      expect(result).toMatchObject({ count: REPLAYS_PER_REQUEST, dropped: 0, aborted: true });
      const leftBehind = deviceSnapshot(phone);
      expect(phone.store.readQueue()).toHaveLength(CHANGES - REPLAYS_PER_REQUEST);
      await first.server.stop();

      const second = await serverOn(prepared.databaseUrl);
      phone = await signedInPhone(second.proxy.apiUrl, 'owner', PASSWORD, leftBehind);
      expect(await phone.sync.runSync()).toMatchObject({
        count: CHANGES - REPLAYS_PER_REQUEST,
        dropped: 0,
        conflicts: 0,
        aborted: false,
      });
      expect(phone.store.readQueue()).toEqual([]);
      const token = (await phone.platform.secrets.getToken()) ?? '';
      const stored = await storedSites(second.server.apiUrl, token);
      expect(stored.sort()).toEqual([...sites].sort());
    }, 120_000);
  },
);
