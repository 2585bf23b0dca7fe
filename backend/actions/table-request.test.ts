import { describe, expect, it } from 'vitest';
import { isCalendarDate, parseMutateRequest, parseQueryRequest } from './table-request';

/**
 * The table is typed unknown so that a test can also pass malformed names, such as a list in place
 * of a text.
 */
const query = (table: unknown, q: Record<string, unknown> = {}) => ({ action: 'query', table, query: q });
/**
 * The mutation and the query part are separate arguments because filters and returning travel
 * under query, even for a write.
 */
const mutate = (table: unknown, mutation: Record<string, unknown>, q: Record<string, unknown> = {}) => ({
  action: 'mutate',
  table,
  mutation,
  query: q,
});

describe('parseQueryRequest', () => {
  it('fills in the defaults: every column, no filter, no order, no limit', () => {
    const plan = parseQueryRequest(query('designations'));
    expect(plan.columns).toEqual(['id', 'name', 'effective_end', 'created_at', 'updated_at', 'version']);
    expect(plan).toMatchObject({ filters: [], orders: [], limit: null, single: false });
  });

  // The spaces after the commas in select are trimmed away. A null limit and a null single count
  // the same as leaving them out.
  it('reads a column list, filters and orders as the app sends them', () => {
    const plan = parseQueryRequest(
      query('staff', {
        select: 'id, name, phone, address, designation',
        filters: [{ op: 'is', column: 'effective_end', value: null }],
        orders: [{ column: 'name', ascending: true }],
        limit: null,
        single: null,
      }),
    );
    expect(plan.columns).toEqual(['id', 'name', 'phone', 'address', 'designation']);
    // The plan's filter holds the whole column definition, not its name, so only op and value are
    // matched here.
    expect(plan.filters[0]).toMatchObject({ op: 'is', value: null });
    expect(plan.orders).toEqual([{ column: 'name', ascending: true }]);
  });

  // In the source 'a\\\\' is the letter a and two backslashes: an escaped backslash, with nothing
  // left dangling. The refused case 'abc\\' further down ends with one backslash, which would
  // escape nothing.
  it('takes a pattern that ends with an escaped backslash', () => {
    const plan = parseQueryRequest(query('staff', { filters: [{ op: 'like', column: 'name', value: 'a\\\\' }] }));
    expect(plan.filters[0].value).toBe('a\\\\');
  });

  // The text '2' becomes the number 2 next to the plain 1. This leniency is for filters; an insert
  // with version_code '3' is refused below.
  it('takes whole numbers written as text in filters on number columns', () => {
    const plan = parseQueryRequest(query('staff', { filters: [{ op: 'in', column: 'id', value: [1, '2'] }] }));
    expect(plan.filters[0].value).toEqual([1, 2]);
  });

  // Every name a client sends is looked up, never pasted into SQL: these all fail validation.
  it.each([
    [query('staff; drop table staff'), 'Unknown table "staff; drop table staff"'],
    [query('accounts'), 'Unknown table "accounts"'],
    [query('sessions'), 'Unknown table "sessions"'],
    [query(['staff']), 'Unknown table'],
    [query('staff', { select: 'nam' }), 'Unknown column "nam" in table staff'],
    [query('staff', { select: 'id, name from accounts --' }), 'Unknown column "name from accounts --" in table staff'],
    [query('staff', { select: 'id,' }), 'select must be "*" or a comma-separated list of columns'],
    [query('staff', { select: 5 }), 'select must be "*"'],
    [
      query('staff', { filters: [{ op: 'eq', column: 'name = name or 1', value: 'x' }] }),
      'Unknown column "name = name or 1"',
    ],
    [query('staff', { filters: [{ op: 'eq; delete', column: 'name', value: 'x' }] }), 'Unknown operator "eq; delete"'],
    [query('staff', { filters: [{ op: 'regex', column: 'name', value: 'x' }] }), 'Unknown operator "regex"'],
    [query('staff', { filters: {} }), 'filters must be a list'],
    [query('staff', { filters: ['name=x'] }), 'Each filter must be an object'],
    [
      query('staff', { orders: [{ column: 'name desc, (select 1)', ascending: true }] }),
      'Unknown column "name desc, (select 1)"',
    ],
    [
      query('staff', { orders: [{ column: 'name', ascending: 'desc' }] }),
      'ascending of the order on "name" must be true or false',
    ],
    [query('staff', { limit: -1 }), 'limit must be a whole number'],
    [query('staff', { limit: '10; drop' }), 'limit must be a whole number'],
    [query('staff', { single: 'many' }), 'single must be "single" or null'],
    [
      query('staff', { filters: [{ op: 'eq', column: 'id', value: '1 or 1=1' }] }),
      'Column "id" in table staff must be a whole number',
    ],
    [
      query('staff', { filters: [{ op: 'eq', column: 'name', value: 5 }] }),
      'Column "name" in table staff must be text',
    ],
    [query('staff', { filters: [{ op: 'eq', column: 'name', value: null }] }), 'use "is" for null'],
    [query('staff', { filters: [{ op: 'is', column: 'name', value: 'null' }] }), 'Filter is on "name" takes null'],
    [query('staff', { filters: [{ op: 'in', column: 'id', value: 3 }] }), 'takes a list of values'],
    [query('staff', { filters: [{ op: 'like', column: 'id', value: '1%' }] }), 'like works on text columns only'],
    [
      query('staff', { filters: [{ op: 'ilike', column: 'name', value: 'abc\\' }] }),
      'the pattern ends with a lone backslash',
    ],
    [
      query('work_dispatches', { filters: [{ op: 'gte', column: 'dispatch_date', value: '2026/01/01' }] }),
      'must be a date yyyy-mm-dd',
    ],
    [query('app_updates', { filters: [{ op: 'eq', column: 'enabled', value: 'true' }] }), 'must be true or false'],
    [
      query('app_updates', { filters: [{ op: 'gt', column: 'version_code', value: '9999999999' }] }),
      'must be a whole number from -2147483648 to 2147483647',
    ],
  ])('refuses %j', (body, message) => {
    // toThrow with a text looks for it inside the message, so a case may give just the telling
    // part. Some cases fail on the shape of a value and others on its range: '1 or 1=1' is not a
    // whole number at all, while '9999999999' is converted first and then found to be above
    // 2147483647.
    expect(() => parseQueryRequest(body)).toThrow(message);
  });
});

