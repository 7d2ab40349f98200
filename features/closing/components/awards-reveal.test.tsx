/*
 * Renders the awards reveal and its parts with view models built from fixture days, then checks
 * texts, order, bar widths, button presses and the count-up. Fake timers and two module mocks keep
 * the animation under the tests' control. Expected card texts are read from the view model itself,
 * so these tests cover how it is drawn, not how the awards are judged.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { buildZynAwardsViewModel, type AwardCardModel } from '@/domain';
import {
  emptyDay,
  lateNightDay,
  overworkedDay,
  perfectDay,
  type JudgingDay,
} from '@/domain/fixtures/judging-days';
import { scoreTick } from '@/ui/cues';

import { cheerLineFontSize, heroTitleBox, ZynAwardsFinalCutHero } from './awards-hero';
import { ZynAwardCard, ZynAwardsReveal, ZynTenureBanner } from './awards-reveal';

jest.mock('@/ui/trophy-turntable', () => ({ TrophyTurntable: () => null }));
jest.mock('@/ui/cues', () => ({ scoreTick: jest.fn() }));

// The hero's count-up runs on display frames; they advance only where a test moves the clock.
beforeEach(() => jest.useFakeTimers());
// Restored after each test so that the fake clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

const TENURE = { days: 12, bricksLaid: 9, tagline: 'Every day, another brick in the wall.' };

/**
 * Today's date and the current time both come from the fixture, so the result does not depend on
 * when the tests run.
 */
function vmOf(day: JudgingDay, streak: number) {
  return buildZynAwardsViewModel({
    summary: day.summary,
    streakAfterSeal: streak,
    calendarToday: day.calendarToday,
    nowMs: day.awardsNowMs,
  });
}

/**
 * The bar's style is an array of a shared style and a computed one, so it has to be flattened
 * before the width can be read.
 */
const barWidth = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`award-bar-${id}`).props.style).width;

describe('ZynAwardsReveal', () => {
  // The rows hold functions, so each view model is built inside its own test and not while the
  // table is being collected.
  it.each([
    ['perfect', () => vmOf(perfectDay(), 7)],
    ['empty', () => vmOf(emptyDay(), 1)],
    ['overworked', () => vmOf(overworkedDay(), 3)],
    ['late night', () => vmOf(lateNightDay(), 21)],
  ])('draws the %s day’s six cards in order, badging only the won ones', (_name, build) => {
    const vm = build();
    const onDone = jest.fn();
    render(<ZynAwardsReveal vm={vm} tenure={TENURE} doneLabel="Back to Today" onDone={onDone} />);

    expect(screen.getByRole('header', { name: 'Day sealed' })).toBeTruthy();
    expect(screen.getByText(vm.cheerLine)).toBeTruthy();
    expect(screen.getByText(vm.footer)).toBeTruthy();
    // Matches come back in tree order, so comparing the ids with the view model's checks order as
    // well as presence.
    const ids = screen.getAllByTestId(/^award-card-/).map((c) => c.props.testID);
    expect(ids).toEqual(vm.cards.map((c) => `award-card-${c.id}`));
    for (const card of vm.cards) {
      // The search is limited to one card, since another card may show the same text and getByText
      // fails on more than one match.
      const view = within(screen.getByTestId(`award-card-${card.id}`));
      expect(view.getByText(card.title.replace(' ', '\n'))).toBeTruthy();
      expect(view.getByText(card.value)).toBeTruthy();
      expect(view.getByText(card.sub)).toBeTruthy();
      expect(view.queryByText('✓') !== null).toBe(card.achieved);
      // The clamp is written out again here instead of imported, so a mistake in the component's
      // own helper would show up.
      expect(barWidth(card.id)).toBe(`${Math.min(100, Math.max(0, card.pct))}%`);
    }
    // The button is found by its accessibility label, which keeps the given casing, while the text
    // drawn inside it is upper case.
    fireEvent.press(screen.getByRole('button', { name: 'Back to Today' }));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.getByText('BACK TO TODAY')).toBeTruthy();
    // Without an unseal action there is no chip.
    expect(screen.queryByText('Unseal Today')).toBeNull();
  });

  it('adds the unseal chip when given the action, disabled while busy', () => {
    const vm = vmOf(perfectDay(), 7);
    const onUnseal = jest.fn();
    const { rerender } = render(
      <ZynAwardsReveal
        vm={vm}
        tenure={TENURE}
        doneLabel="Done"
        onDone={jest.fn()}
        onUnseal={onUnseal}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Unseal Today' }));
    expect(onUnseal).toHaveBeenCalledTimes(1);
    rerender(
      <ZynAwardsReveal
        vm={vm}
        tenure={TENURE}
        doneLabel="Done"
        onDone={jest.fn()}
        onUnseal={onUnseal}
        unsealBusy
      />,
    );
    expect(screen.getByText('Unsealing…')).toBeTruthy();
  });
});

