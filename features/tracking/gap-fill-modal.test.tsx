import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import {
  GapFillModalProvider,
  gapFillSpanMinutes,
  openGapFillModal,
  useGapFillModal,
  type GapFillRequest,
} from './gap-fill-modal';

const SPAN: GapFillRequest = { ymd: '2026-03-02', startMs: 0, endMs: 45 * 60_000 };

function Opener() {
  const { open } = useGapFillModal();
  return (
    <Pressable onPress={() => open(SPAN)}>
      <Text>fill</Text>
    </Pressable>
  );
}

describe('the gap-fill sheet provider', () => {
  it('fails outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useGapFillModal())).toThrow(
      'useGapFillModal must be used within GapFillModalProvider',
    );
  });

  it('opens a request over its children and clears it on close', () => {
    render(
      <GapFillModalProvider>
        <Opener />
      </GapFillModalProvider>,
    );
    expect(screen.queryByText('45 min')).toBeNull();
    fireEvent.press(screen.getByText('fill'));
    expect(screen.getByText('45 min')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]!);
    expect(screen.queryByText('45 min')).toBeNull();
    expect(screen.getByText('fill')).toBeTruthy();
  });

  it('openGapFillModal opens while a provider is mounted and does nothing after', () => {
    const { unmount } = render(<GapFillModalProvider>{null}</GapFillModalProvider>);
    act(() => openGapFillModal({ ...SPAN, endMs: 90 * 60_000 }));
    expect(screen.getByText('90 min')).toBeTruthy();
    unmount();
    expect(() => openGapFillModal(SPAN)).not.toThrow();
  });

  it.each([
    [0, 29_999, 0],
    [0, 30_000, 1],
    [60_000, 0, 0],
  ])('a span from %s to %s ms is %s min', (startMs, endMs, minutes) => {
    expect(gapFillSpanMinutes({ ymd: '2026-03-02', startMs, endMs })).toBe(minutes);
  });
});
