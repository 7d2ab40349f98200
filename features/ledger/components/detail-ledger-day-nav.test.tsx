/*
 * Checks which chips the day header offers, which dates its buttons report, and when the sort
 * switch and the unseal chip react. Today is passed in as a fixed prop, so the real clock plays no
 * part.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DetailLedgerDayNav, UnsealDayChip } from './detail-ledger-day-nav';

const TODAY = '2026-12-17';

describe('DetailLedgerDayNav', () => {
  // The last column lists the expected chips in the order used by the filter below; a row with the
  // same chips in another order would fail.
  it.each([
    ['today, unsealed', TODAY, false, []],
    ['today, sealed', TODAY, true, ['Unseal Today']],
    ['yesterday, sealed', '2026-12-16', true, ['Back to today', 'Unseal Today']],
    ['a day to come', '2026-12-18', false, ['Back to today']],
  ])('on %s shows %j', (_label, ymd, sealed, chips) => {
    render(
      <DetailLedgerDayNav
        ymd={ymd}
        today={TODAY}
        onYmdChange={jest.fn()}
        sealed={sealed}
        onUnseal={jest.fn()}
      />,
    );
    const shown = ['Back to today', 'Unseal Today'].filter((t) => screen.queryByText(t));
    expect(shown).toEqual(chips);
  });

  it('steps a day either way and back to today, and hides the sort in the calendar', () => {
    const onYmdChange = jest.fn();
    // The shown day is a fixed prop and does not follow the callback. Each press therefore counts
    // from December 31: next gives January 1 of the new year, previous gives December 30.
    const props = { ymd: '2026-12-31', today: TODAY, onYmdChange, sealed: false };
    const { rerender } = render(
      <DetailLedgerDayNav {...props} onSortByChange={jest.fn()} onViewModeChange={jest.fn()} />,
    );
    expect(screen.getByText('Thursday, December 31')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Next day' }));
    fireEvent.press(screen.getByRole('button', { name: 'Previous day' }));
    fireEvent.press(screen.getByText('Back to today'));
    expect(onYmdChange.mock.calls).toEqual([['2027-01-01'], ['2026-12-30'], [TODAY]]);
    expect(screen.getByRole('tab', { name: 'Detail ledger sort Min' })).toBeTruthy();
    // Rendering again with the calendar view must remove the sort switch even though its callback
    // is still passed, while the view switch stays.
    rerender(
      <DetailLedgerDayNav
        {...props}
        viewMode="calendar"
        onSortByChange={jest.fn()}
        onViewModeChange={jest.fn()}
      />,
    );
    expect(screen.queryByRole('tab', { name: 'Detail ledger sort Min' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Detail ledger view List' })).toBeTruthy();
  });

  it('shows an unseal in progress and takes no press meanwhile', () => {
    const onPress = jest.fn();
    render(<UnsealDayChip onPress={onPress} busy />);
    expect(screen.getByText('Unsealing…')).toBeTruthy();
    // While busy the chip carries a different accessibility label, so the press has to look for
    // that one.
    fireEvent.press(screen.getByLabelText('Unsealing day'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
