import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Ring } from './ring';

describe('Ring', () => {
  it.each([0, -0.5])('with progress %s draws the track alone', (progress) => {
    render(<Ring size={40} strokeWidth={4} progress={progress} color="gold" trackColor="grey" />);
    expect(screen.getByTestId('ring-track')).toBeTruthy();
    expect(screen.queryByTestId('ring-progress')).toBeNull();
  });

  it.each([
    [1.5, 0],
    [0.25, 0.75],
  ])('with progress %s offsets the dash by %s of the circumference', (progress, share) => {
    render(
      <Ring size={40} strokeWidth={4} progress={progress} color="gold" trackColor="grey">
        <Text>75%</Text>
      </Ring>,
    );
    const circle = screen.getByTestId('ring-progress');
    const circumference = 2 * Math.PI * 18;
    expect(Number(circle.props.strokeDashoffset)).toBeCloseTo(circumference * share);
    expect(screen.getByText('75%')).toBeTruthy();
  });
});
