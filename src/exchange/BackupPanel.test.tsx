import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blobToBase64 } from '../platform/base64';
import { bs } from '../testing/dates';
import { createMemoryPlatform } from '../testing/memory-platform';
import { BackupPanel, RESTORE_QUEUED } from './BackupPanel';
import { createBackupController } from './backup-controller';
import { type BackupDeps, createBackupOperations } from './backup-operations';

afterEach(cleanup);

/**
 * Holds one staff row, an empty clients list and no other table, so every count but Staff must
 * come out as 0 without an error.
 */
const BACKUP = JSON.stringify({ type: 'vorlen-vlp-backup', data: { staff: [{ id: 1, name: 'Asha' }], clients: [] } });

async function phoneWith(files: Record<string, string>) {
  const phone = createMemoryPlatform({ files: {}, defaultConfirm: true });
  for (const [name, text] of Object.entries(files)) {
    // The memory platform's stored files are base64 text, so the plain JSON is encoded before it
    // is seeded under the folder the panel lists.
    phone.storedFiles.set(`downloads/Vorlen Planning/${name}`, await blobToBase64(new Blob([text])));
  }
  return phone;
}

function mount(device: ReturnType<typeof createMemoryPlatform>, overrides: Partial<BackupDeps['entities']> = {}) {
  const upserts: string[] = [];
  const operations = createBackupOperations({
    entities: {
      fetchAllRows: async () => [],
      upsertRows: async (table, rows) => {
        upserts.push(`${table}:${rows.length}`);
        return { count: rows.length, queued: false };
      },
      ...overrides,
    },
    device,
    today: () => bs('2082-05-17'),
    now: () => new Date(),
  });
  const onRefresh = vi.fn();
  render(<BackupPanel backup={createBackupController({ operations, refresh: onRefresh })} />);
  return { onRefresh, upserts };
}

/**
 * The label and the number sit in two neighbouring spans, so textContent joins them without a
 * space: Staff and 1 read as Staff1.
 */
const lines = (title: string) =>
  within(screen.getByText(title).parentElement!)
    .getAllByRole('listitem')
    .map((li) => li.textContent);

describe('BackupPanel', () => {
  it('lists the backups on the phone, reads one, and restores it', async () => {
    const phone = await phoneWith({
      'vorlen-backup-2026-12-19.vlp': BACKUP,
      'vorlen-backup-2026-12-20.VLP': '{}',
      'notes.txt': '',
    });
    const { onRefresh, upserts } = mount(phone);
    await screen.findByText('Backups on this phone (Downloads/Vorlen Planning):');
    const files = screen.getAllByRole('button', { name: /vorlen-backup/ }).map((b) => b.textContent);
    // The newer date comes first, the upper-case extension counts as a backup, and notes.txt is
    // left out.
    expect(files).toEqual(['vorlen-backup-2026-12-20.VLP', 'vorlen-backup-2026-12-19.vlp']);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'vorlen-backup-2026-12-20.VLP' })));
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not read backup: This is not a Vorlen backup (.vlp) file.',
    );
    // {} parses as JSON but is no backup, so parsed stays null and nothing can be restored.
    expect(screen.queryByText('Backup contains:')).toBeNull();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'vorlen-backup-2026-12-19.vlp' })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(lines('Backup contains:')).toEqual([
      'Designations0',
      'Work Descriptions0',
      'Sites0',
      'Staff1',
      'Plannings0',
    ]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Restore Now' })));
    expect(lines('Restore complete:')).toEqual([
      'Designations0 records',
      'Work Descriptions0 records',
      'Sites0 records',
      'Staff1 records',
      'Plannings0 records',
    ]);
    // The four tables with 0 records are still listed in the result, yet no write is made for
    // them.
    expect(upserts).toEqual(['staff:1']);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(RESTORE_QUEUED)).toBeNull();
  });

  it('says under the result when the restored records wait on the device for the server', async () => {
    const phone = await phoneWith({ 'vorlen-backup-2026-12-19.vlp': BACKUP });
    mount(phone, { upsertRows: async (_table, rows) => ({ count: rows.length, queued: true }) });
    await screen.findByText('Backups on this phone (Downloads/Vorlen Planning):');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'vorlen-backup-2026-12-19.vlp' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Restore Now' })));
    expect(lines('Restore complete:')).toContain('Staff1 records');
    screen.getByText(RESTORE_QUEUED);
  });

  it('shows the range fields only for a date range, and says when the dates are not valid', async () => {
    const phone = createMemoryPlatform();
    mount(phone);
    expect(screen.queryByLabelText('From (BS)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Date Range' }));
    // From keeps today's date from the fixed clock, so the empty To alone makes the range invalid.
    fireEvent.change(screen.getByLabelText('To (BS)'), { target: { value: '' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Download Backup (.vlp)' })));
    expect(screen.getByRole('alert').textContent).toBe('Enter valid From and To dates (BS).');
    expect(phone.downloads).toEqual([]);
    expect(screen.queryByText(/Backups on this phone/)).toBeNull();
  });
});
