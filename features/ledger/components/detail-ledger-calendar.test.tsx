/*
 * Tests the rendered calendar through its labels and callbacks, and the preview helper on plain
 * data. The component tests build sessions on one fixed day, render them through `show` and assert
 * on the mock handlers it returns. Clock times are built and compared as local times of that day,
 * so the expected labels do not depend on the machine's time zone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { buildCalendarBoundaries, localTimeMs, type Session } from '@/domain';
import { activityRecord, sessionRecord } from '@/domain/fixtures/records';

import { previewSessions } from '../calendar-model';
import { DetailLedgerCalendar, type DetailLedgerCalendarProps } from './detail-ledger-calendar';

const DAY = '2026-03-02';
const ms = (h: number, m = 0) => localTimeMs(DAY, h, m);
const at = (h: number, m = 0) => new Date(ms(h, m)).toISOString();
/**
 * 24 hours after the day's noon, so every session below already lies in the past and none is cut
 * off by the clock.
 */
const NOW = ms(12) + 86_400_000;
const ACTIVITIES = [
  activityRecord('work', 'Deep Work', 'work'),
  activityRecord('walk', 'Walk', 'body'),
];
const done = (
  id: string,
  activity: string,
  start: string,
  end: string,
  patch: Partial<Session> = {},
) => sessionRecord(id, activity, DAY, start, end, { status: 'completed', ...patch });

/**
 * The caller's props are spread last and so override the defaults, which is how a test seals the
 * day. The returned mocks are the ones the calendar calls unless a test replaces them.
 */
function show(sessions: Session[], props: Partial<DetailLedgerCalendarProps> = {}) {
  const handlers = {
    onEditSession: jest.fn(),
    onAssignTbd: jest.fn(),
    onEmptyPress: jest.fn(),
    onMoveBoundary: jest.fn(),
  };
  render(
    <DetailLedgerCalendar
      ymd={DAY}
      sessions={sessions}
      activities={ACTIVITIES}
      nowMs={NOW}
      sealed={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

describe('DetailLedgerCalendar', () => {
  // The two work sessions touch at 9:30 and form one block. Its piece in the 10 am band covers two
  // minutes, yet the popup must show the whole span: 30 + 32 = 62 minutes.
  it('opens a popup with the whole block for a tapped piece, whose Edit passes every member', async () => {
    const h = show([
      done('m1', 'work', at(9), at(9, 30)),
      done('m2', 'work', at(9, 30), at(10, 2)),
      done('tiny', 'walk', at(14), at(14, 2)),
    ]);
    fireEvent.press(screen.getByLabelText('Walk, 2:00 pm – 2:02 pm'));
    expect(screen.getByText('2:00 pm – 2:02 pm')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByLabelText('Deep Work, 10:00 am – 10:02 am'));
    expect(screen.getByText('9:00 am – 10:02 am')).toBeTruthy();
    expect(screen.getByText('62 min')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Edit')));
    expect(h.onEditSession).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }), [
      'm1',
      'm2',
    ]);
  });

  it('hands a to-be-decided piece to the assignment and a tapped band to gap filling', () => {
    const h = show([done('t', 'walk', at(8), at(8, 30), { note: 'tbd:pending' })]);
    fireEvent.press(screen.getByLabelText('TBD, 8:00 am – 8:30 am'));
    expect(h.onAssignTbd).toHaveBeenCalledWith(expect.objectContaining({ id: 't' }));
    expect(screen.queryByText('Edit')).toBeNull();

    // No layout event has fired yet, so the timeline width is still 0 and the press must be
    // dropped, although it carries a valid position.
    const band = screen.getByLabelText('Log time at 8 am');
    fireEvent.press(band, { nativeEvent: { locationX: 90 } });
    expect(h.onEmptyPress).not.toHaveBeenCalled();
    // The second child is the timeline, after the hour gutter; its layout handler records the
    // width. With 300 wide, a tap at 90 is 0.3 of the hour, or 18 minutes, and the expected start
    // is the quarter at 8:15.
    fireEvent(screen.getByTestId('detail-ledger-calendar').children[1] as never, 'layout', {
      nativeEvent: { layout: { width: 300, height: 1800, x: 0, y: 0 } },
    });
    fireEvent.press(screen.getByLabelText('Log time at 8 am'), { nativeEvent: { locationX: 90 } });
    expect(h.onEmptyPress).toHaveBeenCalledWith({ startMs: ms(8, 15), endMs: ms(9, 15) });
  });

  it('on a sealed day offers no empty taps, no seams and no Edit', () => {
    const h = show([done('a', 'work', at(9), at(10)), done('b', 'walk', at(10), at(11))], {
      sealed: true,
    });
    expect(screen.queryByLabelText(/^Log time at/)).toBeNull();
    expect(screen.queryByLabelText('Drag to move the boundary')).toBeNull();
    fireEvent.press(screen.getByLabelText('Walk, 10:00 am – 11:00 am'));
    expect(screen.getByText('60 min')).toBeTruthy();
    expect(screen.queryByText('Edit')).toBeNull();
    expect(h.onEditSession).not.toHaveBeenCalled();
  });
});

describe('previewSessions', () => {
  it('moves both neighbours of a dragged seam to its instant, and only them', () => {
    const sessions = [
      done('a', 'work', at(9), at(10)),
      done('b', 'walk', at(10, 10), at(11)),
      done('c', 'work', at(11), at(12)),
    ];
    const boundaries = buildCalendarBoundaries(sessions, ACTIVITIES, DAY, NOW);
    // Without previews the same array must come back, not an equal copy, so `toBe` is deliberate
    // here.
    expect(previewSessions(sessions, boundaries, {})).toBe(sessions);
    // The first seam sits in the gap from 10:00 to 10:10. Moved to 10:20, it sets the end of `a`
    // and the start of `b` alike, which closes the gap; the seam at 11:00 stays put.
    const moved = previewSessions(sessions, boundaries, { [boundaries[0]!.id]: ms(10, 20) });
    expect(moved.map((s) => [s.started_at, s.ended_at])).toEqual([
      [at(9), at(10, 20)],
      [at(10, 20), at(11)],
      [at(11), at(12)],
    ]);
  });
});
