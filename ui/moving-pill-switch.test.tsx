/*
 * Checks the pill's size and colour, the selected state and the reported presses. The test
 * renderer computes no layout, so the switch has no width until a case fires the layout event
 * itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MovingPillSwitch } from './moving-pill-switch';

/**
 * Just one option has a colour of its own, which lets the cases tell it from the switch's
 * activeColor.
 */
const OPTIONS = [
  { value: 'day', label: 'Day' },
  { value: 'week', label: 'Week', activeColor: '#123456' },
  { value: 'month', label: 'Month' },
];

function layout(width: number) {
  fireEvent(screen.getByTestId('moving-pill-switch'), 'layout', {
    nativeEvent: { layout: { width, height: 40, x: 0, y: 0 } },
  });
}

/**
 * Merges nested style arrays into one object, dropping falsy entries; later styles win, as they do
 * on screen.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

describe('MovingPillSwitch', () => {
  it('draws no pill before layout, nor when narrower than twice the inset', () => {
    render(<MovingPillSwitch value="day" options={OPTIONS} onChange={() => {}} />);
    expect(screen.queryByTestId('moving-pill')).toBeNull();
    // 8 is exactly twice the default inset of 4, the largest width that still gives no pill.
    layout(8);
    expect(screen.queryByTestId('moving-pill')).toBeNull();
  });

  it('sizes the pill to one option and colours it by the chosen option', () => {
    render(<MovingPillSwitch value="week" options={OPTIONS} onChange={() => {}} />);
    layout(308);
    const pill = flat(screen.getByTestId('moving-pill').props.style);
    // (308 - 2 * 4) / 3 options = 100.
    expect(pill.width).toBe(100);
    expect(pill.backgroundColor).toBe('#123456');
  });

  it('with a value that matches no option stands on the first and marks none selected', () => {
    render(
      <MovingPillSwitch value="year" options={OPTIONS} onChange={() => {}} activeColor="#abcdef" />,
    );
    layout(308);
    // The first option has no colour of its own, so the pill takes the switch's activeColor.
    expect(flat(screen.getByTestId('moving-pill').props.style).backgroundColor).toBe('#abcdef');
    const selected = screen
      .getAllByRole('tab')
      .map((tab) => tab.props.accessibilityState?.selected);
    expect(selected).toEqual([false, false, false]);
  });

  it('calls onChange also for the chosen option, and labels options with the prefix', () => {
    const onChange = jest.fn();
    render(
      <MovingPillSwitch
        value="day"
        options={OPTIONS}
        onChange={onChange}
        accessibilityLabelPrefix="View"
      />,
    );
    fireEvent.press(screen.getByRole('tab', { name: 'View Day' }));
    fireEvent.press(screen.getByRole('tab', { name: 'View Month' }));
    // Day is already chosen, yet its press is reported like the other.
    expect(onChange.mock.calls).toEqual([['day'], ['month']]);
  });
});
