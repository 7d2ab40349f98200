/*
 * Renders the score card and checks what a user would read or press: the state without a score,
 * the rounding of earned points, and the single button that wraps the card.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DayScoreCard } from './day-score-card';

/**
 * Shared figures that each test spreads first, so a prop written after the spread, such as
 * `earnedPoints`, wins.
 */
const props = { earnedPoints: 12.345, totalPoints: 30, tasksDone: 1, tasksTotal: 3 };

describe('DayScoreCard', () => {
  it('without a score: a dash, an empty ring, the hint and no figures', () => {
    render(<DayScoreCard {...props} score={null} onPress={() => {}} />);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Plan bricks to score.')).toBeTruthy();
    expect(screen.queryByText(/pts/)).toBeNull();
    expect(screen.queryByTestId('ring-progress')).toBeNull();
  });

  // One decimal is kept and a trailing zero dropped: 12.96 rounds to 13.0 and reads "13". The
  // score of 0 also proves that zero counts as a score, since the figures appear rather than the
  // hint.
  it.each([
    [12.345, '12.3'],
    [12.96, '13'],
    [10, '10'],
  ])('earned %s reads %s', (earned, text) => {
    render(<DayScoreCard {...props} earnedPoints={earned} score={0} onPress={() => {}} />);
    expect(screen.getByText(`${text} / 30 pts`)).toBeTruthy();
    expect(screen.getByText('1 / 3 bricks')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
  });

  it('is one button that opens the day review', () => {
    const onPress = jest.fn();
    render(<DayScoreCard {...props} score={100} onPress={onPress} />);
    expect(screen.getByTestId('ring-progress')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open day review' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
