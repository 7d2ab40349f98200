/*
 * Renders the time block of a ledger row and checks which text the end column takes and whether
 * the plane dot appears. Columns without a time hold blanks, so their checks depend on whitespace
 * being kept.
 */
import { render, screen } from '@testing-library/react-native';

import { LEDGER_CLOCK_BLANK, LEDGER_CLOCK_LIVE } from './ledger-clock';
import { LedgerTimeColumns } from './ledger-time-columns';

/**
 * The two instants lie 65 minutes apart, like the minutes passed below, but the component shows
 * that prop and doesn't compute the difference.
 */
const start = new Date(2026, 2, 10, 9, 5).toISOString();
const end = new Date(2026, 2, 10, 10, 10).toISOString();

describe('LedgerTimeColumns', () => {
  it.each<[string, { endedAt?: string | null; isLive?: boolean }, string]>([
    ['an ended session shows its end', { endedAt: end }, '10:10 AM'],
    [
      'a running session shows the live text even with an end',
      { endedAt: end, isLive: true },
      LEDGER_CLOCK_LIVE,
    ],
    ['no end and not live shows blanks', { endedAt: null }, LEDGER_CLOCK_BLANK],
  ])('%s', (_name, props, endText) => {
    render(<LedgerTimeColumns startedAt={start} minutes={65} {...props} />);
    expect(screen.getByText(' 9:05 AM')).toBeTruthy();
    // The default normalizer trims text, which would reduce the eight blanks to nothing; this one
    // returns it unchanged.
    expect(screen.getByText(endText, { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('1h')).toBeTruthy();
    expect(screen.getByText('5m')).toBeTruthy();
  });

  it('draws the plane dot when given, else a spacer of the same width', () => {
    const { rerender } = render(<LedgerTimeColumns startedAt={start} minutes={5} dimension="iu" />);
    expect(screen.getByTestId('eisenhower-dot-iu')).toBeTruthy();
    rerender(<LedgerTimeColumns startedAt="garbage" minutes={5} />);
    expect(screen.queryByTestId('eisenhower-dot-iu')).toBeNull();
    // Two matches: the start can't be parsed and the end isn't given.
    expect(screen.getAllByText(LEDGER_CLOCK_BLANK, { normalizer: (t) => t })).toHaveLength(2);
  });
});
