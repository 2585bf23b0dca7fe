import { describe, expect, it } from 'vitest';
import { type ChangeEvent, createChangeEventReader, formatChangeEvent, KEEP_ALIVE } from './changes';

const EVENTS: ChangeEvent[] = [
  { type: 'ready', counters: { staff: '3', work_dispatches: '12' } },
  { type: 'change', table: 'work_dispatches', counter: '13' },
  { type: 'account' },
];

describe('the change stream', () => {
  it('reads back what the server writes, however the pieces are cut', () => {
    const text = EVENTS.map(formatChangeEvent).join(KEEP_ALIVE);
    for (const size of [1, 3, 7, text.length]) {
      const read = createChangeEventReader();
      const got: ChangeEvent[] = [];
      for (let at = 0; at < text.length; at += size) got.push(...read(text.slice(at, at + size)));
      expect(got).toEqual(EVENTS);
    }
  });

  it.each([
    ['an unknown kind', 'event: later\ndata: {"x":1}\n\n'],
    ['data that is not JSON', 'event: change\ndata: {oops\n\n'],
    ['a change without its counter', 'event: change\ndata: {"table":"staff"}\n\n'],
    ['only a comment', ': nothing\n\n'],
  ])('passes over %s and reads on', (_case, bad) => {
    const read = createChangeEventReader();
    expect(read(`${bad}${formatChangeEvent(EVENTS[2])}`)).toEqual([EVENTS[2]]);
  });

  it('takes CRLF line ends and keeps an event that has not ended yet', () => {
    const read = createChangeEventReader();
    expect(read('event: account\r\ndata: {}\r\n')).toEqual([]);
    expect(read('\r\n')).toEqual([{ type: 'account' }]);
  });
});
