import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_NAMES } from '../../protocol';
import { createServices, type Services } from '../app/services';
import type { Planning } from '../planning/record';
import { ad, bs } from '../testing/dates';
import { createWorld, type Device, type World } from '../testing/world';
import { writtenRow } from '../testing/written';

// Every request the app's calls make, sent through the real server's request
// handling: none may be refused as malformed (400), and every action of the
// contract is among them. The types already make the two sides agree; this
// shows that the bodies the client really builds are the ones the server reads.

let world: World;
let app: Device & Services;
/**
 * An entry is added only once an answer has arrived, so a request that fails on the way leaves no
 * trace here.
 */
const exchanges: { body: Record<string, unknown>; status: number }[] = [];

beforeAll(async () => {
  world = await createWorld((server) => ({ signedIn: server.owner }));
  const serverFetch = world.platform.fetch;
  world.platform.fetch = async (input, init) => {
    const answer = await serverFetch(input, init);
    exchanges.push({ body: JSON.parse(String(init?.body)), status: answer.status });
    return answer;
  };
  app = { ...world, ...createServices(world.api, world.store) };

  const e = app.entities;
  const planning: Planning = { dispatch_date: bs('2081-05-09'), site_name: 'Depot', items: '[]' };
  const staff = writtenRow(await e.createStaff({ name: 'Asha', phone: '98', address: 'Patan', designation: null }));
  await e.updateStaff(staff.id, { phone: '99' });
  await e.endStaff(staff.id, ad('2030-01-01'));
  const site = writtenRow(await e.createSite({ name: 'Depot', address: null, phone: null }));
  await e.updateSite(site.id, { name: 'Yard' });
  await e.endSite(site.id, ad('2030-01-01'));
  const designation = writtenRow(await e.createDesignation({ name: 'Helper' }));
  await e.updateDesignation(designation.id, { name: 'Lead' });
  await e.endDesignation(designation.id, null);
  const work = writtenRow(await e.createWorkDescription({ name: 'Wiring' }));
  await e.updateWorkDescription(work.id, { name: 'Wire' });
  await e.endWorkDescription(work.id, ad('2030-01-01'));
  await Promise.all([e.fetchSites(), e.fetchStaff(), e.fetchDesignations(), e.fetchWorkDescriptions()]);
  const written = writtenRow(await e.createPlanning(planning));
  await e.updatePlanning(written.id!, { ...planning, site_name: 'Depot 2' });
  await e.fetchPlanningsForDate(planning.dispatch_date);
  await e.fetchPlanningsInRange(bs('2081-05-01'), bs('2081-05-31'));
  const [, edited] = await app.named.listChanges('work_dispatches', written.id!);
  await app.named.restoreVersion(edited.id, 2);
  await e.deletePlanning(written.id!);
  const [deleted] = await app.named.listDeletedPlannings();
  await app.named.undeletePlanning(deleted.id);
  await e.insertEach('work_descriptions', [{ name: 'Cabling' }, { name: 'Earthing' }]);
  await e.createPlannings([planning, { ...planning, site_name: 'Hall' }]);
  await e.upsertRows('app_updates', [{ app_id: 'vorlen-planning', version_code: 3, enabled: true }]);
  const [update] = await e.fetchAll('app_updates');
  await e.deleteRow('app_updates', update.id!);

  const n = app.named;
  await n.verifyToken();
  await n.getSecurity();
  await n.setSecurityEnabled(true);
  await n.setSectionProtection('staff', false);
  await n.setSectionPassword('staff', 'gate-7');
  await n.verifyPassword('staff', 'gate-7');
  const user = await n.createUser({
    name: 'Bina',
    username: 'bina',
    password: '4321',
    permissions: { staff: true },
    active: true,
  });
  await n.updateUser(user!.id, {
    name: 'Bina K',
    permissions: { planning: { edit: true } },
    active: false,
    password: '5555',
  });
  await n.listUsers();
  await n.deleteUser(user!.id);
  await n.checkAppUpdate('vorlen-planning', 2);
  await n.changeCredentials(world.server.owner.id, world.server.owner.password, 'owner', 'a-new-secret');
  await world.api.login('owner', 'a-new-secret');

  // What the sync sends: the queued form of a write, replayed.
  world.store.queueMutation('staff', 'insert', { name: 'Queued' }, { single: true });
  world.store.queueMutation('designations', 'upsert', [{ name: 'A' }, { id: 40, name: 'B' }], {
    mutationOptions: { onConflict: 'id' },
  });
  await app.sync.runSync();
  await n.signOut();
});

afterAll(async () => {
  // If creating the world failed, `world` is still undefined, and the `?.` keeps a second error
  // from covering the first.
  await world?.server.close();
});

describe('the requests the app sends', () => {
  it('are all read by the server without a refusal as malformed', () => {
    // Comparing the filtered list with an empty one makes a failure print the offending bodies.
    const malformed = exchanges.filter((exchange) => exchange.status === 400);
    expect(malformed).toEqual([]);
    expect(exchanges.every((exchange) => exchange.status === 200)).toBe(true);
  });

  it('cover every action of the contract, and name no other', () => {
    const sent = new Set(exchanges.map((exchange) => exchange.body.action));
    // The set folds repeats such as the many 'query' requests into one. Sorting copies leaves
    // `ACTION_NAMES` as it was, and equality catches missing and surplus actions alike.
    expect([...sent].sort()).toEqual([...ACTION_NAMES].sort());
  });

  it('include the replays of queued writes, which the server wrote', async () => {
    // Matches loosely because the table can also hold the designation created earlier, and the id
    // of 'A' is not known beforehand.
    expect(await world.server.rows<{ name: string }>('designations')).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'A' }), expect.objectContaining({ id: 40, name: 'B' })]),
    );
    expect(world.store.readQueue()).toEqual([]);
  });
});
