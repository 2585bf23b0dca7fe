import { describe, expect, it, vi } from 'vitest';
import type { ChangeLogEntry, Principal } from '../../protocol';
import { CHANGES_OFFLINE } from '../api/named-actions';
import { createChangesController } from './changes-controller';

const entry = (table_name: ChangeLogEntry['table_name']): ChangeLogEntry => ({
  id: 9,
  table_name,
  row_id: 4,
  version: 2,
  kind: 'update',
  account_id: 1,
  account_name: 'Owner',
  changed_at: '2026-04-01T04:20:00.000Z',
  before: null,
  after: { id: 4 },
  source_at: null,
});

function rig(user: Principal | null, offline = false) {
  const named = {
    listChanges: vi.fn(async () => [entry('staff')]),
    listDeletedPlannings: vi.fn(async () => []),
    restoreVersion: vi.fn(async () => ({ id: 4, name: 'Ram' })),
    undeletePlanning: vi.fn(async () => ({ id: 12, dispatch_date: '2026-04-01' })),
  };
  // The gate runs the action at once, as it does where nothing is protected.
  const requestSecurity = vi.fn(async (_label: string, action: () => unknown) => {
    await action();
  });
  const controller = createChangesController({
    named: named as never,
    requestSecurity,
    getUser: () => user,
    isOffline: () => offline,
  });
  return { controller, named, requestSecurity };
}

describe('the change log for the screens', () => {
  it.each<[string, Principal | null, boolean, boolean, boolean]>([
    ['the owner', { role: 'owner' }, true, true, true],
    [
      'planning history and delete',
      { role: 'user', permissions: { planning: { history: true, delete: true } } },
      true,
      false,
      true,
    ],
    ['staff only', { role: 'user', permissions: { staff: true } }, false, true, false],
    ['nobody signed in', null, false, false, false],
  ])('offers %s what the server allows', (_, user, plannings, staff, undelete) => {
    const { controller } = rig(user);
    expect([controller.mayRead('work_dispatches'), controller.mayRead('staff'), controller.mayUndelete()]).toEqual([
      plannings,
      staff,
      undelete,
    ]);
  });

  it('says offline that the changes need the server, without asking it', async () => {
    const { controller, named } = rig({ role: 'owner' }, true);
    await expect(controller.list('work_dispatches', 4)).rejects.toThrow(CHANGES_OFFLINE);
    await expect(controller.listDeleted()).rejects.toThrow(CHANGES_OFFLINE);
    expect(named.listChanges).not.toHaveBeenCalled();
    expect(named.listDeletedPlannings).not.toHaveBeenCalled();
  });

  it.each<[string, ChangeLogEntry['table_name'], unknown[]]>([
    ['a planning', 'work_dispatches', ['restore this planning', 'planning', 'edit']],
    ['a site', 'clients', ['restore this record', 'sites']],
  ])('restores %s behind the gate, from the version on screen', async (_, table, gate) => {
    const { controller, named, requestSecurity } = rig({ role: 'owner' });
    const done = vi.fn();
    controller.restore(entry(table), 5, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ id: 4, name: 'Ram' }));
    const [label, , ...rest] = requestSecurity.mock.calls[0] as unknown[];
    expect([label, ...rest]).toEqual(gate);
    expect(named.restoreVersion).toHaveBeenCalledWith(9, 5);
  });

  it('brings a deleted planning back behind the gate of planning delete', async () => {
    const { controller, requestSecurity } = rig({ role: 'owner' });
    const done = vi.fn();
    controller.undelete(entry('work_dispatches'), done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ id: 12, dispatch_date: '2026-04-01' }));
    expect(requestSecurity.mock.calls[0][0]).toBe('restore this planning');
    expect(requestSecurity.mock.calls[0].slice(2)).toEqual(['planning', 'delete']);
  });
});