describe('parseMutateRequest', () => {
  // The timestamps 'x' and 'y' are no valid times, yet the insert passes, because these columns
  // are dropped before their values are checked. The explicit null for effective_end is kept,
  // since that column may be null.
  it('keeps rows in order and drops the server-managed timestamps', () => {
    const plan = parseMutateRequest(
      mutate('staff', {
        action: 'insert',
        values: [
          { name: 'B', created_at: 'x' },
          { name: 'A', updated_at: 'y', effective_end: null },
        ],
      }),
    );
    expect(plan.rows).toEqual([{ name: 'B' }, { name: 'A', effective_end: null }]);
    // Without a returning setting the plan names every column, including the timestamps the client
    // may not set.
    expect(plan.returning).toContain('created_at');
  });

  // An upsert differs from an insert in that created_at is kept. The time is already in the form
  // toISOString gives, so it comes back unchanged. The null id in the second row is left out
  // altogether instead of being passed on as null.
  it('keeps a restored row its id and creation time on upsert', () => {
    const plan = parseMutateRequest(
      mutate(
        'designations',
        {
          action: 'upsert',
          values: [
            { id: 7, name: 'Helper', created_at: '2026-01-02T03:04:05.000Z' },
            { id: null, name: 'New' },
          ],
          options: { onConflict: 'id' },
        },
        { returning: 'id' },
      ),
    );
    expect(plan.rows).toEqual([{ id: 7, name: 'Helper', created_at: '2026-01-02T03:04:05.000Z' }, { name: 'New' }]);
    expect(plan.returning).toEqual(['id']);
  });

  // The id 99 vanishes from the values, so the update cannot renumber the row that the filter on
  // id 3 picks.
  it('ignores the id inside update values: the filters pick the row', () => {
    const plan = parseMutateRequest(
      mutate(
        'staff',
        { action: 'update', values: { id: 99, name: 'X' } },
        { filters: [{ op: 'eq', column: 'id', value: 3 }] },
      ),
    );
    expect(plan.rows).toEqual([{ name: 'X' }]);
  });

  // A case reaches its check only if the earlier ones pass. The update with a list of values
  // therefore carries a filter, as the missing filter would be reported first. The row with just a
  // phone is valid column by column and fails on the missing name afterwards. '2026-02-30' has the
  // right shape but is no real day, and '2082-01-01 ' fails because of its trailing space.
  it.each([
    [mutate('staff', { action: 'merge', values: {} }), 'Unknown write action "merge"'],
    [mutate('accounts', { action: 'insert', values: { name: 'x' } }), 'Unknown table "accounts"'],
    [
      mutate('staff', { action: 'insert', values: { 'name) values (1); --': 'x' } }),
      'Unknown column "name) values (1); --" in table staff',
    ],
    [mutate('staff', { action: 'insert', values: { phone: '1' } }), 'Missing value for column "name" in table staff'],
    [mutate('staff', { action: 'insert', values: { name: null } }), 'Column "name" in table staff cannot be null'],
    [mutate('staff', { action: 'insert', values: [] }), 'An insert needs at least one row of values'],
    [mutate('staff', { action: 'insert', values: ['x'] }), 'Each row of values must be an object'],
    [mutate('staff', { action: 'insert', values: { name: 42 } }), 'Column "name" in table staff must be text'],
    [
      mutate('staff', { action: 'insert', values: { name: 'x', id: -5 } }),
      'Column "id" in table staff must be a whole number from 1 to 1000000000',
    ],
    [
      mutate('staff', { action: 'insert', values: { name: 'x', effective_end: '2026-02-30' } }),
      'must be a date yyyy-mm-dd',
    ],
    [
      mutate('work_dispatches', { action: 'insert', values: { dispatch_date: '2082-01-01 ' } }),
      'must be a date yyyy-mm-dd',
    ],
    [
      mutate('app_updates', { action: 'insert', values: { app_id: 'a', version_code: '3' } }),
      'Column "version_code" in table app_updates must be a whole number',
    ],
    [mutate('app_updates', { action: 'insert', values: { app_id: 'a', version_code: 1.5 } }), 'must be a whole number'],
    [
      mutate('app_updates', { action: 'insert', values: { app_id: 'a', version_code: 3_000_000_000 } }),
      'Column "version_code" in table app_updates must be a whole number from -2147483648 to 2147483647',
    ],
    [
      mutate('app_updates', { action: 'insert', values: { app_id: 'a', enabled: 1 } }),
      'Column "enabled" in table app_updates must be true or false',
    ],
    [mutate('staff', { action: 'update', values: { name: 'x' } }), 'An update needs at least one filter'],
    [mutate('staff', { action: 'delete', values: {} }), 'A delete needs at least one filter'],
    [
      mutate(
        'staff',
        { action: 'update', values: [{ name: 'x' }] },
        { filters: [{ op: 'eq', column: 'id', value: 1 }] },
      ),
      'An update takes one object of values',
    ],
    [
      mutate('staff', { action: 'insert', values: { name: 'x' } }, { filters: [{ op: 'eq', column: 'id', value: 1 }] }),
      'An insert takes no filters',
    ],
    [
      mutate('staff', { action: 'upsert', values: { name: 'x' }, options: { onConflict: 'name' } }),
      'onConflict must be "id"',
    ],
    [
      mutate('staff', { action: 'upsert', values: { name: 'x' }, options: { ignoreDuplicates: true } }),
      'Unknown mutation option "ignoreDuplicates"',
    ],
    [
      mutate('staff', { action: 'insert', values: { name: 'x' } }, { returning: 'name' }),
      'returning must be "*" or "id"',
    ],
    [
      mutate('staff', { action: 'upsert', values: { id: 1, name: 'x', created_at: 'yesterday' } }),
      'must be an ISO 8601 timestamp',
    ],
  ])('refuses %j', (body, message) => {
    // The parser must throw before it returns a plan, so the call is wrapped in a function for
    // toThrow to run.
    expect(() => parseMutateRequest(body)).toThrow(message);
  });
});

// Covers both ways to fail. '2026-1-01' and '20260101' do not have the yyyy-mm-dd shape, while
// months 13 and 00 and the 29th of February 2025 have it but are not in the calendar. 2024 is a
// leap year, so its 29th of February passes.
describe('isCalendarDate', () => {
  it.each([
    ['2026-12-31', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-1-01', false],
    ['20260101', false],
  ])('%s → %s', (value, valid) => {
    expect(isCalendarDate(value)).toBe(valid);
  });
});
