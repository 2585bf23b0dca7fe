import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../auth/accounts';
import { createSessionView, type SessionState, type SessionView } from './session-view';

const account = (name: string) => ({ id: 1, name, active: true }) as unknown as Account;
const state = (name: string): SessionState => ({ account: account(name), lastUsedAt: 0 });

/** A view over a database held in plain maps, on a clock the test moves, with each look under its control. */
function setUp() {
  let time = 0;
  const sessions = new Map<string, SessionState>([['a', state('Asha')]]);
  const counters = new Map([['staff', '1']]);
  const looks: { release: () => void }[] = [];
  const view = createSessionView({
    clock: () => time,
    pollMs: 100,
    staleAfterMs: 300,
    readSessions: async (hashes) => {
      const found = new Map(hashes.flatMap((h) => (sessions.has(h) ? [[h, sessions.get(h) as SessionState]] : [])));
      await new Promise<void>((release) => looks.push({ release }));
      return found;
    },
    readCounters: async () => new Map(counters),
  });
  /** Lets the clock and the poll move on by `ms`, and the looks it started finish. */
  const advance = async (ms: number, finishLooks = true) => {
    time += ms;
    await vi.advanceTimersByTimeAsync(ms);
    if (finishLooks) for (const look of looks.splice(0)) look.release();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { view, sessions, counters, advance, at: () => time };
}

describe('session view', () => {
  let view: SessionView | undefined;
  afterEach(() => {
    view?.stop();
    vi.useRealTimers();
  });

  it('answers from memory between looks, and a look keeps what it confirms fresh', async () => {
    vi.useFakeTimers();
    const t = setUp();
    view = t.view;
    expect(t.view.lookup('a', null)).toBeNull();
    t.view.remember('a', state('Asha'), t.view.mark());
    expect(t.view.lookup('a', null)?.state.account.name).toBe('Asha');
    // No counter is known until a look has read them.
    expect(t.view.lookup('a', 'staff')).toBeNull();
    await t.advance(100);
    expect(t.view.lookup('a', 'staff')).toMatchObject({ counter: '1' });
    t.counters.set('staff', '2');
    t.sessions.set('a', state('Asha Rai'));
    await t.advance(100);
    expect(t.view.lookup('a', 'staff')).toMatchObject({ counter: '2', state: { account: { name: 'Asha Rai' } } });
    for (let i = 0; i < 10; i++) await t.advance(100);
    expect(t.view.lookup('a', 'staff')).not.toBeNull();
  });

  it.each([
    ['revoked or disabled (gone from the sessions in force)', true],
    ['confirmed by no look (the database does not answer)', false],
  ])('serves a session no longer once it is %s, within the stale time', async (_, answers) => {
    vi.useFakeTimers();
    const t = setUp();
    view = t.view;
    t.view.remember('a', state('Asha'), t.view.mark());
    await t.advance(100);
    const endedAt = t.at();
    t.sessions.delete('a');
    let last = endedAt;
    for (let step = 0; step < 10; step++) {
      await t.advance(50, answers);
      if (t.view.lookup('a', null) !== null) last = t.at();
    }
    expect(t.view.lookup('a', null)).toBeNull();
    expect(last - endedAt).toBeLessThanOrEqual(300);
  });

  it('forgets at once what a write through this process may have changed, and a look begun before it keeps nothing', async () => {
    vi.useFakeTimers();
    const t = setUp();
    view = t.view;
    t.view.remember('a', state('Asha'), t.view.mark());
    await t.advance(100);
    expect(t.view.lookup('a', 'staff')).toMatchObject({ counter: '1' });
    const before = t.view.mark();
    t.view.forget({ sessions: false });
    expect(t.view.lookup('a', 'staff')).toBeNull();
    expect(t.view.lookup('a', null)).not.toBeNull();
    t.view.forget({ sessions: true });
    expect(t.view.lookup('a', null)).toBeNull();
    // A read of the database that began before the forgetting is not taken.
    t.view.remember('a', state('Asha'), before);
    expect(t.view.lookup('a', null)).toBeNull();
    t.view.remember('a', state('Asha'), t.view.mark());
    expect(t.view.lookup('a', null)).not.toBeNull();
  });
});
