/*
 * Pins the text of the ledger's clock and duration columns, including input that is no time or no
 * number. Both functions are expected to return displayable text for such input, not to throw.
 */
import { formatLedgerClock, LEDGER_CLOCK_BLANK, splitLedgerDuration } from './ledger-clock';

/**
 * Built in local time, as the formatter reads it, so the expected texts hold in whatever time zone
 * the tests run. Month 2 is March.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 2, 10, h, m, s);

describe('formatLedgerClock', () => {
  it.each<[string, Date | number | string, string]>([
    ['a morning time pads the hour', at(9, 5), ' 9:05 AM'],
    ['seconds are dropped, not rounded', at(9, 5, 59), ' 9:05 AM'],
    ['the afternoon', at(12, 30), '12:30 PM'],
    ['midnight', at(0, 0), '12:00 AM'],
    ['noon', at(12, 0), '12:00 PM'],
    ['late evening from epoch ms', at(23, 59).getTime(), '11:59 PM'],
    ['ISO text', at(7, 45).toISOString(), ' 7:45 AM'],
    ['text that is no instant', 'not a time', LEDGER_CLOCK_BLANK],
    ['an invalid date', new Date(NaN), LEDGER_CLOCK_BLANK],
  ])('%s', (_name, input, text) => {
    expect(formatLedgerClock(input)).toBe(text);
    expect(formatLedgerClock(input)).toHaveLength(8);
  });
});

describe('splitLedgerDuration', () => {
  // Rounding comes before the split: 59.5 becomes 60 and so 1h, while 59.4 stays 59m.
  it.each<[number, string[]]>([
    [0, [' 0m']],
    [-12, [' 0m']],
    [5, [' 5m']],
    [45, ['45m']],
    [59.4, ['59m']],
    [59.5, ['1h']],
    [61, ['1h', '1m']],
    [125, ['2h', '5m']],
    [600, ['10h']],
    [NaN, [' 0m']],
  ])('%s minutes give %j', (minutes, lines) => {
    expect(splitLedgerDuration(minutes)).toEqual(lines);
  });
});
