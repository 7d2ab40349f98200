/*
 * Plays a cached read against a write to show that an answer fetched before the write never ends
 * up as the shown value. The test holds back each answer and releases them newest first, so the
 * outdated one arrives last. It runs once with no data in the cache yet and once with a refetch
 * under way, because markStale cancels only the former itself.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import { markStale } from './write-operation';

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
      answers.shift()!('');
      await observer.refetch();
      void observer.refetch();
    }
    // Exactly one read is pending in both cases, and it captured the value stored before the
    // write.
    expect(answers).toHaveLength(1);

    stored = 'after the write';
    markStale(cache, ['seals']);
    // The read sent before the write answers last of all.
    await new Promise((r) => setTimeout(r, 0));
    for (const answer of answers.splice(0).reverse()) answer('');
    await new Promise((r) => setTimeout(r, 0));
    for (const answer of answers.splice(0)) answer('');
    await new Promise((r) => setTimeout(r, 0));

    expect(cache.getQueryData(['seals', 'ofDate', 'd'])).toBe('after the write');
    unsubscribe();
    cache.clear();
  });
});
