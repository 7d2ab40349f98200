import { render, screen, within } from '@testing-library/react-native';

import { weekBalance, type Pillar } from '@/domain';

import { WeekBalanceRing } from './week-balance-ring';

function rows(actual: Partial<Record<Pillar, number>>, target: Partial<Record<Pillar, number>>) {
  return weekBalance(actual, target);
}

const order = () =>
  screen.getAllByTestId(/^week-balance-/).map((el) => el.props.testID.replace('week-balance-', ''));

const TARGETS: Partial<Record<Pillar, number>> = {
  mind: 300,
  body: 300,
  emotion: 120,
  soul: 120,
  money: 120,
  relationships: 240,
  work: 900,
  play: 240,
};

describe('WeekBalanceRing', () => {
  it('with nothing logged lists the pillars in key order at 0%', () => {
    render(<WeekBalanceRing balance={rows({}, TARGETS)} />);
    expect(order()).toEqual([
      'body',
      'emotion',
      'mind',
      'money',
      'play',
      'relationships',
      'soul',
      'work',
    ]);
    expect(screen.getByText('0/8 closed · 0m logged')).toBeTruthy();
    expect(screen.getAllByText('0%')).toHaveLength(8);
    expect(screen.getByText(' 1')).toBeTruthy();
  });

  it('ranks by minutes, then by nearness to target, then by key; no target shows a dash and counts as closed', () => {
    render(
      <WeekBalanceRing
        compact
        balance={rows(
          { work: 95, mind: 60, body: 60, play: 60, soul: 400 },
          { ...TARGETS, mind: 120, body: 60, play: 120, soul: 0 },
        )}
      />,
    );
    expect(order().slice(0, 5)).toEqual(['soul', 'work', 'body', 'mind', 'play']);
    const soul = screen.getByTestId('week-balance-soul');
    expect(within(soul).getByText('—')).toBeTruthy();
    expect(within(soul).getByText('6h 40m')).toBeTruthy();
    expect(within(screen.getByTestId('week-balance-body')).getByText('100%')).toBeTruthy();
    // Soul (no target) and body (met) are closed; 675 minutes are whole hours.
    expect(screen.getByText('2/8 closed · 11h logged')).toBeTruthy();
  });

  it('never shows more than 100% for a pillar past its target', () => {
    render(<WeekBalanceRing balance={rows({ work: 2000 }, TARGETS)} />);
    expect(within(screen.getByTestId('week-balance-work')).getByText('100%')).toBeTruthy();
  });

  it('reads 125 minutes as 2h 5m in the header', () => {
    render(<WeekBalanceRing balance={rows({ mind: 125 }, TARGETS)} />);
    expect(screen.getByText('0/8 closed · 2h 5m logged')).toBeTruthy();
  });
});
