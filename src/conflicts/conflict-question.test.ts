import { describe, expect, it } from 'vitest';
import { todayBs } from '../calendar/bs';
import { conflictQuestion, decisionsText, deleteAnywayText, savedAtText } from './conflict-question';

// 2026-12-30 10:00 local time.
const NOW = todayBs(new Date(2026, 11, 30, 10, 0).getTime());
const savedAt = (hours: number, minutes: number, day = 30) => new Date(2026, 11, day, hours, minutes).toISOString();

describe('the question a change meets', () => {
  it.each([
    [
      'a changed planning, saved',
      'planning',
      'update',
      { updated_at: savedAt(9, 5) },
      {
        title: 'This planning was changed on another device',
        line: 'Someone saved it at 09:05. Your changes are not saved yet.',
        choices: ['keep-mine', 'take-theirs', 'keep-both'],
      },
    ],
    [
      'a deleted planning',
      'planning',
      'update',
      null,
      { title: 'This planning was deleted on another device', line: null, choices: ['save-as-new', 'discard'] },
    ],
    [
      'a changed planning, deleted',
      'planning',
      'delete',
      { updated_at: savedAt(9, 5) },
      {
        title: 'This planning was changed on another device',
        line: 'Someone saved it at 09:05. It is not deleted yet.',
        choices: ['delete-anyway', 'take-theirs'],
      },
    ],
    [
      'a changed record without a time',
      'record',
      'update',
      { name: 'Ram' },
      {
        title: 'This record was changed on another device',
        line: 'Your changes are not saved yet.',
        choices: ['keep-mine', 'take-theirs'],
      },
    ],
    [
      'a deleted record',
      'record',
      'update',
      null,
      { title: 'This record was deleted on another device', line: null, choices: ['save-as-new', 'discard'] },
    ],
  ] as const)('%s', (_case, subject, action, current, expected) => {
    expect(conflictQuestion(subject, action, current, NOW)).toEqual(expected);
  });

  it('names who saved it where that is known', () => {
    expect(conflictQuestion('planning', 'update', { updated_at: savedAt(9, 5) }, NOW, 'Sita').line).toBe(
      'Sita saved it at 09:05. Your changes are not saved yet.',
    );
  });

  it('names the day as well when the other save was not today', () => {
    expect(savedAtText(savedAt(16, 40, 29), NOW)).toMatch(/^\S.* 16:40$/);
    expect(savedAtText(savedAt(16, 40, 29), NOW)).not.toBe('16:40');
    expect(savedAtText('not a time', NOW)).toBeNull();
    expect(savedAtText(undefined, NOW)).toBeNull();
  });

  it('asks a delete in one sentence where the device confirms it', () => {
    const question = conflictQuestion('planning', 'delete', { updated_at: savedAt(9, 5) }, NOW);
    expect(deleteAnywayText(question)).toBe(
      'This planning was changed on another device. Someone saved it at 09:05. It is not deleted yet. Delete it anyway?',
    );
  });

  it.each([
    [1, '1 change needs your decision'],
    [2, '2 changes need your decision'],
  ])('counts %i waiting change(s)', (count, text) => {
    expect(decisionsText(count)).toBe(text);
  });
});
