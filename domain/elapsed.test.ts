/*
 * Checks formatElapsed from one fixed start: both sides of the hour mark, a dropped part-second
 * and a negative span.
 */
import { formatElapsed } from './elapsed';

const START = '2026-03-10T10:00:00.000Z';
const start = Date.parse(START);

describe('formatElapsed', () => {
  it.each<[number, string]>([
    [59_000, '00:59'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [36_005_999, '10:00:05'],
    [-5_000, '00:00'],
  ])('%s ms read %s', (ms, text) => {
    expect(formatElapsed(START, start + ms)).toBe(text);
  });
});
