import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Text } from 'react-native';

import { PressableScale } from './pressable-scale';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy', Rigid: 'rigid' },
  NotificationFeedbackType: { Success: 'success' },
  impactAsync: jest.fn(async () => {}),
  selectionAsync: jest.fn(async () => {}),
  notificationAsync: jest.fn(async () => {}),
}));

beforeEach(() => jest.clearAllMocks());

describe('PressableScale', () => {
  it.each([
    [undefined, 'light'],
    ['light', 'light'],
    ['medium', 'medium'],
  ] as const)('with haptic %s gives a %s impact and calls onPress', (haptic, style) => {
    const onPress = jest.fn();
    render(
      <PressableScale haptic={haptic} onPress={onPress}>
        <Text>Go</Text>
      </PressableScale>,
    );
    fireEvent.press(screen.getByText('Go'));
    expect(Haptics.impactAsync).toHaveBeenCalledWith(style);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('with haptic "none" gives no haptic but still presses', () => {
    const onPress = jest.fn();
    render(
      <PressableScale haptic="none" onPress={onPress}>
        <Text>Go</Text>
      </PressableScale>,
    );
    fireEvent.press(screen.getByText('Go'));
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('holds further presses while the promise its press gave back is pending, then lets go', async () => {
    let finish: () => void = () => {};
    const onPress = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    render(
      <PressableScale onPress={onPress}>
        <Text>Seal</Text>
      </PressableScale>,
    );
    fireEvent.press(screen.getByText('Seal'));
    fireEvent.press(screen.getByText('Seal'));
    expect(onPress).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    fireEvent.press(screen.getByText('Seal'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('a failing haptic does not stop the press', () => {
    (Haptics.impactAsync as jest.Mock).mockRejectedValueOnce(new Error('no motor'));
    const onPress = jest.fn();
    const onPressIn = jest.fn();
    const onPressOut = jest.fn();
    render(
      <PressableScale onPress={onPress} onPressIn={onPressIn} onPressOut={onPressOut}>
        <Text>Go</Text>
      </PressableScale>,
    );
    fireEvent(screen.getByText('Go'), 'pressIn');
    fireEvent(screen.getByText('Go'), 'pressOut');
    fireEvent.press(screen.getByText('Go'));
    expect([onPressIn, onPressOut, onPress].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
