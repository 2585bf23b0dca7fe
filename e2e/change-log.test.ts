// The change log in a real browser at phone size, against the real server: a planning saved by two
// users shows each save in words, an older version is restored and the planning reads as it did, a
// deleted planning comes back from Settings, a staff record's dialog names its last change, and
// offline the list says it needs the server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PlanningRow } from '../protocol';
import { parseItems } from '../src/planning/record';
import {
  api,
  appForFile,
  createUser,
  planningRow,
  screenshot,
  seedSites,
  seedStaff,
  signIn,
  tableRows,
  today,
  unprotectedOwnerToken,
} from './harness';
import { acceptingPhone } from './phone';

let owner = '';
let planner = '';
let planningId = 0;
const day = today();

const run = appForFile(async (app) => {
  owner = await unprotectedOwnerToken(app.apiUrl);
  await seedStaff(app.apiUrl, owner, [{ name: 'Ram Thapa' }, { name: 'Sita Rai' }, { name: 'Hari KC' }]);
  await seedSites(app.apiUrl, owner, [{ name: 'Hetauda Substation' }, { name: 'Birgunj Depot' }]);
  await createUser(app.apiUrl, owner, {
    username: 'sita',
    password: 'sita-pass-1',
    name: 'Sita Rai',
    permissions: { planning: true },
  });
  const signedIn = await api(app.apiUrl, { action: 'work_app_login', username: 'sita', password: 'sita-pass-1' });
  planner = signedIn.body.token as string;
  const team = (names: [string, string][]) => names.map(([name, ot]) => ({ name, ot }));
  // Three saves by two users: the owner creates it, Sita adds Hari, the owner changes Ram's OT.
  const versions = [
    planningRow(day.bs, [{ sites: [{ name: 'Hetauda Substation' }], staff: team([['Ram Thapa', '2']]) }]),
    planningRow(day.bs, [
      {
        sites: [{ name: 'Hetauda Substation' }],
        staff: team([
          ['Ram Thapa', '2'],
          ['Hari KC', ''],
        ]),
      },
    ]),
    planningRow(day.bs, [
      {
        sites: [{ name: 'Hetauda Substation' }],
        staff: team([
          ['Ram Thapa', '3'],
          ['Hari KC', ''],
        ]),
      },
    ]),
  ];
  const created = await api<PlanningRow[]>(
    app.apiUrl,
    { action: 'mutate', table: 'work_dispatches', mutation: { action: 'insert', values: [versions[0]] }, query: {} },
    owner,
  );
  planningId = created.body.data?.[0].id as number;
  for (const [values, token] of [
    [versions[1], planner],
    [versions[2], owner],
  ] as const) {
    await api(
      app.apiUrl,
      {
        action: 'mutate',
        table: 'work_dispatches',
        mutation: { action: 'update', values },
        query: { filters: [{ op: 'eq', column: 'id', value: planningId }] },
      },
      token,
    );
  }
});

const phone = () => acceptingPhone(run.browser);

async function openChanges(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'History' }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByText(day.bs, { exact: true }).first().click();
  const overview = page.getByRole('dialog', { name: `Overview ${day.bs}` });
  await overview.getByRole('button', { name: 'Changes' }).waitFor();
  await screenshot(page, 'changes-overview-button');
  await overview.getByRole('button', { name: 'Changes' }).click();
  return page.getByRole('dialog', { name: 'Changes to this planning' });
}

const entryTexts = (page: Page) =>
  page.locator('.changes-entry').evaluateAll((items) =>
    items.map((item) => ({
      heading: item.querySelector('.changes-heading')?.textContent ?? '',
      lines: [...item.querySelectorAll('.changes-lines li')].map((li) => li.textContent ?? ''),
    })),
  );

const serverPlannings = () => tableRows<PlanningRow>(run.app.apiUrl, owner, 'work_dispatches');

describe('the change log on a phone', () => {
  it('shows every save in words, newest first, and restores the first version', async () => {
    const { page } = await phone();
    await signIn(page, run.app);
    const list = await openChanges(page);
    await list.getByText('Created').waitFor();
    const entries = await entryTexts(page);
    expect(entries.map((e) => e.lines)).toEqual([['P-1: OT of Ram Thapa 2 → 3'], ['P-1: added Hari KC'], ['Created']]);
    expect(entries.map((e) => e.heading.split(' · ')[1])).toEqual(['Owner', 'Sita Rai', 'Owner']);
    for (const entry of entries) expect(entry.heading).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} · /);
    // The newest is the version as it stands: only the older ones can be brought back.
    expect(await list.getByRole('button', { name: 'Restore this version' }).count()).toBe(2);
    await screenshot(page, 'changes-planning');

    await list.getByRole('button', { name: 'Restore this version' }).last().click();
    await list.getByText(/^Restored the version of /).waitFor();
    await screenshot(page, 'changes-restored');
    const [row] = (await serverPlannings()).filter((p) => p.id === planningId);
    const teams = parseItems(row)[0].teams?.map((t) => [t.name, t.ot]);
    expect(teams).toEqual([['Ram Thapa', '2']]);
    expect(await page.locator('.changes-entry').count()).toBe(4);
  });

  it('brings a deleted planning back from Recently deleted, under a new id on its own date', async () => {
    await api(
      run.app.apiUrl,
      {
        action: 'mutate',
        table: 'work_dispatches',
        mutation: { action: 'delete' },
        query: { filters: [{ op: 'eq', column: 'id', value: planningId }] },
      },
      planner,
    );
    const { page } = await phone();
    await signIn(page, run.app);
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /Recently deleted/ }).click();
    const entry = page.locator('.changes-entry').first();
    await entry.waitFor();
    expect(await entry.locator('.changes-heading').textContent()).toBe(`${day.bs} · Hetauda Substation`);
    expect(await entry.locator('.changes-meta').textContent()).toMatch(
      /^Deleted \d{4}-\d{2}-\d{2} \d{2}:\d{2} by Sita Rai$/,
    );
    await screenshot(page, 'recently-deleted');
    await entry.getByRole('button', { name: 'Restore' }).click();
    await page.getByText('No deleted plannings').waitFor();
    const back = (await serverPlannings()).filter((p) => p.dispatch_date === day.ad);
    expect(back).toHaveLength(1);
    expect(back[0].id).not.toBe(planningId);
    expect(parseItems(back[0])[0].teams?.map((t) => t.name)).toEqual(['Ram Thapa']);
  });

  it('names the last change of a staff record, and says offline that changes need the server', async () => {
    const { page, context } = await phone();
    await signIn(page, run.app);
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Data' }).click();
    await page.getByRole('button', { name: 'Staff', exact: true }).click();
    await page.getByRole('button', { name: /^Hari KC/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Staff' });
    await dialog.getByText(/^Last changed \d{4}-\d{2}-\d{2} \d{2}:\d{2} by Owner$/).waitFor();
    await screenshot(page, 'changes-staff-dialog');
    await dialog.getByRole('button', { name: 'Changes' }).click();
    const list = page.getByRole('dialog', { name: 'Changes to this record' });
    await list.getByText('Created').waitFor();
    await screenshot(page, 'changes-staff');
    await list.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('dialog', { name: 'Edit Staff' }).waitFor();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: /^Ram Thapa/ }).click();
    await page.getByRole('dialog', { name: 'Edit Staff' }).getByRole('button', { name: 'Changes' }).click();
    await page
      .getByRole('dialog', { name: 'Changes to this record' })
      .getByText('Changes can be seen when online.')
      .waitFor();
    await screenshot(page, 'changes-offline');
    await context.setOffline(false);
  });
});
