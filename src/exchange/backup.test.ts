import { describe, expect, it } from 'vitest';
import { bs } from '../testing/dates';
import {
  BACKUP_TABLES,
  backupFileName,
  backupNames,
  backupRange,
  buildBackupFile,
  NOT_A_BACKUP,
  planningsInRange,
  readBackupText,
} from './backup';

describe('backupRange', () => {
  it.each([
    ['all: no dates', 'all', '', '', '2082-05-17', { fromBs: null, toBs: null, fromAd: null, toAd: null }],
    [
      'today',
      'today',
      '',
      '',
      '2082-05-17',
      { fromBs: '2082-05-17', toBs: '2082-05-17', fromAd: '2025-09-02', toAd: '2025-09-02' },
    ],
    [
      'month: to the day before the next month begins, with no BS end',
      'month',
      '',
      '',
      '2082-05-17',
      { fromBs: '2082-05-01', toBs: null, fromAd: '2025-08-17', toAd: '2025-09-16' },
    ],
    [
      'month: the last month of a year ends before month 1 of the next year',
      'month',
      '',
      '',
      '2082-12-15',
      { fromBs: '2082-12-01', toBs: null, fromAd: '2026-03-15', toAd: '2026-04-13' },
    ],
    [
      'month: when the next month cannot be converted, it ends today',
      'month',
      '',
      '',
      '2090-12-05',
      { fromBs: '2090-12-01', toBs: null, fromAd: '2034-03-15', toAd: '2034-03-19' },
    ],
    [
      'range: both dates as typed',
      'range',
      '2082-05-01',
      '2082-05-17',
      '2082-09-01',
      { fromBs: '2082-05-01', toBs: '2082-05-17', fromAd: '2025-08-17', toAd: '2025-09-02' },
    ],
    [
      'range: an empty To has no AD date',
      'range',
      '2082-01-01',
      '',
      '2082-09-01',
      { fromBs: '2082-01-01', toBs: '', fromAd: '2025-04-14', toAd: null },
    ],
    [
      'range: a From past its month’s end has no AD date (Falgun 2081 has 29 days)',
      'range',
      '2081-11-30',
      '2081-12-10',
      '2082-09-01',
      { fromBs: '2081-11-30', toBs: '2081-12-10', fromAd: null, toAd: '2025-03-23' },
    ],
    [
      'range: a text that is no date',
      'range',
      'soon',
      '2082-05-17',
      '2082-09-01',
      { fromBs: 'soon', toBs: '2082-05-17', fromAd: null, toAd: '2025-09-02' },
    ],
  ] as const)('%s', (_, mode, from, to, today, expected) => {
    expect(backupRange(mode, from, to, bs(today))).toEqual({ mode, ...expected });
  });
});

describe('the backup file', () => {
  const data = {
    designations: [{ id: 1, name: 'Helper', effective_end: null }],
    work_descriptions: [],
    clients: [{ id: 4, name: 'Depot' }],
    staff: [{ id: 2, name: 'Ended', effective_end: '2025-01-01' }],
    work_dispatches: [
      { id: 7, dispatch_date: '2025-08-16' },
      { id: 8, dispatch_date: '2025-08-17' },
      { id: 9, dispatch_date: '2025-09-16' },
      { id: 10, dispatch_date: '2025-09-17' },
    ],
  };

  it('keeps the plannings of the range by their AD date as text, or all of them without one', () => {
    const month = backupRange('month', '', '', bs('2082-05-17'));
    expect(planningsInRange(data.work_dispatches, month).map((p) => p.id)).toEqual([8, 9]);
    expect(planningsInRange(data.work_dispatches, backupRange('all', '', '', bs('2082-05-17')))).toHaveLength(4);
  });

  it('writes its members in order with counts, and is named by the UTC day it was made', () => {
    // Ten to midnight in Kathmandu on 19 December is still 18 December in UTC.
    const createdAt = new Date('2026-12-18T18:05:00.123Z');
    const file = buildBackupFile(backupRange('all', '', '', bs('2083-09-04')), data, createdAt);
    expect(Object.keys(file)).toEqual(['type', 'version', 'app', 'createdAt', 'range', 'counts', 'data']);
    expect(file).toMatchObject({
      type: 'vorlen-vlp-backup',
      version: 1,
      app: 'Vorlen Planning',
      createdAt: '2026-12-18T18:05:00.123Z',
    });
    expect(file.counts).toEqual({ designations: 1, work_descriptions: 0, clients: 1, staff: 1, work_dispatches: 4 });
    expect(backupFileName(file)).toBe('vorlen-backup-2026-12-18.vlp');
    expect(readBackupText(JSON.stringify(file)).counts).toEqual(file.counts);
  });

  it.each([
    ['text that is no JSON', 'not json {', /JSON|Unexpected/],
    ['JSON of another kind', '{"type":"other","data":{}}', NOT_A_BACKUP],
    ['a backup without data', '{"type":"vorlen-vlp-backup"}', NOT_A_BACKUP],
    ['a list', '[{"type":"vorlen-vlp-backup","data":{}}]', NOT_A_BACKUP],
    ['null', 'null', NOT_A_BACKUP],
  ])('refuses %s', (_, text, message) => {
    // The call sits in a function so that toThrow can catch it. A string must occur in the
    // message; the pattern is there because the wording of JSON.parse errors differs between
    // engines.
    expect(() => readBackupText(text)).toThrow(message);
  });

  it('counts each table from its list, 0 where a member is missing or not a list; version and app are not checked', () => {
    const read = readBackupText(
      JSON.stringify({
        type: 'vorlen-vlp-backup',
        version: 9,
        app: 'Other',
        counts: { staff: 99 },
        data: { staff: [{ id: 1 }, { id: 2 }], clients: 'none', designations: {} },
      }),
    );
    // The stored 99 is ignored for the two staff rows. The text 'none' has a length of 4 but is no
    // array, so clients gives 0.
    expect(read.counts).toEqual({ designations: 0, work_descriptions: 0, clients: 0, staff: 2, work_dispatches: 0 });
    expect(BACKUP_TABLES.map((t) => t.key)).toEqual(Object.keys(read.counts));
  });

  it('lists the saved backups newest first, whatever the letter case of .vlp', () => {
    // Names are compared as text in falling order, so the date decides before the extension is
    // reached.
    expect(
      backupNames([
        'notes.txt',
        'vorlen-backup-2026-12-19.VLP',
        'vorlen-backup-2026-12-20.vlp',
        'staff-2083-01-01.xlsx',
        'vorlen-backup-2025-01-02.vlp',
      ]),
    ).toEqual(['vorlen-backup-2026-12-20.vlp', 'vorlen-backup-2026-12-19.VLP', 'vorlen-backup-2025-01-02.vlp']);
  });
});
