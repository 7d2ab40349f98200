/*
 * Checks the drift card on two levels. The component tests render `DriftVein` and look at its
 * texts, its button and the now marker; the others call the exported helpers directly with small
 * numbers, because widths, percentages and colours are easier to pin down there than in a rendered
 * tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { DayDrift, DriftGap, DriftSegment } from '@/domain';
import { T, withAlpha } from '@/ui/theme';

import {
  DriftVein,
  driftFooterText,
  nowMarkerPercent,
  segmentColor,
  segmentWidths,
} from './drift-vein';

const H = 3_600_000;
/**
 * Each segment starts at 0, since the helpers under test read only kind, fraction, pillar and
 * preset. Six hours give a fraction of 0.25. The cast is needed because `extra` is typed as a bare
 * object.
 */
const seg = (kind: DriftSegment['kind'], hours: number, extra: object = {}): DriftSegment =>
  ({
    kind,
    startMs: 0,
    endMs: hours * H,
    minutes: hours * 60,
    fraction: hours / 24,
    ...extra,
  }) as DriftSegment;
/**
 * A null name stands for a gap without a session before it, in which case the footer leaves out
 * its "after" part.
 */
const gap = (minutes: number, before: string | null): DriftGap => ({
  startMs: 0,
  endMs: minutes * 60_000,
  minutes,
  before: before ? { sessionId: 's', activityId: 'a', activityName: before, side: 'before' } : null,
  after: null,
});

/**
 * The default has 65 untracked minutes and no overlap, at noon of an open day. The totals are
 * fixed values and do not follow a patched `gaps` or `segments`.
 */
function drift(patch: Partial<DayDrift> = {}): DayDrift {
  return {
    ymd: '2026-06-16',
    nowMs: 12 * H,
    dayStartMs: 0,
    dayEndMs: 24 * H,
    elapsedEndMs: 12 * H,
    untrackedMinutes: 65,
    overlapMinutes: 0,
    gapCount: 1,
    overlapCount: 0,
    segments: [seg('tracked', 11, { pillar: 'work' }), seg('gap', 1), seg('live_future', 12)],
    gaps: [gap(65, 'Deep Work')],
    overlaps: [],
    isToday: true,
    hasLiveFuture: true,
    ...patch,
  };
}

describe('DriftVein', () => {
  it('shrinks to the clean notice, not pressable, when nothing drifts', () => {
    render(
      <DriftVein model={drift({ untrackedMinutes: 0, gaps: [] })} readOnly onPress={jest.fn()} />,
    );
    expect(screen.getByText('Ledger clean — every elapsed minute accounted')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the totals, the read-only line and opens the lens as one button', () => {
    const onPress = jest.fn();
    render(<DriftVein model={drift({ overlapMinutes: 12 })} readOnly onPress={onPress} />);
    // A pattern anchored at the start, because the conflict text is nested in the same headline
    // and follows the untracked time.
    expect(screen.getByText(/^1h 5m/)).toBeTruthy();
    expect(screen.getByText(' · 12m conflict')).toBeTruthy();
    expect(screen.getByText('Sealed — view gaps, read only')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open drift lens' }));
    expect(onPress).toHaveBeenCalled();
    expect(screen.getByTestId('drift-vein-now')).toBeTruthy();
  });

  it('has no now marker for a closed cycle', () => {
    // Only `isToday` changes, so the marker's absence depends on that flag and not on the segments
    // or on `readOnly`.
    render(<DriftVein model={drift({ isToday: false })} readOnly={false} onPress={jest.fn()} />);
    expect(screen.queryByTestId('drift-vein-now')).toBeNull();
  });

  // The second row keeps the default gap while setting three overlaps, which shows that overlaps
  // take precedence. The first row guards the singular form.
  it.each<[string, Partial<DayDrift>, string]>([
    ['one overlap', { overlapCount: 1 }, '1 overlap — fix before seal'],
    ['overlaps before the largest gap', { overlapCount: 3 }, '3 overlaps — fix before seal'],
    ['the largest gap and its neighbour', {}, 'Largest gap · 1h 5m · after Deep Work'],
    ['a gap at the start of the day', { gaps: [gap(45, null)] }, 'Largest gap · 45m'],
    ['no gap listed', { gaps: [] }, 'Tap to review gaps and suggestions'],
  ])('footer: %s', (_name, patch, text) => {
    expect(driftFooterText(drift(patch)).text).toBe(text);
  });
});

describe('VeinStrip geometry', () => {
  it('reads as 24 hours when the segments are shorter, and fills the bar when longer', () => {
    // Two quarters of a day make 0.5, below 1, so each takes 0.25 of 240 px and half the bar stays
    // empty. Next, 1.5 and 0.5 add up to 2, so the scale drops to 120 px per day and gives 180 and
    // 60.
    expect(segmentWidths([seg('tracked', 6), seg('gap', 6)], 240)).toEqual([60, 60]);
    expect(segmentWidths([seg('tracked', 36), seg('gap', 12)], 240)).toEqual([180, 60]);
  });

  it('keeps a one-minute overlap at least 3 px wide', () => {
    // One minute is about 0.0007 of a day; the weight floor of 0.001 makes that 0.24 px, and the
    // overlap minimum then lifts it to 3.
    expect(segmentWidths([seg('overlap', 1 / 60)], 240)[0]).toBe(3);
  });

  // The end of the day would be 100 and is held at 99, an hour before the start would be negative
  // and is held at 0, and six hours of 24 give 25.
  it.each([
    [24 * H, 99],
    [-H, 0],
    [6 * H, 25],
  ])('places now at %s ms at %s %%', (elapsedEndMs, percent) => {
    expect(nowMarkerPercent({ elapsedEndMs, dayStartMs: 0, dayEndMs: 24 * H })).toBe(percent);
  });

  // Covers both branches for tracked time, with and without a pillar, and both for gaps, with and
  // without the sleep preset.
  it.each<[DriftSegment, string]>([
    [seg('tracked', 1, { pillar: 'work' }), withAlpha(T.pillar.work, 0.85)],
    [seg('tracked', 1), T.color.gold],
    [seg('gap', 1, { preset: 'sleep' }), withAlpha(T.color.goldBright, 0.22)],
    [seg('gap', 1), withAlpha(T.color.gold, 0.12)],
    [seg('overlap', 1), withAlpha(T.color.negative, 0.9)],
    [seg('live_future', 1), 'transparent'],
  ])('fills %o with %s', (segment, color) => {
    expect(segmentColor(segment)).toBe(color);
  });
});
