import { describe, expect, it } from 'vitest';
import { createLatestOnly } from './latest-only';

describe('createLatestOnly', () => {
  it('keeps only the ticket handed out last', () => {
    const latest = createLatestOnly();
    const first = latest.begin();
    const second = latest.begin();
    expect([latest.isLatest(first), latest.isLatest(second)]).toEqual([false, true]);
    const third = latest.begin();
    expect([latest.isLatest(second), latest.isLatest(third)]).toEqual([false, true]);
  });

  it('drops every ticket on cancel, and the next load counts again', () => {
    const latest = createLatestOnly();
    const running = latest.begin();
    latest.cancel();
    expect(latest.isLatest(running)).toBe(false);
    const next = latest.begin();
    expect([latest.isLatest(running), latest.isLatest(next)]).toEqual([false, true]);
  });

  it('lets answers that arrive out of order apply only the newest one', async () => {
    const latest = createLatestOnly();
    const shown: string[] = [];
    const answers: Record<string, () => void> = {};
    const load = async (name: string) => {
      const ticket = latest.begin();
      await new Promise<void>((resolve) => {
        answers[name] = resolve;
      });
      if (latest.isLatest(ticket)) shown.push(name);
    };
    const slow = load('slow');
    const fast = load('fast');
    answers.fast();
    await fast;
    answers.slow();
    await slow;
    expect(shown).toEqual(['fast']);
  });

  it('keeps separate rules apart', () => {
    const loads = createLatestOnly();
    const reads = createLatestOnly();
    const load = loads.begin();
    reads.begin();
    expect(loads.isLatest(load)).toBe(true);
  });
});
