import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  GapFillModalProvider,
  gapFillSpanMinutes,
  loadGapFillHost,
  openGapFillModal,
  openGapFillTrack,
  openGapFillTrackAfterModalDismiss,
  useGapFillModal,
  type GapFillRequest,
} from './gap-fill-modal';

const mockSessions: { current: unknown[] } = { current: [] };
jest.mock('@/data', () => {
  const { activityRecord: record } = jest.requireActual('@/domain/fixtures/records');
  const activities = [record('sleep', 'Sleep', 'body'), record('walk', 'Walk', 'body')];
  return {
    activitiesQuery: () => ({ queryKey: ['activities'], queryFn: async () => activities }),
    activeSessionsQuery: () => ({
      queryKey: ['activeSessions'],
      queryFn: async () => mockSessions.current,
    }),
    dayQuery: (ymd: string) => ({
      queryKey: ['day', ymd],
      queryFn: async () => ({ sessions: [], tasks: [], checkins: [] }),
    }),
    trackRecencyQuery: (ymd: string) => ({
      queryKey: ['trackRecency', ymd],
      queryFn: async () => [],
    }),
    useLogManualSession: () => ({ mutateAsync: jest.fn(), isPending: false }),
    useStopSession: () => ({ mutateAsync: jest.fn(), isPending: false }),
  };
});

const SPAN: GapFillRequest = { ymd: '2026-03-02', startMs: 0, endMs: 45 * 60_000 };
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Providers({ children }: { children: ReactNode }) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>
        <GapFillModalProvider>{children}</GapFillModalProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

function Opener({ request = SPAN }: { request?: GapFillRequest }) {
  const { open } = useGapFillModal();
  return (
    <Pressable onPress={() => open(request)}>
      <Text>fill</Text>
    </Pressable>
  );
}

beforeEach(() => {
  mockSessions.current = [];
});

describe("the sheet's own code", () => {
  it('is loaded on the first request, which opens once it is there', async () => {
    render(
      <Providers>
        <Opener />
      </Providers>,
    );
    fireEvent.press(screen.getByText('fill'));
    expect(screen.queryByText('Log untracked time')).toBeNull();
    expect(await screen.findByText('Log untracked time')).toBeTruthy();
    // The sheet's own reads come back after it opens.
    await screen.findByRole('button', { name: 'Quick pick: Walk' });
  });
});

describe('the gap-fill sheet provider', () => {
  beforeAll(async () => {
    await loadGapFillHost();
  });

  it('fails outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useGapFillModal())).toThrow(
      'useGapFillModal must be used within GapFillModalProvider',
    );
  });

  it('opens a request over its children and clears it on close', async () => {
    render(
      <Providers>
        <Opener />
      </Providers>,
    );
    expect(screen.queryByText('Log untracked time')).toBeNull();
    fireEvent.press(screen.getByText('fill'));
    expect(screen.getByText('Log untracked time')).toBeTruthy();
    await screen.findByRole('button', { name: 'Quick pick: Walk' });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Log untracked time')).toBeNull();
    expect(screen.getByText('fill')).toBeTruthy();
  });

  it('hands the sheet the live root and a sleep preset once the reads arrive', async () => {
    mockSessions.current = [
      {
        id: 'r',
        activity_id: 'walk',
        parent_session_id: null,
        started_at: new Date().toISOString(),
      },
    ];
    render(<Providers>{null}</Providers>);
    act(() => openGapFillTrack({ ...SPAN, preset: 'sleep' }));
    // Nothing to log until the activities arrive with Sleep among them.
    expect(screen.getByRole('button', { name: /^Log sleep$/ })).toBeDisabled();
    expect(await screen.findByRole('button', { name: 'Stop Walk' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Log sleep$/ })).toBeEnabled();
  });

  it('openGapFillModal opens while a provider is mounted and does nothing after', () => {
    const { unmount } = render(<Providers>{null}</Providers>);
    act(() => openGapFillModal({ ...SPAN, editableSingleBounds: true }));
    expect(screen.getByText('Add activity')).toBeTruthy();
    unmount();
    expect(() => openGapFillModal(SPAN)).not.toThrow();
  });

  it('after a dismiss, opens 360 ms later', () => {
    jest.useFakeTimers();
    try {
      render(<Providers>{null}</Providers>);
      const dismiss = jest.fn();
      openGapFillTrackAfterModalDismiss(SPAN, dismiss);
      expect(dismiss).toHaveBeenCalledTimes(1);
      act(() => jest.advanceTimersByTime(359));
      expect(screen.queryByText('Log untracked time')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText('Log untracked time')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    [0, 29_999, 0],
    [0, 30_000, 1],
    [60_000, 0, 0],
  ])('a span from %s to %s ms is %s min', (startMs, endMs, minutes) => {
    expect(gapFillSpanMinutes({ ymd: '2026-03-02', startMs, endMs })).toBe(minutes);
  });
});
