import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangeEvent, TableName } from '../../protocol';
import type { StreamEnd } from '../api/api-client';
import type { BsDate } from '../calendar/bs';
import type { Planning } from '../planning/record';
import { changedSince, createLiveChanges, GATHER_MS, RECONNECT_FIRST_MS, RECONNECT_MAX_MS } from './live-changes';

/** A stand-in for the server's stream: each hold is one the test sends events down and ends. */
function fakeStream() {
  const holds: { send(event: ChangeEvent): void; end(how: StreamEnd): void; signal: AbortSignal }[] = [];
  const listen = vi.fn((onEvent: (event: ChangeEvent) => void, signal: AbortSignal) => {
    return new Promise<StreamEnd>((resolve) => {
      signal.addEventListener('abort', () => resolve({ kind: 'unreachable', error: 'aborted', timedOut: false }));
      holds.push({ send: onEvent, end: resolve, signal });
    });
  });
  return { holds, listen, last: () => holds[holds.length - 1] };
}

const ready = (counters: Partial<Record<TableName, string>>): ChangeEvent => ({ type: 'ready', counters });
const ENDED: StreamEnd = { kind: 'ended' };

describe('the live change stream', () => {
  let offline = false;
  const told: TableName[][] = [];
  const accounts = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    offline = false;
    told.length = 0;
    accounts.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  const make = (stream: ReturnType<typeof fakeStream>) =>
    createLiveChanges({
      listen: stream.listen,
      isOffline: () => offline,
      onTables: (tables) => told.push(tables),
      onAccount: accounts,
    });

  it('catches up on every table when the first stream of a session opens, written before it or not', async () => {
    const stream = fakeStream();
    const live = make(stream);
    live.start();
    stream.last().send(ready({ staff: '1', work_dispatches: '5' }));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect(told).toEqual([['staff', 'work_dispatches']]);
    // Signed out and in again: a new session, which catches up once more.
    live.stop();
    live.start();
    stream.last().send(ready({ staff: '1', work_dispatches: '5' }));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect(told).toEqual([
      ['staff', 'work_dispatches'],
      ['staff', 'work_dispatches'],
    ]);
    live.stop();
  });

  it('tells the tables written, a burst of them once', async () => {
    const stream = fakeStream();
    const live = make(stream);
    live.start();
    stream.last().send(ready({ staff: '1', work_dispatches: '5' }));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    told.length = 0;
    stream.last().send({ type: 'change', table: 'work_dispatches', counter: '6' });
    stream.last().send({ type: 'change', table: 'work_dispatches', counter: '7' });
    stream.last().send({ type: 'change', table: 'staff', counter: '2' });
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect(told).toEqual([['work_dispatches', 'staff']]);
    stream.last().send({ type: 'account' });
    expect(accounts).toHaveBeenCalledTimes(1);
    live.stop();
  });

  it('opens the stream again after it ends, and tells what changed while it was away', async () => {
    const stream = fakeStream();
    const live = make(stream);
    live.start();
    stream.last().send(ready({ staff: '1', clients: '4', work_dispatches: '5' }));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    told.length = 0;
    stream.last().end(ENDED);
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    expect(stream.holds).toHaveLength(2);
    stream.last().send(ready({ staff: '1', clients: '5', work_dispatches: '9' }));
    await vi.advanceTimersByTimeAsync(GATHER_MS);
    expect(told).toEqual([['clients', 'work_dispatches']]);
    live.stop();
  });

  it('waits longer after each failed try, and asks a server that refuses only rarely', async () => {
    const stream = fakeStream();
    const live = make(stream);
    live.start();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const before = stream.holds.length;
      stream.last().end({ kind: 'unreachable', error: 'x', timedOut: false });
      let waited = 0;
      while (stream.holds.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([2 * RECONNECT_FIRST_MS, 4 * RECONNECT_FIRST_MS, 8 * RECONNECT_FIRST_MS]);
    stream.last().end({ kind: 'refused', status: 404, error: 'Not found' });
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS - 100);
    expect(stream.holds).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(100);
    expect(stream.holds).toHaveLength(5);
    live.stop();
  });

  it('holds no stream while offline, and tries at once when the network is back', async () => {
    offline = true;
    const stream = fakeStream();
    const live = make(stream);
    live.start();
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_FIRST_MS);
    expect(stream.listen).not.toHaveBeenCalled();
    offline = false;
    live.wake();
    expect(stream.listen).toHaveBeenCalledTimes(1);
    live.stop();
  });

  it('lets the stream go on stop, and tells nothing heard after', async () => {
    const stream = fakeStream();
    const live = make(stream);
    live.start();
    const hold = stream.last();
    hold.send(ready({ staff: '1' }));
    hold.send({ type: 'change', table: 'staff', counter: '2' });
    live.stop();
    expect(hold.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_MS);
    expect(told).toEqual([]);
    expect(stream.holds).toHaveLength(1);
  });
});

describe('changedSince', () => {
  const planning = (fields: Partial<Planning>): Planning => ({ dispatch_date: '2083-01-01' as BsDate, ...fields });
  it.each([
    ['the same version', { version: 2 }, { version: 2, updated_at: 'later' }, false],
    ['another version', { version: 2 }, { version: 3 }, true],
    ['no versions, the same time', { updated_at: 't1' }, { updated_at: 't1' }, false],
    ['no versions, another time', { updated_at: 't1' }, { updated_at: 't2' }, true],
    ['a planning that is gone', { version: 2 }, null, true],
  ])('%s', (_case, base, now, changed) => {
    expect(changedSince(planning(base), now === null ? null : planning(now))).toBe(changed);
  });
});