describe('ZynTenureBanner', () => {
  // The rows cover the wording at its turning points: no bricks, one brick and several, with one
  // day and with two.
  it.each([
    [1, 0, 'DAY', 'Lay your first brick tonight'],
    [1, 1, 'DAY', '1 brick laid'],
    [2, 2, 'DAYS', '2 bricks laid'],
  ])('%i days, %i bricks', (days, bricksLaid, unit, line) => {
    render(<ZynTenureBanner tenure={{ days, bricksLaid, tagline: 'T' }} />);
    expect(screen.getByText(` ${unit}`)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('ZynAwardCard', () => {
  // The base card is unwon and its title has three spaces, which the title test relies on; each
  // test patches only the field it is about.
  const card = (patch: Partial<AwardCardModel>): AwardCardModel => ({
    id: 'c',
    title: 'STREAK KEEPER OF DAYS',
    value: '3 days',
    sub: 'Consecutive days sealed',
    pct: 50,
    achieved: false,
    color: '#AA88FF',
    emoji: '🔥',
    ...patch,
  });

  // One value past each end of the range: 130 must stop at 100% and -5 at 0%.
  it.each([
    [130, '100%'],
    [-5, '0%'],
  ])('a bar of %i fills %s', (pct, width) => {
    render(<ZynAwardCard card={card({ pct })} />);
    expect(barWidth('c')).toBe(width);
  });

  it('breaks a title only at its first space', () => {
    render(<ZynAwardCard card={card({})} />);
    expect(screen.getByText('STREAK\nKEEPER OF DAYS')).toBeTruthy();
  });
});

describe('ZynAwardsFinalCutHero', () => {
  // The mock is shared by the whole module, so calls from earlier tests would otherwise add to the
  // tick counts.
  beforeEach(() => jest.mocked(scoreTick).mockClear());

  // There is one tick per ten reached: 85 passes 10 to 80, which makes 8, and 100 includes its own
  // last ten, which makes 10. Neither 9 nor 0 reaches a ten.
  it.each([
    [85, 8],
    [100, 10],
    [9, 0],
    [0, 0],
  ])('counts up to %i over 1.4 s with %i ticks', async (value, ticks) => {
    render(<ZynAwardsFinalCutHero headline="Day sealed" value={value} valueLabel="DAY SCORE" />);
    expect(screen.getByTestId('hero-score').props.children).toBe(0);
    // The extra 100 ms leave room for the frame that falls at or just after 1400 ms and shows the
    // final value. act applies the state updates before the checks.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1500);
    });
    expect(screen.getByTestId('hero-score').props.children).toBe(value);
    expect(scoreTick).toHaveBeenCalledTimes(ticks);
  });

  it('sizes the cheer line to the window and the title box to its text', () => {
    expect(cheerLineFontSize(360)).toBeCloseTo(15.09, 2);
    expect(cheerLineFontSize(320)).toBeCloseTo(13.27, 2);
    expect(cheerLineFontSize(300)).toBe(13);
    expect(cheerLineFontSize(600)).toBe(22);
    // With nothing measured the estimate of 136 holds; in the next line the measured 150 is larger
    // and wins.
    expect(heroTitleBox('Day sealed', 26, 0)).toEqual({ width: 136, height: 32 });
    expect(heroTitleBox('Day sealed', 26, 150)).toEqual({ width: 150, height: 32 });
  });
});
