/*
 * Checks the chip pickers and the status bar through what a screen reader is told: roles, labels
 * and the selected state. The pickers hold no selection of their own, so another chip shows as
 * selected only when the test passes another value. Presses are checked through a mock onChange,
 * and the bar through its flattened style.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { T } from '@/ui/theme';

import { ActivityStatusButton, EisenhowerPriorityChips, TrackCategoryChips } from './task-chips';

describe('EisenhowerPriorityChips', () => {
  it('selects nothing for no value and reports every press, the selected chip included', () => {
    const onChange = jest.fn();
    const { rerender } = render(<EisenhowerPriorityChips value={null} onChange={onChange} />);
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.props.accessibilityState.selected)).toEqual([false, false]);
    fireEvent.press(screen.getByText('Quick win'));
    expect(onChange).toHaveBeenLastCalledWith('quick_win');
    rerender(<EisenhowerPriorityChips value="priority" onChange={onChange} />);
    // Found by role, because the caption above the chips also reads Priority and a text query
    // would match both.
    fireEvent.press(screen.getByRole('radio', { name: 'Priority' }));
    expect(onChange).toHaveBeenLastCalledWith('priority');
    // One call per press: the second press landed on the chip already selected and was still
    // reported.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('ignores presses while disabled', () => {
    const onChange = jest.fn();
    render(<EisenhowerPriorityChips value="quick_win" onChange={onChange} disabled />);
    fireEvent.press(screen.getByRole('radio', { name: 'Priority' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('TrackCategoryChips', () => {
  it('lists nine categories, Mind first and Life Maintenance last, in a sideways scroll', () => {
    const onChange = jest.fn();
    render(<TrackCategoryChips value="work" onChange={onChange} compact />);
    const labels = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);
    expect(labels).toHaveLength(9);
    expect(labels[0]).toBe('Mind');
    expect(labels[8]).toBe('Life Maintenance');
    expect(screen.getByRole('radio', { name: 'Work' }).props.accessibilityState.selected).toBe(
      true,
    );
    fireEvent.press(screen.getByText('Work'));
    fireEvent.press(screen.getByText('Life Maintenance'));
    // Work was already selected, so its entry here shows that a repeated choice is reported too,
    // in press order.
    expect(onChange.mock.calls).toEqual([['work'], ['life_maintenance']]);
  });

  it('ignores presses while disabled', () => {
    const onChange = jest.fn();
    render(<TrackCategoryChips value="mind" onChange={onChange} disabled />);
    fireEvent.press(screen.getByText('Body'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('ActivityStatusButton', () => {
  // The border keeps the fill's channels and takes its own opacity: #6FBF8F is 111,191,143, shown
  // at 0.85, while the not started fill's 0.28 is replaced by 0.55, not multiplied.
  it.each([
    ['completed', 'Completed', T.color.statusComplete, 'rgba(111,191,143,0.85)'],
    ['in_progress', 'In progress', T.color.statusInProgress, 'rgba(232,148,74,0.85)'],
    ['not_started', 'Not started', T.color.statusNotStarted, 'rgba(242,240,234,0.55)'],
  ] as const)('%s is an image labelled %s', (status, label, fill, border) => {
    render(<ActivityStatusButton status={status} size="sm" />);
    const bar = screen.getByRole('image', { name: label });
    const style = StyleSheet.flatten(bar.props.style);
    expect(style).toMatchObject({
      backgroundColor: fill,
      borderColor: border,
      width: 8,
      height: 18,
    });
  });
});
