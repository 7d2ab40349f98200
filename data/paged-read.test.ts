import { PAGE_ROWS, readAllRows } from './paged-read';

/** A service holding `total` rows that answers at most `cap` a request, as a hosted one does. */
function service(total: number, cap: number) {
  const rows = Array.from({ length: total }, (_, i) => ({ n: i }));
  const asked: { from: number; to: number; withCount: boolean }[] = [];
  const page = (from: number, to: number, withCount: boolean) => {
    asked.push({ from, to, withCount });
    const data = rows.slice(from, Math.min(to + 1, from + cap));
    return Promise.resolve({ data, error: null, count: withCount ? total : null });
  };
  return { page, asked };
}

describe('readAllRows', () => {
  it.each([
    ['fewer rows than the service answers at once', 7, 1000, 1],
    ['exactly one page', 1000, 1000, 1],
    ['more than a hosted page', 2500, 1000, 3],
    ['a service that answers fewer than it was asked for', 8, 3, 3],
  ])('reads every row of %s', async (_name, total, cap, requests) => {
    const { page, asked } = service(total, cap);
    const rows = await readAllRows<{ n: number }>(page);
    expect(rows.map((r) => r.n)).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(asked).toHaveLength(requests);
    // Only the first asks for the total; the rest go out together, each as long as the first.
    expect(asked[0]).toEqual({ from: 0, to: PAGE_ROWS - 1, withCount: true });
    const step = Math.min(cap, PAGE_ROWS);
    expect(asked.slice(1)).toEqual(
      asked.slice(1).map((_, i) => ({
        from: (i + 1) * step,
        to: (i + 2) * step - 1,
        withCount: false,
      })),
    );
  });

  it('stops at an empty first page, whatever total it claims', async () => {
    const page = jest.fn(() => Promise.resolve({ data: [], error: null, count: 5 }));
    await expect(readAllRows(page)).resolves.toEqual([]);
    expect(page).toHaveBeenCalledTimes(1);
  });

  it("fails with the service's own message when any page fails", async () => {
    const { page } = service(5, 2);
    const failing = (from: number, to: number, withCount: boolean) =>
      from === 2
        ? Promise.resolve({ data: null, error: { message: 'canceling statement' }, count: null })
        : page(from, to, withCount);
    await expect(readAllRows(failing)).rejects.toThrow('canceling statement');
  });
});
