import { describe, expect, it } from 'vitest';
import { planningCardOf } from '../../protocol';
import { bs } from '../testing/dates';
import { planningOfAnswer, restoreCachedPlanning, restorePlanningRow } from './planning-row';

const answered = {
  id: 7,
  version: 2,
  dispatch_date: '2024-08-25',
  type: 'project',
  site_name: 'Site A',
  site_id: '12',
  work_description: null,
  teams: 'Asha',
  team_ids: '1',
  target_ok: null,
  target_details: null,
  machine_details: 'Drill',
  items: '[]',
  created_at: '2024-08-25T04:00:00Z',
  updated_at: '2024-08-25T04:00:00Z',
};

describe('restorePlanningRow', () => {
  it('gives back a row as the server answers it, column for column', () => {
    expect(restorePlanningRow(answered)).toStrictEqual(answered);
  });

  it.each<[string, unknown]>([
    ['no object', 'Site A'],
    ['a list', [answered]],
    ['no date', { ...answered, dispatch_date: undefined }],
    ['a date that is no day', { ...answered, dispatch_date: '2024-02-30' }],
    ['a date that is no text', { ...answered, dispatch_date: 20240825 }],
  ])('reads an answer that is %s as no planning', (_label, value) => {
    expect(restorePlanningRow(value)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an id and a version given as texts', { id: '7', version: '2' }, { id: 7, version: 2 }],
    ['a number in a text column', { team_ids: 4 }, { team_ids: '4' }],
    ['null kept in a text column', { teams: null }, { teams: null }],
  ])('reads %s', (_label, change, restored) => {
    expect(restorePlanningRow({ ...answered, ...change })).toStrictEqual({ ...answered, ...restored });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an id that is no number', { id: 'seven' }, 'id'],
    ['a version that is a flag', { version: true }, 'version'],
    ['an object in a text column', { items: [{ type: 'project' }] }, 'items'],
    ['a flag in a text column', { teams: false }, 'teams'],
  ])('leaves out %s', (_label, change, column) => {
    const restored = restorePlanningRow({ ...answered, ...change });
    expect(restored).not.toHaveProperty(column);
    expect(restored?.dispatch_date).toBe('2024-08-25');
  });

  it('keeps no column the row does not have', () => {
    expect(restorePlanningRow({ dispatch_date: '2024-08-25', secret: 'x', card: undefined })).toStrictEqual({
      dispatch_date: '2024-08-25',
      items: null,
      site_name: null,
      teams: null,
      helpers: null,
    });
    expect(restorePlanningRow({ dispatch_date: '2024-08-25', secret: 'x' })).toStrictEqual({
      dispatch_date: '2024-08-25',
    });
  });

  it("reads a card's columns from the card", () => {
    const items = JSON.stringify([{ type: 'project', siteEntries: [{ id: 1, name: 'Site A' }], teams: [] }]);
    const card = planningCardOf({ items, site_name: 'Site A', teams: null, helpers: null });
    const restored = restorePlanningRow({ id: 7, version: 2, dispatch_date: '2024-08-25', card });
    expect(restored).toMatchObject({ id: 7, version: 2, site_name: null, teams: null, helpers: null });
    expect(JSON.parse(restored?.items ?? '')).toEqual([{ siteEntries: [{ name: 'Site A' }], teams: [] }]);
  });
});

describe('the plannings of answers and of the day cache', () => {
  it('dates an answered planning in BS, and leaves out one whose day the calendar does not hold', () => {
    expect(planningOfAnswer(answered)?.dispatch_date).toBe(bs('2081-05-09'));
    expect(planningOfAnswer({ ...answered, dispatch_date: '1901-01-01' })).toBeNull();
    expect(planningOfAnswer(null)).toBeNull();
  });

  it.each<[string, unknown, unknown]>([
    [
      'a cached planning',
      { id: -5, dispatch_date: '2081-05-09', teams: 'Asha' },
      { id: -5, dispatch_date: '2081-05-09', teams: 'Asha' },
    ],
    ['a row whose date is no date', { id: 1, dispatch_date: '9 Bhadra 2081' }, null],
    ['a row without a date', { id: 1 }, null],
    ['no object', 7, null],
  ])('restores %s from the day cache', (_label, cached, restored) => {
    expect(restoreCachedPlanning(cached)).toStrictEqual(restored);
  });
});
