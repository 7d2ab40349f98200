import { render, screen } from '@testing-library/react-native';

import { TodayHeader, formatDayCaption, streakChipLabel } from './today-header';

describe('Today header', () => {
  it.each([
    [0, 2, 'No active day streak, 2 freezes available'],
    [1, 1, 'Day streak 1 day, 1 freeze available'],
    [4, 0, 'Day streak 4 days'],
  ])('streak %s with %s freezes reads "%s"', (streak, freezes, label) => {
    expect(streakChipLabel(streak, freezes)).toBe(label);
  });

  it('captions the date at local noon and offers both day buttons', () => {
    expect(formatDayCaption('2026-12-17')).toBe('Thursday, December 17');
    render(
      <TodayHeader
        viewYmd="2026-12-17"
        streak={0}
        freezesAvailable={0}
        onPreviousDay={jest.fn()}
        onNextDay={jest.fn()}
      />,
    );
    expect(screen.getByRole('header', { name: 'Today' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Previous day' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next day' })).toBeTruthy();
  });
});
