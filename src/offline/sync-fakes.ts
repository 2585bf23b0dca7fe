import { vi } from 'vitest';
import type { Filter, MutationOptions, TableName, WriteAction } from '../../protocol';
import { type PostMutationResult, postMutation } from '../api/api-client';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { queueMutation } from './store';

// A scripted server behind the sync engine's one call, for the unit tests of
// the sync. The test file mocks '../api/api-client' with a bare vi.fn().

export interface Sent {
  table: TableName;
  action: WriteAction;
  values: unknown;
  filters: Filter[];
  options: MutationOptions;
  key: string;
}

export type Answer = (sent: Sent, index: number) => PostMutationResult | Promise<PostMutationResult>;

/** Every call the engine made since the last reset, in order. */
export const sent: Sent[] = [];
let nextServerId = 100;

/** Accepts everything, as the server does: rows come back as a list, new rows with fresh ids from 100 on. */
export const accept: Answer = (call) => {
  const rows = (Array.isArray(call.values) ? call.values : [call.values]) as Record<string, unknown>[];
  if (call.action === 'delete') return { ok: true, status: 200, net: false, data: [], count: 0 };
  const data = rows.map((row) => (row.id == null ? { ...row, id: nextServerId++ } : row));
  return { ok: true, status: 200, net: false, data, count: data.length };
};

export const refuse = (status: number, error = `HTTP ${status}`): PostMutationResult => ({
  ok: false,
  status,
  net: false,
  error,
});

export const unreachable: PostMutationResult = {
  ok: false,
  status: 0,
  net: true,
  error: 'Could not reach the server.',
};

/** Scripted answers by position; positions not named are accepted. */
export function serve(answers: Record<number, PostMutationResult | Answer> = {}): void {
  vi.mocked(postMutation).mockImplementation(async (table, action, values, filters, options, key) => {
    const call: Sent = { table, action, values, filters, options, key };
    const index = sent.push(call) - 1;
    const scripted = answers[index];
    if (scripted === undefined) return accept(call, index);
    return typeof scripted === 'function' ? scripted(call, index) : scripted;
  });
}

/** Forgets the calls, starts the ids at 100 again and accepts everything. */
export function resetServer(): void {
  sent.length = 0;
  nextServerId = 100;
  vi.mocked(postMutation).mockReset();
  serve();
}

/** A fresh, empty device in use and a server that has seen nothing yet: the start of every sync test. */
export function freshDeviceAndServer(): MemoryPlatform {
  const device = createMemoryPlatform();
  setPlatform(device);
  resetServer();
  return device;
}

export const idFilter = (id: number): Filter[] => [{ op: 'eq', column: 'id', value: id }];

/** Queues a one-row staff insert offline and returns its temporary id. */
export function insertStaffOffline(name: string): number {
  const answer = queueMutation('staff', 'insert', { name }, { single: true });
  return (answer.data as { id: number }).id;
}

export function updateStaffOffline(id: number, values: Record<string, unknown>): void {
  queueMutation('staff', 'update', values, { filters: idFilter(id), single: true });
}
