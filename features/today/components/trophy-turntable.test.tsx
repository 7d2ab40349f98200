import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { View } from 'react-native';

import { blurImageToFile } from './silhouette-blur';
import {
  AWARD_TROPHY_TURNTABLE_FRAMES,
  frameSource,
  TROPHY_TURNTABLE_FRAME_COUNT,
  TROPHY_TURNTABLE_FRAME_MS,
  TrophySilhouette,
  TrophyTurntable,
} from './trophy-turntable';

jest.mock('./silhouette-blur', () => ({ blurImageToFile: jest.fn() }));
const mockBlur = blurImageToFile as jest.MockedFunction<typeof blurImageToFile>;

const shownFrame = () => screen.UNSAFE_getByType(Image).props.testID as string;

const tick = (frames: number) =>
  act(() => {
    jest.advanceTimersByTime(frames * TROPHY_TURNTABLE_FRAME_MS);
  });

describe('TrophyTurntable clock', () => {
  let prefetch: jest.SpyInstance;
  beforeAll(() => {
    prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
  });
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('packages 64 frames, and has none beyond them', () => {
    expect(AWARD_TROPHY_TURNTABLE_FRAMES).toHaveLength(TROPHY_TURNTABLE_FRAME_COUNT);
    expect(frameSource(0)).not.toBeNull();
    expect(frameSource(63)).not.toBeNull();
    expect(frameSource(64)).toBeNull();
    expect(frameSource(-1)).toBeNull();
    expect(frameSource(1.5)).toBeNull();
  });

  it('turns one frame every 90 ms and is back at frame 00 after 64 steps', () => {
    render(<TrophyTurntable />);
    expect(shownFrame()).toBe('trophy-frame-00');
    tick(1);
    expect(shownFrame()).toBe('trophy-frame-01');
    tick(62);
    expect(shownFrame()).toBe('trophy-frame-63');
    tick(1);
    expect(shownFrame()).toBe('trophy-frame-00');
  });

  it('shows a fixed frame and never moves it, active or not', () => {
    const { rerender } = render(<TrophyTurntable frameIndex={5} active />);
    tick(20);
    expect(shownFrame()).toBe('trophy-frame-05');
    rerender(<TrophyTurntable frameIndex={5} active={false} />);
    tick(20);
    expect(shownFrame()).toBe('trophy-frame-05');
  });

  it('stands still on frame 00 while inactive, and jumps back there when turned off', () => {
    const { rerender } = render(<TrophyTurntable active={false} />);
    tick(10);
    expect(shownFrame()).toBe('trophy-frame-00');
    rerender(<TrophyTurntable active />);
    tick(7);
    expect(shownFrame()).toBe('trophy-frame-07');
    rerender(<TrophyTurntable active={false} />);
    expect(shownFrame()).toBe('trophy-frame-00');
    tick(10);
    expect(shownFrame()).toBe('trophy-frame-00');
  });

  it('keeps two turntables on their own clocks, and in step when given one frame index', () => {
    const Pair = ({ second }: { second: boolean }) => (
      <View>
        <TrophyTurntable />
        {second ? <TrophyTurntable /> : null}
      </View>
    );
    const { rerender } = render(<Pair second={false} />);
    tick(3);
    rerender(<Pair second />);
    tick(2);
    const ids = screen.UNSAFE_getAllByType(Image).map((i) => i.props.testID);
    expect(ids).toEqual(['trophy-frame-05', 'trophy-frame-02']);

    screen.unmount();
    render(
      <View>
        <TrophyTurntable frameIndex={9} />
        <TrophyTurntable frameIndex={9} />
      </View>,
    );
    expect(screen.UNSAFE_getAllByType(Image).map((i) => i.props.testID)).toEqual([
      'trophy-frame-09',
      'trophy-frame-09',
    ]);
  });

  it('stops its clock when it goes away', () => {
    const { unmount } = render(<TrophyTurntable />);
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('preloads all frames once per process', () => {
    render(
      <View>
        <TrophyTurntable />
        <TrophyTurntable />
      </View>,
    );
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(prefetch.mock.calls[0]![0]).toHaveLength(64);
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
    render(<TrophySilhouette />);
    // On its first drawing, before any effect has run.
    const image = screen.getByTestId('trophy-silhouette-blurred', { includeHiddenElements: true });
    expect(image.props.source).toEqual([{ uri: 'data:image/png;base64,blurred' }]);
    expect(mockBlur).toHaveBeenCalledTimes(1);
  });
});
