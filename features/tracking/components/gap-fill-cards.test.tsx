/*
 * Exercises the block card and the timeline rail by rendering them and pressing what a screen
 * reader would find, by role and label, or by test id on the rail. Card tests go through
 * `renderCard`, which fills in every required prop and hands back the mocks to assert on; rail
 * tests render the component directly. The cases centre on which clocks can be pressed, which
 * index reaches the callbacks and how a boundary is placed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Activity, GapFillSegment } from '@/domain';
import { activityRecord } from '@/domain/fixtures/records';

import { GapFillBlockCard, type GapFillBlockCardProps } from './gap-fill-block-card';
import { GapFillTimelineComposer } from './gap-fill-timeline-composer';

/**
 * Months count from 0, so 2 is March. The parts are taken as local time, and the expected labels
 * rely on the clock being formatted in local time too.
 */
const at = (h: number, m: number) => new Date(2026, 2, 10, h, m).getTime();
/**
 * 'gone' has no entry here although `THREE` uses it, which is what brings out the fallback name
 * and the generic remove label.
 */
const BY_ID = new Map<string, Activity>([
  ['deep', activityRecord('deep', 'Deep Work', 'work')],
  ['walk', activityRecord('walk', 'Walk', 'body')],
]);
const seg = (activityId: string, from: number, to: number): GapFillSegment => ({
  activityId,
  startMs: from,
  endMs: to,
});
/**
 * The segments touch end to start, so the inner boundaries lie at 10:30 and 11:00.
 */
const THREE = [
  seg('deep', at(10, 0), at(10, 30)),
  seg('walk', at(10, 30), at(11, 0)),
  seg('gone', at(11, 0), at(11, 30)),
];

/**
 * Defaults describe an empty, editable block in multi mode. `patch` is spread last and so
 * overrides them, and the returned props hold the very mocks the card received.
 */
function renderCard(patch: Partial<GapFillBlockCardProps>) {
  const props: GapFillBlockCardProps = {
    gapLabel: 'Untracked block',
    startMs: at(10, 0),
    endMs: at(11, 30),
    minutes: 90,
    segments: [],
    activityById: BY_ID,
    multiSelect: true,
    editingBoundary: null,
    onBoundaryPress: jest.fn(),
    editableSingleBounds: false,
    editingTimeField: null,
    onSingleStartPress: jest.fn(),
    onSingleEndPress: jest.fn(),
    remainingMinutes: 0,
    showRemaining: false,
    canSplitEvenly: false,
    onSplitEvenly: jest.fn(),
    canEditStack: true,
    insertFocusIndex: null,
    replaceFocusIndex: null,
    onInsertAt: jest.fn(),
    onRemoveAt: jest.fn(),
    onReplaceAt: jest.fn(),
    ...patch,
  };
  render(<GapFillBlockCard {...props} />);
  return props;
}

