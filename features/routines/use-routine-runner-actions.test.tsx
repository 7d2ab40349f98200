/*
 * Drives the hook through real React Query mutations whose write functions are looked up in
 * mockWrites, so the pending flags and the one-write lock change as they do in use. One table of
 * calls feeds both the open-day and the sealed-day tests, which keeps the two sets of expectations
 * on the same actions. A test fires an action inside act, waits for the mutation and the redraw
 * with settle, then looks at the recorded writes, the cue and the alert.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { routineStepComplete } from '@/ui/cues';
import { alertMessage } from '@/ui/dialogs';

import {
  routineErrorMessage,
  useRoutineRunnerActions,
  type RoutineRunnerActions,
} from './use-routine-runner-actions';

type Write = (input: unknown) => Promise<unknown>;
/**
 * Read by name when a mutation runs, not when the hook is built, so a test can still prime one
 * write after the module mock is in place. The mock prefix is what lets the hoisted jest.mock
 * factory refer to this variable.
 */
const mockWrites: Record<string, jest.Mock<ReturnType<Write>, Parameters<Write>>> = {};

jest.mock('@/data', () => {
  // Loaded inside the factory because jest.mock is hoisted above the imports. The real useMutation
  // is kept so that isPending rises and falls around each write.
  const { useMutation } = jest.requireActual('@tanstack/react-query');
  const op = (name: string) => () =>
    useMutation({ mutationFn: (input: unknown) => mockWrites[name]!(input), retry: false });
  return {
    useAdoptRoutineTemplate: op('adopt'),
    useCreateCustomRoutine: op('create'),
    useStartRoutineStep: op('start'),
    useFinishRoutineStep: op('finish'),
    usePauseRoutineStep: op('pause'),
    useResumeRoutineStep: op('resume'),
    useSetRoutineStepState: op('setState'),
  };
});
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn(), confirmAsync: jest.fn() }));
jest.mock('@/ui/cues', () => ({ routineStepComplete: jest.fn() }));

const mockAlert = alertMessage as jest.Mock;
const mockCue = routineStepComplete as jest.Mock;
const YMD = '2026-03-10';

/**
 * A promise settled by hand, which holds a write open while a test makes further taps. The
 * executor runs synchronously, so resolve and reject are assigned before the function returns.
 */
