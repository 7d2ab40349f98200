/*
 * Pins how `readNumeric` treats finite numbers, numeric text and the values that must read as
 * null.
 */
import { readNumeric } from './records';

describe('readNumeric', () => {
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    ['0.5', 0.5],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('%p reads as %p', (value, expected) => {
    expect(readNumeric(value)).toBe(expected);
  });
});
