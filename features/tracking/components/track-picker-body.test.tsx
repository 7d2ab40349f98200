/*
 * Renders the picker body and the search field and checks what the screen exposes: visible text,
 * accessible names and the callbacks that presses reach. Most body cases go through renderBody,
 * which feeds activities and a context into the real buildTrackPickerState and spreads the result
 * into the component, so a change in either can fail them. Accessible names tell apart the two
 * ways to pick an activity: a chip is named "Quick pick: Walk", while its row is named just
 * "Walk".
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  trackPickerContextForLedgerPicker,
  trackPickerContextForTrack,
  type Activity,
  type TrackPickerContext,
} from '@/domain';
import { activityRecord, dayTaskRecord, sessionRecord } from '@/domain/fixtures/records';

import { buildTrackPickerState } from '../use-track-picker-state';
import { TrackPickerBody, type TrackPickerBodyProps } from './track-picker-body';
import { TrackSearchField } from './track-search-field';

const DAY = '2026-03-10';

/**
 * Ids follow the position in the list, so body(['Walk', 'Sleep']) yields b0 for Walk and b1 for
 * Sleep. Later cases rely on these ids in contexts, pins and assertions, so reordering names
 * changes what they refer to.
 */
function body(names: string[]): Activity[] {
  return names.map((name, i) => activityRecord(`b${i}`, name, 'body'));
}

/**
 * Splits patch in two: query and hour go into the state builder, while the rest is spread last and
 * overrides the default props. The returned mocks are the defaults, so a handler passed in patch
 * would replace one of them and leave the returned mock uncalled.
 */
function renderBody(
  activities: Activity[],
  context: TrackPickerContext,
  patch: Partial<TrackPickerBodyProps> & { query?: string; hour?: number } = {},
) {
  const { query = '', hour = 8, ...rest } = patch;
  // The same hour goes to the builder and to the component, which keeps the suggested ids in step
  // with the title above them.
  const s = buildTrackPickerState(activities, context, query, [], DAY, { localHour: hour });
  const handlers = {
    onSwitch: jest.fn(),
    onToggleSection: jest.fn(),
    onEdit: jest.fn(),
    onArchive: jest.fn(),
    onTogglePin: jest.fn(),
  };
  render(
    <TrackPickerBody
      context={context}
      {...s}
      localHour={hour}
      expandedSections={new Set()}
      canEdit={() => true}
      canArchive={() => true}
      {...handlers}
      {...rest}
    />,
  );
  return handlers;
}

/**
 * Five names sit just below the size at which the body section splits into subgroups; the table
 * test adds Kite as the sixth to cross it.
 */
const FIVE = ['Walk', 'Workout', 'Sleep', 'Shower', 'Chess'];

