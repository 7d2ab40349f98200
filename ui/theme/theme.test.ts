/*
 * Checks the colour maths, the spacing scale and the token tables against the sources they derive
 * from. The gold and text cases tie hand-written palette entries to withAlpha, so changing one of
 * those base colours alone fails here.
 */
import type { TextStyle } from 'react-native';

import { PILLARS } from '@/domain/constants';

import { T, withAlpha } from './index';
import { displayFont } from './type';

describe('withAlpha', () => {
  // An opacity already in the input is replaced: 0.9 gives way to 0.25, while the channels round,
  // 10.5 to 11 and 20.4 to 20.
  it.each([
    [T.color.gold, 0.14, T.color.goldDim],
    [T.color.gold, 0.38, T.color.goldHairline],
    [T.color.text, 0.62, T.color.textSecondary],
    ['#abc', 0.5, 'rgba(170,187,204,0.5)'],
    ['#D4AF37', 1.7, 'rgba(212,175,55,1)'],
    ['#D4AF37', -0.2, 'rgba(212,175,55,0)'],
    ['#D4AF37CC', 0.35, 'rgba(212,175,55,0.35)'],
    ['rgba(10.5, 20.4 ,30 , 0.9)', 0.25, 'rgba(11,20,30,0.25)'],
    ['RGB(1,2,3)', 0.5, 'rgba(1,2,3,0.5)'],
  ])('%s at %s gives %s', (input, alpha, expected) => {
    expect(withAlpha(input, alpha)).toBe(expected);
  });

  // Four and five digit hex is not expanded, unlike three.
  it.each(['#a', '#ab', '#abcd', '#abcde', '#ggzzqq', 'gold', ''])(
    '%s comes back unchanged',
    (input) => {
      expect(withAlpha(input, 0.5)).toBe(input);
    },
  );
});

describe('T', () => {
  it.each([
    [0, 0],
    [1.5, 6],
    [4, 16],
  ])('space(%s) is %s', (n, points) => {
    expect(T.space(n)).toBe(points);
  });

  it('gives each pillar its own colour from the pillar table, and no other key', () => {
    expect(T.pillar).toEqual(Object.fromEntries(PILLARS.map((p) => [p.key, p.color])));
  });

  it('names in its type styles only the display face, which the font package provides', () => {
    const styles: TextStyle[] = Object.values(T.type);
    const families = new Set(styles.map((style) => style.fontFamily ?? null));
    // Styles without a fontFamily were collected as null and use the system font, so they are left
    // out.
    families.delete(null);
    expect([...families]).toEqual([displayFont]);
    // The start-up loads the face under the package's export name.
    expect(Object.keys(jest.requireActual('@expo-google-fonts/fraunces/600SemiBold'))).toContain(
      displayFont,
    );
  });
});
