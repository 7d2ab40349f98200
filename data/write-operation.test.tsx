/*
 * Exercises the two halves of a write: marking cached reads stale, and refusing to send the same
 * write twice. Reads and writes here are promises that the tests settle by hand, so every overlap
 * of write, answer and reread is fixed in advance. The halves meet in the last test, where the
 * reread started by markStale decides how long a repeated write still counts as under way.
 */
import { QueryClient, QueryClientProvider, QueryObserver } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { markStale, useWriteOperation } from './write-operation';

describe('markStale', () => {
  it.each([
    ['its first read is still under way', false],
    ['it already holds an answer and is read again', true],
  ])('leaves a shown read with the answer after the write when %s', async (_, loadedFirst) => {
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    let stored = 'before the write';
    const answers: ((value: string) => void)[] = [];
    const queryFn = () =>
      new Promise<string>((resolve) => {
        const answer = stored;
        // Each read is answered when the test says so, with what was stored when it was sent.
        answers.push(() => resolve(answer));
      });
    const observer = new QueryObserver(cache, { queryKey: ['seals', 'ofDate', 'd'], queryFn });
    const unsubscribe = observer.subscribe(() => {});
    if (loadedFirst) {
      // The refetch below finds no data yet, so it joins this first read and resolves with it. The
      // second refetch then sends a new read, which is left pending.
      answers.shift()!('');
      await observer.refetch();
      void observer.refetch();
    }
    expect(answers).toHaveLength(1);

    stored = 'after the write';
    markStale(cache, ['seals']);
    // The read sent before the write answers last of all.
    await new Promise((r) => setTimeout(r, 0));
    // Two reads wait here, the old one and the one markStale caused; reversing answers the old one
    // last. splice empties the list, so the next round sees only reads sent since.
    for (const answer of answers.splice(0).reverse()) answer('');
    await new Promise((r) => setTimeout(r, 0));
    for (const answer of answers.splice(0)) answer('');
    await new Promise((r) => setTimeout(r, 0));

    expect(cache.getQueryData(['seals', 'ofDate', 'd'])).toBe('after the write');
    unsubscribe();
    cache.clear();
  });
});

describe('useWriteOperation', () => {
  // With the default afterSuccess nothing is reread, so a write is forgotten as soon as it is
  // answered.
  function setup(afterSuccess: (cache: QueryClient) => void = () => {}) {
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const sent: string[] = [];
    const answers: (() => void)[] = [];
    const write = (input: { id: string }) =>
      new Promise<string>((resolve) => {
        sent.push(input.id);
        answers.push(() => resolve(`done ${input.id}`));
      });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={cache}>{children}</QueryClientProvider>
    );
    const { result } = renderHook(() => useWriteOperation(write, afterSuccess), { wrapper });
    // op is a function so that each call uses the hook's latest render.
    return { cache, sent, answers, op: () => result.current };
  }

  it('a repeat of the write under way sends nothing and shares its answer; another is sent', async () => {
    const { sent, answers, op } = setup();
    let first!: Promise<string>;
    let repeat!: Promise<string>;
    await act(async () => {
      first = op().mutateAsync({ id: 'a' });
      // Both inputs are separate objects but give the same text, {"id":"a"}, and that text is the
      // key of the write in flight.
      repeat = op().mutateAsync({ id: 'a' });
      op().mutate({ id: 'a' });
      void op().mutateAsync({ id: 'b' });
    });
    expect(sent).toEqual(['a', 'b']);
    await act(async () => answers.forEach((answer) => answer()));
    await expect(repeat).resolves.toBe('done a');
    // The very same promise, not merely an equal answer.
    expect(repeat).toBe(first);
    // Once answered, the same write is a new one.
    await act(async () => void op().mutateAsync({ id: 'a' }));
    expect(sent).toEqual(['a', 'b', 'a']);
  });

  it('a repeat after the answer, before the shown reads are answered again, still sends nothing', async () => {
    const { cache, sent, answers, op } = setup((c) => markStale(c, ['day']));
    // Each run of the query function replaces this, so read() settles the latest read sent.
    let read: () => void = () => {};
    const observer = new QueryObserver(cache, {
      queryKey: ['day', 'd'],
      queryFn: () => new Promise<string>((resolve) => (read = () => resolve('read'))),
    });
    const unsubscribe = observer.subscribe(() => {});
    await act(async () => read());
    let first!: Promise<string>;
    await act(async () => {
      first = op().mutateAsync({ id: 'a' });
    });
    // The write's success marks the day stale, which sends a second read and leaves it open.
    await act(async () => answers[0]!());
    // Answered, but the day shown is still being read again.
    await expect(first).resolves.toBe('done a');
    await act(async () => void op().mutateAsync({ id: 'a' }));
    expect(sent).toEqual(['a']);
    // Answering the reread settles what sendOnce waits for, well before its 4000 ms limit, and the
    // next press is sent.
    await act(async () => read());
    await act(async () => void op().mutateAsync({ id: 'a' }));
    expect(sent).toEqual(['a', 'a']);
    unsubscribe();
  });
});
