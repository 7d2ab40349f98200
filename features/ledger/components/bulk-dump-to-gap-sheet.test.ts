import { previewBulkDumpToGap, localTimeMs } from '@/domain';
import { sessionRecord } from '@/domain/fixtures/records';

import { applyBulkDump } from './bulk-dump-to-gap-sheet';

const DAY = '2026-03-02';
const at = (h: number, m = 0) => localTimeMs(DAY, h, m);
const iso = (ms: number) => new Date(ms).toISOString();
const session = (id: string, start: number, end: number) =>
  sessionRecord(id, 'walk', DAY, iso(start), iso(end), { status: 'completed' });

describe('applyBulkDump', () => {
  const a = session('a', at(13), at(13, 40));
  const b = session('b', at(14), at(14, 30));
  const c = session('c', at(15), at(15, 10));

  it('writes the planned items one after another and stops at the first failure', async () => {
    const plan = previewBulkDumpToGap([b, a, c], at(9), at(11), DAY, [a, b, c]);
    const order: string[] = [];
    const amend = jest.fn(async (input: { id: string }) => {
      order.push(input.id);
      if (input.id === 'b') throw new Error('Try again');
    });
    await expect(applyBulkDump(plan, DAY, amend)).rejects.toThrow('Try again');
    expect(order).toEqual(['a', 'b']);
    expect(amend.mock.calls[0]![0]).toEqual({
      id: 'a',
      localDate: DAY,
      previousLocalDate: DAY,
      startedAt: iso(at(9)),
      endedAt: iso(at(9, 40)),
      mode: 'solo',
      keepLive: false,
    });
  });

  it('sends nothing when a placement cannot be made', async () => {
    const late = session('late', at(20), at(22));
    const plan = previewBulkDumpToGap([late], at(23), at(23, 30), DAY, [late], {
      late: 'keep_duration',
    });
    expect(plan[0]!.placeable).toBe(false);
    const amend = jest.fn();
    expect(await applyBulkDump(plan, DAY, amend)).toBe(false);
    expect(amend).not.toHaveBeenCalled();
  });
});
