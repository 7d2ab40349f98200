/*
 * Tests the cycle bleed banner in two ways: its wording through `bleedTexts`, and its drawing and
 * buttons through rendering. The tests share a default summary from `bleed`, patched per case, and
 * a mocked router that records where a press leads.
 */
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { fireEvent, render as renderRaw, screen } from '@testing-library/react-native';

import type { CycleBleedSummary } from '@/domain';

import { CycleBleedBanner, bleedTexts } from './cycle-bleed-banner';

/**
 * Fixed metrics let the provider draw its children at once; without them it waits for a native
 * measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const render = (ui: ReactElement) =>
  renderRaw(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>);

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factory refer
 * only to outer variables named this way.
 */
const mockPush = jest.fn();
// `mockPush` is read when `useRouter` is called, by which time it has been assigned.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

/**
 * The defaults agree with each other: 4 older and 2 current sessions make 6, and 26 * 60 minutes
 * reads as 26h.
 */
function bleed(patch: Partial<CycleBleedSummary> = {}): CycleBleedSummary {
  return {
    needsCatchUp: true,
    reason: 'open_cycle_spans_days',
    openSinceLabelYmd: '2026-03-06',
    openSinceStartedAtMs: 0,
    calendarDaysBehind: 1,
    cycleMinutes: 26 * 60,
    cycleSessionCount: 6,
    calendarDaySessionCount: 2,
    olderSessionCount: 4,
    ...patch,
  };
}

// Absence is checked with `queryBy`, which returns null where `getBy` would throw.
describe('CycleBleedBanner', () => {
  it('draws nothing without a catch-up due', () => {
    render(<CycleBleedBanner bleed={bleed({ needsCatchUp: false })} />);
    expect(screen.queryByText(/ledger spans/)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The second row sets 1441 minutes, one over a full day, to pin both the long-cycle wording and
  // the '24h 1m' format.
  it.each<[string, Partial<CycleBleedSummary>, 'today' | 'ledger', string, string, string]>([
    [
      'behind by a day',
      {},
      'today',
      'Your ledger spans 26h',
      'You have not closed your Cycle since Mar 6. Older entries are mixed into today — only recent logs may be from today.',
      '4 older · 2 tagged today',
    ],
    [
      'longer than a day, no older session',
      { calendarDaysBehind: 0, cycleMinutes: 1441, olderSessionCount: 0, cycleSessionCount: 3 },
      'ledger',
      '24h 1m showing on this day',
      "Your open Cycle is longer than one calendar day (24h 1m). Close it so today shows only today's activity.",
      '3 entries in this open Cycle',
    ],
  ])('%s', (_name, patch, variant, title, body, counts) => {
    expect(bleedTexts(bleed(patch), variant)).toEqual({ title, body, counts });
  });

  it('opens the catch-up, and the explainer until "Got it"', () => {
    render(<CycleBleedBanner bleed={bleed()} />);
    fireEvent.press(screen.getByText('Close open Cycle'));
    expect(mockPush).toHaveBeenCalledWith('/cycle-catchup');
    fireEvent.press(screen.getByText('What is a Cycle?'));
    expect(screen.getByText('Cycle = your daily ledger close')).toBeTruthy();
    fireEvent.press(screen.getByText('Got it'));
    expect(screen.queryByText('Cycle = your daily ledger close')).toBeNull();
  });
});