describe('GapFillBlockCard', () => {
  it('three segments: the four inner clocks move boundaries, an unknown activity reads "Activity"', () => {
    const props = renderCard({ segments: THREE });
    // The digit after "start" or "end" limits the match to clock labels. Six clocks are drawn, but
    // the first start and the last end are plain text, leaving four.
    expect(screen.getAllByRole('button', { name: /(start|end) \d/ })).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: 'Walk start 10:30 AM' }));
    fireEvent.press(screen.getByRole('button', { name: 'Deep Work end 10:30 AM' }));
    // Both presses hit the same joint from its two sides: row 1 reports 1 - 1 = 0 for its start,
    // row 0 reports 0 for its end.
    expect(props.onBoundaryPress).toHaveBeenNthCalledWith(1, 0, at(10, 30));
    expect(props.onBoundaryPress).toHaveBeenNthCalledWith(2, 0, at(10, 30));
    expect(screen.getByText('Activity')).toBeTruthy();
    // Only the row with the unknown activity carries this label, so the query finds the third row,
    // position 2.
    fireEvent.press(screen.getByRole('button', { name: 'Remove activity' }));
    expect(props.onRemoveAt).toHaveBeenCalledWith(2);
    expect(screen.getAllByRole('button', { name: 'Insert activity here' })).toHaveLength(3);
    expect(
      screen.getByText(
        'Tap + to insert · Change to swap · × to remove · middle times adjust duration.',
      ),
    ).toBeTruthy();
  });

  // Each case gives a title, the props to override, the number of clock buttons and the hint, or
  // `null` for none. Flags a case leaves out keep the values from `renderCard`.
  it.each<[string, Partial<GapFillBlockCardProps>, number, string | null]>([
    [
      'one stacked segment has fixed clocks but stack controls',
      { segments: THREE.slice(0, 1) },
      0,
      'Tap + to add another activity · Change to swap · or pick below to stack.',
    ],
    [
      'one single-mode segment has two clock buttons',
      {
        segments: THREE.slice(0, 1),
        multiSelect: false,
        canEditStack: false,
        editableSingleBounds: true,
      },
      2,
      'Tap start or end to adjust the time block.',
    ],
    [
      'the sleep preset has nothing to press',
      { segments: [seg('walk', at(1, 0), at(7, 0))], multiSelect: false, canEditStack: false },
      0,
      null,
    ],
    [
      'an empty block without single mode shows fixed clocks',
      { segments: [], canEditStack: false },
      0,
      null,
    ],
    [
      'an empty block in single mode opens the wheel from both clocks',
      { segments: [], multiSelect: false, canEditStack: false, editableSingleBounds: true },
      2,
      null,
    ],
  ])('%s', (_name, patch, clockButtons, hint) => {
    renderCard(patch);
    // Anchoring the time at the end leaves out buttons such as "Change Walk". The `queryAll` form
    // returns an empty list where `getAll` would throw, which the cases expecting 0 need.
    expect(screen.queryAllByRole('button', { name: / \d{1,2}:\d\d (AM|PM)$/ })).toHaveLength(
      clockButtons,
    );
    // Both texts are checked in each case, so showing the wrong hint fails as surely as showing
    // none.
    for (const text of [
      'Tap + to add another activity · Change to swap · or pick below to stack.',
      'Tap start or end to adjust the time block.',
    ]) {
      expect(screen.queryAllByText(text)).toHaveLength(text === hint ? 1 : 0);
    }
  });

  it('shows the remainder and hands Split evenly on', () => {
    // The segments cover 60 of the 90 minutes, yet 61 is expected: the card prints the prop and
    // does no sum of its own.
    const props = renderCard({
      segments: THREE.slice(0, 2),
      showRemaining: true,
      remainingMinutes: 61,
      canSplitEvenly: true,
    });
    expect(screen.getByText('Remaining: 1h 1m')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Split evenly' }));
    expect(props.onSplitEvenly).toHaveBeenCalled();
  });
});

describe('GapFillTimelineComposer', () => {
  it('puts one touch area at the boundary of two equal segments and none at the end', () => {
    const onBoundaryPress = jest.fn();
    render(
      <GapFillTimelineComposer
        startMs={at(10, 0)}
        endMs={at(11, 0)}
        segments={[seg('deep', at(10, 0), at(10, 30)), seg('walk', at(10, 30), at(11, 0))]}
        activityById={BY_ID}
        onBoundaryPress={onBoundaryPress}
      />,
    );
    expect(screen.queryByTestId('rail-boundary-1')).toBeNull();
    const handle = screen.getByTestId('rail-boundary-0');
    // The boundary lies 30 of 60 minutes in, hence 50%, and half of the 14-wide handle is pulled
    // back to centre it.
    expect(StyleSheet.flatten(handle.props.style)).toMatchObject({ left: '50%', marginLeft: -7 });
    fireEvent.press(handle);
    expect(onBoundaryPress).toHaveBeenCalledWith(0, at(10, 30));
    expect(screen.getByText('Deep Work · 30m')).toBeTruthy();
  });

  // Start and end are both 5, so the span is raised from 0 to 1 and the offsets become 0 / 1
  // rather than 0 / 0, which would be NaN.
  it('divides a span of 0 ms by 1 ms', () => {
    render(
      <GapFillTimelineComposer
        startMs={5}
        endMs={5}
        segments={[seg('deep', 5, 5)]}
        activityById={BY_ID}
      />,
    );
    expect(screen.getByText('Deep Work · 0m')).toBeTruthy();
  });
});
