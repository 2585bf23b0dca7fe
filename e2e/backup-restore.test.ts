// The VLP backup in a real browser at phone size: a backup downloaded from one server, chosen on
// a phone signed in to an empty second server, and restored there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  appPerTest,
  failApiRequests,
  queuedChanges,
  restoreApiRequests,
  screenshot,
  seedPlanning,
  seedRows,
  seedSites,
  seedStaff,
  signIn,
  startApp,
  tableRows,
  today,
  unprotectedOwnerToken,
} from './harness';
import { acceptingPhone, catchDownload } from './phone';

/**
 * Shared state of the tests and phoneOn: run.browser is read from it, run.app and run.context are
 * assigned along the way. It holds one app and one context at a time, so a test that needs two
 * must close the surplus one itself.
 */
const run = appPerTest();

/**
 * Opens a phone on the given server, signs in and clicks through to the VLP dialog. It returns
 * right after the last click without waiting for the dialog, so callers wait for what they need
 * there.
 */
async function phoneOn(app: { url: string }): Promise<{ page: Page; dialogs: string[] }> {
  const { context, page, dialogs } = await acceptingPhone(run.browser);
  // Replaces whatever context was stored before. A caller opening a second phone closes the first
  // one beforehand, or nothing here would refer to it any more.
  run.context = context;
  await signIn(page, app);
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Export' }).click();
  await page.getByRole('button', { name: 'VLP' }).click();
  return { page, dialogs };
}

