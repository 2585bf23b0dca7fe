import { describe, expect, it, vi } from 'vitest';
import type { DeviceStore } from './device-store';
import type { WriteRequest, WriteResult, Writer } from './write-results';
import { createWriterOnDemand } from './writer-on-demand';

const store = {} as DeviceStore;
const send = vi.fn();
const request = (name: string): WriteRequest => ({ table: 'staff', action: 'insert', values: { name } });
const saved = (name: string): WriteResult => ({ kind: 'saved', data: { name }, count: 1 });

function fakeWriter(): Writer {
  return {
    write: async (req) => saved((req.values as { name: string }).name),
    writeMany: async (reqs) => reqs.map((req) => saved((req.values as { name: string }).name)),
  };
}

describe('the writer loaded on the first write', () => {
  it('loads the writer once for the writes made meanwhile, and gives each its own answer', async () => {
    const createWriter = vi.fn(fakeWriter);
    const load = vi.fn(async () => ({ createWriter }));
    const writer = createWriterOnDemand(store, send, undefined, load);
    expect(load).not.toHaveBeenCalled();

    const answers = await Promise.all([
      writer.write(request('Sita')),
      writer.writeMany([request('Hari'), request('Gita')]),
    ]);
    expect(answers).toEqual([saved('Sita'), [saved('Hari'), saved('Gita')]]);
    expect(await writer.write(request('Ram'))).toEqual(saved('Ram'));
    expect(load).toHaveBeenCalledTimes(1);
    expect(createWriter).toHaveBeenCalledWith(store, send, undefined);
  });

  it('fails a write whose writer could not load, and loads it again for the next', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ createWriter: fakeWriter });
    const writer = createWriterOnDemand(store, send, undefined, load);

    await expect(writer.write(request('Sita'))).rejects.toThrow('Failed to fetch');
    expect(await writer.write(request('Sita'))).toEqual(saved('Sita'));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
