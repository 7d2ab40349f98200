import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { T } from '@/ui/theme';

import {
  ActiveSessionCard,
  formatSessionTimeLabel,
  type ActiveSessionCardProps,
} from './active-session-card';

const base: ActiveSessionCardProps = {
  mode: 'running',
  activityName: 'Deep Work',
  activityIcon: 'target',
  pillarColor: '#6F9ED9',
  pillarLabel: 'Work',
  elapsed: '12:34',
  elapsedSec: 754,
  onOpenTrack: () => {},
};

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('ActiveSessionCard plan bar', () => {
  it.each([
    // planned, elapsed seconds, caption, fill width (null: the muted track)
    [0, 600, 'Tracking', null],
    [null, 600, 'Tracking', null],
    [30, 29 * 60 + 51, 'Plan met', '100%'],
    [30, 30, '2% of plan', '4%'],
    [30, 15 * 60, '50% of plan', '50%'],
    [30, 45 * 60, 'Plan met', '100%'],
  ])('%s min planned after %s s: %s', (planned, sec, caption, width) => {
    render(<ActiveSessionCard {...base} plannedMinutes={planned} elapsedSec={sec} />);
    expect(screen.getByText(caption)).toBeTruthy();
    if (width === null) {
      expect(screen.queryByTestId('plan-fill')).toBeNull();
      expect(screen.getByTestId('plan-tick')).toBeTruthy();
    } else {
      const fill = flat(screen.getByTestId('plan-fill'));
      expect(fill.width).toBe(width);
      expect(fill.backgroundColor).toBe(
        caption === 'Plan met' ? T.color.statusComplete : '#6F9ED9',
      );
    }
    expect(screen.queryByText(/1\d\d% of plan/)).toBeNull();
  });

  it('shows the plan part of the meta line even for 0 minutes, and no meta line with neither part', () => {
    const { rerender } = render(
      <ActiveSessionCard {...base} plannedMinutes={0} startedAtLabel="9:05 AM" />,
    );
    expect(screen.getByText('since 9:05 AM · 0m plan')).toBeTruthy();
    rerender(<ActiveSessionCard {...base} />);
    expect(screen.queryByText(/since|m plan/)).toBeNull();
  });
});

describe('ActiveSessionCard modes', () => {
  it('offers +5 on the session and the layer while live, and calls back with 5', () => {
    const onAddTime = jest.fn();
    const onAddOverlayTime = jest.fn();
    const onOpenTrack = jest.fn();
    render(
      <ActiveSessionCard
        {...base}
        overlayName="Music"
        overlayElapsed="03:10"
        onAddTime={onAddTime}
        onAddOverlayTime={onAddOverlayTime}
        onOpenTrack={onOpenTrack}
      />,
    );
    expect(screen.getByText('LIVE')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add five minutes to session' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add five minutes to layered session' }));
    fireEvent.press(screen.getByRole('button', { name: 'Switch or layer activity' }));
    expect(onAddTime).toHaveBeenCalledWith(5);
    expect(onAddOverlayTime).toHaveBeenCalledWith(5);
    expect(onOpenTrack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('03:10')).toBeTruthy();
  });

  it('disables both add buttons while a write runs', () => {
    const onAddTime = jest.fn();
    render(<ActiveSessionCard {...base} busy onAddTime={onAddTime} />);
    fireEvent.press(screen.getByRole('button', { name: 'Add five minutes to session' }));
    expect(onAddTime).not.toHaveBeenCalled();
  });

  it('paused: no add buttons even with callbacks, a quiet clock and the resume hint', () => {
    render(
      <ActiveSessionCard
        {...base}
        mode="paused"
        overlayName="Music"
        onAddTime={jest.fn()}
        onAddOverlayTime={jest.fn()}
        pulseSwitch
      />,
    );
    expect(screen.getByText('PAUSED')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Add five minutes/ })).toBeNull();
    expect(flat(screen.getByText('12:34')).color).toBe(T.color.textSecondary);
    expect(screen.getByText('Tap the brick again to resume')).toBeTruthy();
  });

  it.each([
    ['idle', 'Deep Work'],
    ['running', null],
  ] as const)('%s with activity %s shows the invitation', (mode, name) => {
    const onOpenTrack = jest.fn();
    render(
      <ActiveSessionCard {...base} mode={mode} activityName={name} onOpenTrack={onOpenTrack} />,
    );
    expect(screen.getByText('Who are you becoming?')).toBeTruthy();
    expect(screen.getByText('No session running')).toBeTruthy();
    fireEvent.press(screen.getByText('Start creating'));
    expect(onOpenTrack).toHaveBeenCalledTimes(1);
  });

  it('leaves out the start button when asked', () => {
    render(<ActiveSessionCard {...base} mode="idle" hideStartCta />);
    expect(screen.queryByText('Start creating')).toBeNull();
  });

  it.each([
    ['Run a marathon', null],
    [null, '2h of 10h — 1h behind pace'],
  ])('shows only the purpose line that is set (%s, %s)', (goalTitle, paceText) => {
    render(<ActiveSessionCard {...base} goalTitle={goalTitle} paceText={paceText} />);
    expect(screen.queryByText('Run a marathon') !== null).toBe(goalTitle !== null);
    expect(screen.queryByText('2h of 10h — 1h behind pace') !== null).toBe(paceText !== null);
  });
});

describe('formatSessionTimeLabel', () => {
  it('gives a clock time with two-digit minutes', () => {
    const label = formatSessionTimeLabel(new Date(2026, 5, 16, 9, 5).toISOString());
    expect(label).toMatch(/9.05/);
  });
});