describe('track picker body', () => {
  it('shows the chip groups, the caption and closed section bars with their counts', () => {
    renderBody(body(FIVE), trackPickerContextForLedgerPicker(), {
      caption: 'Tap a category below',
    });
    expect(screen.getByText('Quick picks')).toBeTruthy();
    expect(screen.getByText('Tap a category below')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Body, 5 activities' })).toBeTruthy();
    // The string must match the whole name, so a "Quick pick: Chess" chip would not count here.
    // Only a row could, and the section is closed.
    expect(screen.queryByRole('button', { name: 'Chess' })).toBeNull();
  });

  it.each<[number, string[]]>([
    [5, []],
    [6, ['Morning routine', 'Movement', 'Rest', 'Other']],
  ])('an open body section of %s activities shows subgroups %j', (count, labels) => {
    const names = [...FIVE, 'Kite'].slice(0, count);
    renderBody(body(names), trackPickerContextForLedgerPicker(), {
      expandedSections: new Set(['body']),
    });
    // Meals is looked for in both cases but expected in neither, which pins down that a subgroup
    // without activities gets no label.
    for (const label of ['Morning routine', 'Meals', 'Movement', 'Rest', 'Other']) {
      expect(screen.queryAllByText(label)).toHaveLength(labels.includes(label) ? 1 : 0);
    }
    expect(screen.getByRole('button', { name: 'Chess' })).toBeTruthy();
  });

  it('while searching shows results under their section labels, or the empty line', () => {
    // Both names contain "walk" but they belong to different sections, so one query yields two
    // runs of results, each needing its own label.
    const activities = [...body(['Walk']), activityRecord('m', 'Walking meditation', 'soul')];
    renderBody(activities, trackPickerContextForLedgerPicker(), { query: 'walk', caption: 'Pick' });
    expect(screen.queryByText('Quick picks')).toBeNull();
    expect(screen.getByText('Body')).toBeTruthy();
    expect(screen.getByText('Soul')).toBeTruthy();
    expect(screen.getByText('Pick')).toBeTruthy();
    screen.unmount();
    renderBody(activities, trackPickerContextForLedgerPicker(), { query: 'zzz' });
    expect(screen.getByText('No matching activities')).toBeTruthy();
  });

  it('titles a plan chip by its task while its label names the activity', () => {
    const activities = [activityRecord('r', 'Reading', 'mind')];
    const context = trackPickerContextForLedgerPicker();
    // State is built by hand here because renderBody has no way to pass todayTasks, which the plan
    // chips are drawn from.
    const s = buildTrackPickerState(activities, context, '', [], DAY, {
      todayTasks: [dayTaskRecord('t', DAY, { activity_id: 'r' })],
    });
    const onSwitch = jest.fn();
    // Quick picks are emptied after the spread so that Reading has a single chip. With two chips
    // of the same name, getByRole would throw.
    render(
      <TrackPickerBody
        context={context}
        {...s}
        quickPickActivityIds={[]}
        plannedLabelForId={(id) => (id === 'r' ? 'Read 20 pages' : undefined)}
        localHour={8}
        expandedSections={new Set()}
        onToggleSection={jest.fn()}
        canEdit={() => false}
        canArchive={() => false}
        onSwitch={onSwitch}
        onEdit={jest.fn()}
        onArchive={jest.fn()}
      />,
    );
    expect(screen.getByText("Today's plan")).toBeTruthy();
    expect(screen.getByText('Read 20 pages')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Quick pick: Reading' }));
    expect(onSwitch).toHaveBeenCalledWith('r', 'root');
  });

  it('titles the time-of-day chips by the hour', () => {
    // Hour 19 has to land in the evening bucket, and Dinner gives that group at least one chip; an
    // empty group would show no title.
    renderBody(body(['Dinner']), trackPickerContextForLedgerPicker(), { hour: 19 });
    expect(screen.getByText('Suggested · Evening')).toBeTruthy();
  });

  it('in layer mode a disabled layer row cannot be tapped but its chip can', () => {
    const activities = body(['Walk', 'Sleep']);
    // Sleep (b1) is the root session and Walk (b0) the layer on top of it, so the context disables
    // the Walk row and turns the switch intent into 'overlay'.
    const root = sessionRecord('r', 'x', DAY, 't', null);
    const layer = sessionRecord('l', 'b0', DAY, 't', null, { parent_session_id: 'r' });
    const context = trackPickerContextForTrack(
      'layer',
      { ...root, activity_id: 'b1' },
      layer,
      false,
      false,
    );
    const { onSwitch } = renderBody(activities, context, { expandedSections: new Set(['body']) });
    // The anchored pattern picks out the row alone, since the chip's label also ends in "Walk".
    fireEvent.press(screen.getByLabelText(/^Walk$/));
    expect(onSwitch).not.toHaveBeenCalled();
    // Chips heed only context.busy and not disabledActivityIds, so this press goes through where
    // the row's did not.
    fireEvent.press(screen.getByRole('button', { name: 'Quick pick: Walk' }));
    expect(onSwitch).toHaveBeenCalledWith('b0', 'overlay');
  });

  it('while busy nothing is picked, but pins and removal still answer in edit mode', () => {
    // The argument makes the context busy; editMode is laid over it so that the pin and remove
    // buttons are present.
    const context = { ...trackPickerContextForLedgerPicker(true), editMode: true };
    const handlers = renderBody(body(['Walk']), context, {
      expandedSections: new Set(['body']),
      pinnedIds: new Set(['b0']),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Quick pick: Walk' }));
    fireEvent.press(screen.getByLabelText(/^Walk$/));
    expect(handlers.onSwitch).not.toHaveBeenCalled();
    expect(handlers.onEdit).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Unpin Walk' }));
    expect(handlers.onTogglePin).toHaveBeenCalledWith('b0');
    fireEvent.press(screen.getByRole('button', { name: 'Remove Walk' }));
    // Archiving hands over the whole activity, whereas pinning hands over just its id.
    expect(handlers.onArchive).toHaveBeenCalledWith(expect.objectContaining({ id: 'b0' }));
  });

  it('section bars report the toggle', () => {
    const { onToggleSection } = renderBody(body(['Walk']), trackPickerContextForLedgerPicker());
    fireEvent.press(screen.getByRole('button', { name: 'Body, 1 activities' }));
    // What is reported is the section's key, 'body', and not its label, 'Body'.
    expect(onToggleSection).toHaveBeenCalledWith('body');
  });
});

describe('track search field', () => {
  it('clears through onChange and shows the clear button only with text', () => {
    const onChange = jest.fn();
    const { rerender } = render(<TrackSearchField value="" onChange={onChange} />);
    expect(screen.getByPlaceholderText('Find activity…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // The field is controlled, so text appears only when the parent passes a new value; rerender
    // plays that parent.
    rerender(<TrackSearchField value="wal" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(onChange).toHaveBeenCalledWith('');
  });
});
