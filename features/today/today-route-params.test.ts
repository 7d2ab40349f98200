import { adoptableViewYmd, routeSlot } from './today-route-params';

describe('Today route parameters', () => {
  const today = '2026-06-16';
  it.each([
    ['2026-06-15', '2026-06-15'],
    [['2026-06-10', '2026-06-11'], '2026-06-10'],
    ['2026-06-16', '2026-06-16'],
    ['2026-06-17', null],
    ['2026-02-30', null],
    ['', null],
    [undefined, null],
  ])('viewYmd %j is adopted as %s', (param, adopted) => {
    expect(adoptableViewYmd(param, today)).toBe(adopted);
  });

  it('takes only the three slots', () => {
    expect(routeSlot(['evening', 'morning'])).toBe('evening');
    expect(routeSlot('night')).toBeNull();
  });
});