function deferred() {
  let resolve!: (v?: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(readOnly = false) {
  // No garbage-collection timers left behind once the test ends.
  const client = new QueryClient({
    defaultOptions: { mutations: { retry: false, gcTime: Infinity } },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(() => useRoutineRunnerActions(YMD, readOnly), { wrapper });
}

// The cache tells its observers on a zero timeout; let that run inside act.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

beforeEach(() => {
  // New functions for each test drop the call counts and one-time results of the one before; by
  // default every write succeeds.
  for (const name of ['adopt', 'create', 'start', 'finish', 'pause', 'resume', 'setState']) {
    mockWrites[name] = jest.fn((_input: unknown) => Promise.resolve(null));
  }
  mockAlert.mockReset();
  mockCue.mockReset();
});

/**
 * In order: the test name, the call to make, the key in mockWrites it must reach, the exact input
 * expected there, and whether the cue plays on success.
 */
type Call = [string, (a: RoutineRunnerActions) => boolean, string, unknown, boolean];
/**
 * The finishStep row leaves out the second argument, so its startNext: true pins the default.
 * Checking, skipping and unskipping share the setState write and differ in the state they send; of
 * these three, checking alone plays the cue. Adopting and creating carry no date.
 */
const CALLS: Call[] = [
  ['startStep', (a) => a.startStep('s1'), 'start', { stepId: 's1', ymd: YMD }, false],
  [
    'finishStep',
    (a) => a.finishStep('s1'),
    'finish',
    { stepId: 's1', ymd: YMD, startNext: true },
    true,
  ],
  ['pauseStep', (a) => a.pauseStep('s1'), 'pause', { stepId: 's1', ymd: YMD }, false],
  ['resumeStep', (a) => a.resumeStep('s1'), 'resume', { stepId: 's1', ymd: YMD }, false],
  [
    'checkStep',
    (a) => a.checkStep('s1'),
    'setState',
    { stepId: 's1', ymd: YMD, state: 'done_checked' },
    true,
  ],
  [
    'skipStep',
    (a) => a.skipStep('s1'),
    'setState',
    { stepId: 's1', ymd: YMD, state: 'skipped' },
    false,
  ],
  [
    'unskipStep',
    (a) => a.unskipStep('s1'),
    'setState',
    { stepId: 's1', ymd: YMD, state: 'pending' },
    false,
  ],
  [
    'adoptTemplate',
    (a) => a.adoptTemplate('t1', 'evening'),
    'adopt',
    { templateId: 't1', slot: 'evening' },
    true,
  ],
  [
    'createCustomRoutine',
    (a) => a.createCustomRoutine({ slot: 'daily', title: 'Mine', pillar: 'body', steps: [] }),
    'create',
    { slot: 'daily', title: 'Mine', pillar: 'body', steps: [] },
    true,
  ],
];

describe('useRoutineRunnerActions', () => {
  it.each(CALLS)('%s sends its write for the viewed date', async (_n, call, write, input, cue) => {
    const { result } = setup();
    let issued = false;
    act(() => {
      issued = call(result.current);
    });
    await settle();
    // The flag was returned synchronously, before the write had finished; the wait above is for
    // the cue, which follows the resolved write.
    expect(issued).toBe(true);
    expect(mockWrites[write]).toHaveBeenCalledWith(input);
    expect(mockCue).toHaveBeenCalledTimes(cue ? 1 : 0);
    expect(mockAlert).not.toHaveBeenCalled();
  });

  it.each(CALLS)('%s on a read-only day shows "Day sealed" and writes nothing', (_n, call) => {
    const { result } = setup(true);
    act(() => {
      expect(call(result.current)).toBe(false);
    });
    expect(mockAlert).toHaveBeenCalledWith(
      'Day sealed',
      "This day's books are closed. Routines are read-only.",
    );
    // Looks at all seven writes, so an action wired to the wrong mutation would be noticed as
    // well.
    expect(Object.values(mockWrites).every((w) => w.mock.calls.length === 0)).toBe(true);
  });

  it('lets one write run at a time and drops taps meanwhile, without a message', async () => {
    const first = deferred();
    // Holds just the first finish open; the lock must stay closed until first.resolve runs.
    mockWrites.finish!.mockReturnValueOnce(first.promise);
    const { result } = setup();
    act(() => {
      result.current.finishStep('s1');
      // A second tap in the same frame, before any redraw.
      expect(result.current.checkStep('s2')).toBe(false);
    });
    await settle();
    // After the redraw the pending flag has caught up, and the next tap is refused through busy.
    expect(result.current.busy).toBe(true);
    act(() => {
      expect(result.current.skipStep('s2')).toBe(false);
    });
    expect(mockWrites.setState).not.toHaveBeenCalled();
    // The async act lets the write's handlers run and free the lock before the hook is read again.
    await act(async () => first.resolve());
    await settle();
    expect(result.current.busy).toBe(false);
    act(() => {
      expect(result.current.skipStep('s2')).toBe(true);
    });
    await settle();
    expect(mockWrites.setState).toHaveBeenCalledTimes(1);
    expect(mockAlert).not.toHaveBeenCalled();
  });

  it('reports a failure once, plays no cue and settles the callbacks', async () => {
    mockWrites.adopt!.mockRejectedValueOnce(new Error('Routine step not found'));
    const onSuccess = jest.fn();
    const onSettled = jest.fn();
    const { result } = setup();
    act(() => {
      result.current.adoptTemplate('t1', 'morning', { onSuccess, onSettled });
    });
    await settle();
    expect(mockAlert).toHaveBeenCalledTimes(1);
    expect(mockAlert).toHaveBeenCalledWith(
      "Couldn't update",
      'Routine step not found\n\nNothing was recorded. Try again.',
    );
    expect(mockCue).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onSettled).toHaveBeenCalledTimes(1);
    // A failed write must free the lock too, or no later action could run.
    expect(result.current.busy).toBe(false);
  });

  it('calls back after the write has finished: cue, success, then settled', async () => {
    const order: string[] = [];
    // The cue, the success callback and the settled callback push to one array, so their relative
    // order can be compared.
    mockCue.mockImplementation(() => order.push('cue'));
    const { result } = setup();
    act(() => {
      result.current.createCustomRoutine(
        { slot: 'morning', title: 'A', pillar: 'mind', steps: [] },
        { onSuccess: () => order.push('success'), onSettled: () => order.push('settled') },
      );
    });
    await settle();
    expect(order).toEqual(['cue', 'success', 'settled']);
  });

  // A specific message is kept and gets the "nothing recorded" line. The generic text, an empty
  // message and a plain object that merely has a message field all end in the same fallback
  // sentence.
  it.each([
    [
      new Error('Invalid routine transition'),
      'Invalid routine transition\n\nNothing was recorded. Try again.',
    ],
    [new Error('Something went wrong'), 'Something went wrong — nothing was recorded. Try again.'],
    [new Error(''), 'Something went wrong — nothing was recorded. Try again.'],
    [{ message: 'not an Error' }, 'Something went wrong — nothing was recorded. Try again.'],
  ])('routineErrorMessage(%p)', (error, message) => {
    expect(routineErrorMessage(error)).toBe(message);
  });
});
