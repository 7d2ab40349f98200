/*
 * Pins the colour arithmetic and the text forms the parser accepts. Text it can't parse must come
 * back unchanged.
 */
import { C, brightenHex, darkenHex, parseColor } from './chrome-palette';

describe('brightenHex and darkenHex', () => {
  it.each([
    ['brighten', '#4ADE80', '#6BE497'],
    ['darken', '#4ADE80', '#35A05C'],
    ['brighten', '#000000', '#2E2E2E'],
    ['darken', '#FFFFFF', '#B8B8B8'],
    ['brighten', '#abc', '#B9C7D5'],
    ['brighten', 'abc', '#B9C7D5'],
    ['darken', C.muted, 'rgba(184, 184, 184, 0.35)'],
    ['brighten', 'rgb(0,0,0)', '#2E2E2E'],
    ['brighten', ' RGBA( 0 , 0 , 0 , 1.5 ) ', 'rgba(46, 46, 46, 1)'],
    ['brighten', 'red', 'red'],
    ['brighten', '#abcd', '#abcd'],
    ['darken', '#abcde', '#abcde'],
    ['darken', '#zz0000', '#zz0000'],
  ])('%s %s gives %s', (op, input, expected) => {
    expect(op === 'brighten' ? brightenHex(input) : darkenHex(input)).toBe(expected);
  });

  it('clamps a channel of 300 to 255 on output', () => {
    // An amount of 0 leaves 300 as it is, so the clamp alone brings it to FF.
    expect(darkenHex('rgb(300,0,0)', 0)).toBe('#FF0000');
  });

  it('reads a hex pair as far as its digits go', () => {
    // The pair "1g" yields 1, not 16, because reading stops at the g.
    expect(parseColor('#1g0000')).toEqual({ r: 1, g: 0, b: 0 });
  });
});
