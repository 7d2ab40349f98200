/*
 * Checks the activity chip and the edit toggle by rendering each alone and pressing it. The chip
 * case covers the combination of highlighted and disabled, and the toggle case runs once for each
 * mode.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { activityRecord } from '@/domain/fixtures/records';

import { TrackActivityChip } from './track-activity-chip';
import { TrackEditToggle } from './track-edit-toggle';

describe('TrackActivityChip', () => {
  it('a highlighted chip that is disabled keeps its tint and ignores taps', () => {
    const onPress = jest.fn();
    render(
      <TrackActivityChip
        activity={activityRecord(
          'a',
          'A very long activity name that must stay on one line',
          'work',
        )}
        color="#6F9ED9"
        highlighted
        disabled
        onPress={onPress}
      />,
    );
    const chip = screen.getByRole('button');
    fireEvent.press(chip);
    expect(onPress).not.toHaveBeenCalled();
    // The style arrives as nested arrays, so it is flattened first to see which values win. The
    // tint is the chip's colour with alpha added: #6F9ED9 is 111, 158, 217 in decimal.
    expect(StyleSheet.flatten(chip.props.style)).toMatchObject({
      borderColor: 'rgba(111,158,217,0.6)',
      backgroundColor: 'rgba(111,158,217,0.12)',
    });
    expect(screen.getByText(/A very long/).props.numberOfLines).toBe(1);
  });
});

describe('TrackEditToggle', () => {
  // The label names what a tap will do, so it differs by mode, while the tap itself is reported
  // the same way in both.
  it.each([
    [false, 'Edit activities'],
    [true, 'Done editing activities'],
  ])('with edit mode %s reads "%s" and reports a tap', (editMode, label) => {
    const onToggle = jest.fn();
    render(<TrackEditToggle editMode={editMode} onToggle={onToggle} />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
