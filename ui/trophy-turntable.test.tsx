/*
 * Checks the turntable's frame table, its fit, its turning and pausing, and the blur shared by
 * silhouettes. Fake timers drive the animation, a fake navigation object stands for the screen's
 * focus, and the blur is mocked so the test decides when it finishes. Queries include hidden
 * elements because the components are aria-hidden. The silhouette cache lives in the module and
 * outlasts unmounting, so the silhouette test relies on no earlier test having filled it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import { Animated, StyleSheet, View } from 'react-native';

import { fakeNavigation as navigation } from '@/testing/fake-navigation';

import { blurImageToFile } from './silhouette-blur';
import {
  AWARD_TROPHY_TURNTABLE_FRAMES,
  frameSource,
  TROPHY_TURNTABLE_FRAME_COUNT,
  TROPHY_TURNTABLE_FRAME_MS,
  TrophySilhouette,
  TrophyTurntable,
} from './trophy-turntable';
import { fitFrame, TROPHY_CYCLE_MS } from './trophy-strip-model';

// Jest hoists this above the imports, so the turntable module receives the mock.
jest.mock('./silhouette-blur', () => ({ blurImageToFile: jest.fn() }));
const mockBlur = blurImageToFile as jest.MockedFunction<typeof blurImageToFile>;

/**
 * Numeric width and height let the turntable skip measuring, as no layout event arrives in these
 * tests.
 */
const STYLE = { width: 60, height: 120 };
/**
 * Finds expo-image pictures only; the strip draws with React Native's own Image and is not listed.
 */
const frameIds = () => screen.UNSAFE_queryAllByType(Image).map((i) => i.props.testID as string);

describe('TrophyTurntable', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('packages 64 frames, and has none beyond them', () => {
    expect(AWARD_TROPHY_TURNTABLE_FRAMES).toHaveLength(TROPHY_TURNTABLE_FRAME_COUNT);
    expect(TROPHY_CYCLE_MS).toBe(64 * TROPHY_TURNTABLE_FRAME_MS);
    expect(frameSource(0)).not.toBeNull();
    expect(frameSource(63)).not.toBeNull();
    expect(frameSource(64)).toBeNull();
    expect(frameSource(-1)).toBeNull();
    expect(frameSource(1.5)).toBeNull();
  });

  it('turns the strip without a render of its own per frame', () => {
    let renders = 0;
    const Counted = () => {
      renders += 1;
      return <TrophyTurntable style={STYLE} />;
    };
    render(<Counted />);
    expect(
      screen.getByTestId('trophy-strip-turning', { includeHiddenElements: true }),
    ).toBeTruthy();
    const before = renders;
    // 100 frames are 9000 ms, more than one full turn of 5760 ms.
    act(() => jest.advanceTimersByTime(100 * TROPHY_TURNTABLE_FRAME_MS));
    expect(renders).toBe(before);
    expect(frameIds()).toEqual([]);
  });

  it('fits the frame whole in its box, keeping the frames’ aspect', () => {
    // The frames are one third as wide as they are high. A 60 by 120 box is limited by its height,
    // giving 40 wide and (60 - 40) / 2 = 10 at the left; the 30 by 300 box is limited by its
    // width, giving 90 high and (300 - 90) / 2 = 105 at the top.
    expect(fitFrame(60, 120)).toEqual({ width: 40, height: 120, left: 10, top: 0 });
    expect(fitFrame(30, 300)).toEqual({ width: 30, height: 90, left: 0, top: 105 });
    render(<TrophyTurntable style={STYLE} />);
    const strip = screen.getByTestId('trophy-strip-turning', { includeHiddenElements: true });
    expect(StyleSheet.flatten(strip.props.style)).toMatchObject({ width: 40 * 64, height: 120 });
  });

  it('shows a fixed frame as a still picture, active or not', () => {
    const { rerender } = render(<TrophyTurntable frameIndex={5} active style={STYLE} />);
    expect(frameIds()).toEqual(['trophy-frame-05']);
    rerender(<TrophyTurntable frameIndex={5} active={false} style={STYLE} />);
    expect(frameIds()).toEqual(['trophy-frame-05']);
    expect(
      screen.queryByTestId('trophy-strip-turning', { includeHiddenElements: true }),
    ).toBeNull();
  });

  it('stands on frame 00 while inactive', () => {
    const { rerender } = render(<TrophyTurntable active={false} style={STYLE} />);
    expect(screen.getByTestId('trophy-strip-still', { includeHiddenElements: true })).toBeTruthy();
    rerender(<TrophyTurntable active style={STYLE} />);
    expect(
      screen.getByTestId('trophy-strip-turning', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it('holds still while its screen is behind another, and turns again when shown', () => {
    const nav = navigation(true);
    const started = jest.spyOn(Animated, 'loop');
    render(
      <NavigationContext.Provider value={nav as never}>
        <TrophyTurntable style={STYLE} />
      </NavigationContext.Provider>,
    );
    expect(started).toHaveBeenCalledTimes(1);
    // The spy calls through, so this is the real loop the strip holds. The strip looks up stop
    // when its effect is cleaned up, so spying on it after the start still works.
    const loop = started.mock.results[0]!.value as { stop: () => void };
    const stop = jest.spyOn(loop, 'stop');
    nav.emit('blur');
    expect(stop).toHaveBeenCalled();
    nav.emit('focus');
    expect(started).toHaveBeenCalledTimes(2);
    started.mockRestore();
  });
});

describe('TrophySilhouette', () => {
  it('starts one blur for many silhouettes, and a later one shows the blurred image at once', async () => {
    let finish: (uri: string | null) => void = () => {};
    mockBlur.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(
      <View>
        {Array.from({ length: 12 }, (_, i) => (
          <TrophySilhouette key={i} />
        ))}
      </View>,
    );
    // The blur starts in a promise callback, not in the effect itself, so the queue has to empty
    // first.
    await act(async () => {});
    expect(mockBlur).toHaveBeenCalledTimes(1);
    expect(mockBlur.mock.calls[0]![1]).toBe(8);
    expect(
      screen.getAllByTestId('trophy-silhouette-plain', { includeHiddenElements: true }),
    ).toHaveLength(12);

    await act(async () => finish('data:image/png;base64,blurred'));
    expect(
      screen.getAllByTestId('trophy-silhouette-blurred', { includeHiddenElements: true }),
    ).toHaveLength(12);

    screen.unmount();
    // A fresh mount reads the stored address in its state initialiser, so it never shows the plain
    // picture.
    render(<TrophySilhouette />);
    // On its first drawing, before any effect has run.
    const image = screen.getByTestId('trophy-silhouette-blurred', { includeHiddenElements: true });
    expect(image.props.source).toEqual([{ uri: 'data:image/png;base64,blurred' }]);
    expect(mockBlur).toHaveBeenCalledTimes(1);
  });
});