describe('the VLP backup on a phone', () => {
  it('downloads a backup, reads it back on another server and restores it there', async () => {
    const app = await startApp();
    run.app = app;
    const token = await unprotectedOwnerToken(app.apiUrl);
    const [asha] = await seedStaff(app.apiUrl, token, [{ name: 'Asha Rai', phone: '0098' }, { name: 'Bina Gurung' }]);
    await seedSites(app.apiUrl, token, [{ name: 'Depot' }]);
    await seedRows(app.apiUrl, token, 'designations', [{ name: 'Helper' }]);
    await seedPlanning(app.apiUrl, token, today().bs, [{ sites: [{ name: 'Depot' }], staff: [asha] }]);

    const { page } = await phoneOn(app);
    const dialog = page.getByRole('dialog', { name: 'VLP Backup & Restore' });
    await dialog.waitFor();
    await screenshot(page, 'vlp-dialog');
    const file = await catchDownload(page, () =>
      dialog.getByRole('button', { name: 'Download Backup (.vlp)' }).click(),
    );
    const { name } = file;
    expect(name).toMatch(/^vorlen-backup-\d{4}-\d{2}-\d{2}\.vlp$/);
    // Kept as a string because it serves twice: parsed here for the checks, and handed unchanged
    // to the second server's file input below.
    const text = file.bytes.toString('utf8');
    const backup = JSON.parse(text);
    expect(backup.type).toBe('vorlen-vlp-backup');
    // The date in the name is compared with the backup's own createdAt, not with the test's clock,
    // so a run across midnight cannot break it. The first ten characters of an ISO time are its
    // date: 2024-05-06T10:00 gives 2024-05-06.
    expect(name).toBe(`vorlen-backup-${backup.createdAt.slice(0, 10)}.vlp`);
    // The keys are table names, and clients is the table of the sites: the one Depot gives clients
    // 1. A table without rows is still listed, with 0.
    expect(backup.counts).toEqual({ designations: 1, work_descriptions: 0, clients: 1, staff: 2, work_dispatches: 1 });
    await dialog.getByText(`Downloaded ${name}`).waitFor();
    await screenshot(page, 'vlp-downloaded');
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await run.context?.close();

    // run.app keeps pointing at the first server, so this second one is held in a local variable
    // and closed in the finally block.
    const empty = await startApp();
    try {
      const emptyToken = await unprotectedOwnerToken(empty.apiUrl);
      const second = await phoneOn(empty);
      const panel = second.page.getByRole('dialog', { name: 'VLP Backup & Restore' });
      await panel
        .locator('input[type=file]')
        .setInputFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(text) });
      await panel.getByText('Backup contains:').waitFor();
      expect(await panel.getByRole('button', { name }).count()).toBe(1);
      // The text of a line joins its label and its number without a space, so "Staff2" means two
      // staff. The numbers are those of backup.counts, in the same order.
      expect(await panel.locator('.backup-lines li').allTextContents()).toEqual([
        'Designations1',
        'Work Descriptions0',
        'Sites1',
        'Staff2',
        'Plannings1',
      ]);
      await screenshot(second.page, 'vlp-backup-contents');
      await panel.getByRole('button', { name: 'Restore Now' }).click();
      await panel.getByText('Restore complete:').waitFor();
      // The whole list is compared, so any further dialog recorded on this phone would fail the
      // test too.
      expect(second.dialogs).toEqual([
        'Restore this backup? Existing records with the same ID will be updated. Nothing is deleted.',
      ]);
      await screenshot(second.page, 'vlp-restore-complete');
      // Read from the server, not from the page. Ids are compared along with names, because a
      // planning refers to staff by id, and the rows must come back in the order they have in the
      // backup.
      const staff = await tableRows<{ id: number; name: string }>(empty.apiUrl, emptyToken, 'staff');
      expect(staff.map((s) => [s.id, s.name])).toEqual(
        backup.data.staff.map((s: { id: number; name: string }) => [s.id, s.name]),
      );

      // The extension is right but the content is not JSON. This second choice must also clear the
      // contents listed for the first file, which the count of 0 below checks.
      await panel
        .locator('input[type=file]')
        .setInputFiles({ name: 'notes.vlp', mimeType: 'text/plain', buffer: Buffer.from('hello') });
      await panel.getByRole('alert').waitFor();
      expect(await panel.getByRole('alert').textContent()).toMatch(/^Could not read backup: /);
      expect(await panel.getByText('Backup contains:').count()).toBe(0);
      await screenshot(second.page, 'vlp-not-a-backup');
    } finally {
      await run.context?.close();
      // Cleared so that nothing later takes the context closed here for an open one.
      run.context = undefined;
      await empty.close();
    }
  });

  it('restores with the server out of reach: the chunks wait on the device and are written once when it is back', async () => {
    const app = await startApp();
    run.app = app;
    const token = await unprotectedOwnerToken(app.apiUrl);
    const [asha] = await seedStaff(app.apiUrl, token, [{ name: 'Asha Rai' }, { name: 'Bina Gurung' }]);
    await seedSites(app.apiUrl, token, [{ name: 'Depot' }]);
    const { page } = await phoneOn(app);
    const panel = page.getByRole('dialog', { name: 'VLP Backup & Restore' });
    const file = await catchDownload(page, () => panel.getByRole('button', { name: 'Download Backup (.vlp)' }).click());
    // Changed on the server after the backup: the restore is what brings the old name back.
    await api(
      app.apiUrl,
      {
        action: 'mutate',
        table: 'staff',
        mutation: { action: 'update', values: { name: 'Asha Changed' }, options: {} },
        query: { filters: [{ op: 'eq', column: 'id', value: asha.id }] },
      },
      token,
    );
    // Asks the server directly with the owner's token, so it still answers while the page's
    // requests fail. Sorting keeps the comparison independent of row order.
    const staffNames = async () =>
      (await tableRows<{ name: string }>(app.apiUrl, token, 'staff')).map((row) => row.name).sort();
    // Proves that the rename arrived. Without it the last check could pass even if the restore had
    // written nothing.
    expect(await staffNames()).toEqual(['Asha Changed', 'Bina Gurung']);

    // Comes after sign-in and download, which need the server. Reading the chosen file does not,
    // so its contents still appear.
    await failApiRequests(page);
    await panel
      .locator('input[type=file]')
      .setInputFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.bytes });
    await panel.getByText('Backup contains:').waitFor();
    await panel.getByRole('button', { name: 'Restore Now' }).click();
    await panel.getByText('Restore complete:').waitFor();
    await panel
      .getByText('Saved on this device: the records are written to the server when the connection returns.')
      .waitFor();
    // One chunk for the sites and one for the staff, kept on the device and counted in the strip.
    expect(await queuedChanges(page)).toBe(2);
    await page.getByText('Offline — 2 changes saved', { exact: true }).waitFor();
    await screenshot(page, 'vlp-restore-offline');
    // The panel already says the restore is complete, yet the server must be untouched: the
    // records exist so far just in the queue.
    expect(await staffNames()).toEqual(['Asha Changed', 'Bina Gurung']);

    await restoreApiRequests(page);
    // No button is pressed here: the queue has to empty by itself. Reading the server before it
    // reaches 0 could still find the old names.
    await expect.poll(() => queuedChanges(page), { timeout: 30_000 }).toBe(0);
    expect(await staffNames()).toEqual(['Asha Rai', 'Bina Gurung']);
    // Depot was never deleted, so the restore meets a record with the same id. It must update that
    // one and not add a second.
    expect(await tableRows(app.apiUrl, token, 'clients')).toHaveLength(1);
  });
});
