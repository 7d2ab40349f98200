/*
 * Takes the onboarding screen through whole user journeys with its data layer, dialogs, haptics,
 * navigation and tutorial player replaced, while the interview rules and react-query run for real.
 * Tests set fields on the shared mockData, and the mocked queries read them at fetch time. The
 * helpers render the screen, press and type, letting pending work land before anything is checked.
 * Results are read from the visible text, the arguments of the mocked writes and the recorded
 * alerts and route changes.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { replaceRoute } from '@/features/shell';
import { alertMessage } from '@/ui/dialogs';

import { firstGoalTargetDate, HOURS_UNDER_A_MINUTE } from './onboarding-flow';
import { OnboardingScreen } from './onboarding-screen';

type GoalRow = { id: string; horizon: string; status: string; title?: string };

// The data layer as the screen sees it: the goals read, the seeding and the two writes.
const mockData = {
  goals: [] as GoalRow[] | Promise<GoalRow[]>,
  goalsFail: false,
  seed: jest.fn(async (): Promise<void> => {}),
  saveNorthStar: jest.fn(async (input: { title: string; why: string | null }) => ({
    id: 'star-1',
    horizon: 'north_star',
    status: 'active',
    ...input,
  })),
  createGoal: jest.fn(async (input: Record<string, unknown>) => ({ id: 'goal-1', ...input })),
  finished: false as boolean | Error,
  finish: jest.fn(async (): Promise<void> => {}),
};

// Jest lifts this call above the imports, so the factory can run before mockData has its value.
// Each use of mockData therefore sits inside a function that is called later, and the name must
// keep its mock prefix for Jest to allow it.
jest.mock('@/data', () => {
  const { queryOptions, useMutation } = jest.requireActual('@tanstack/react-query');
  return {
    goalsQuery: () =>
      queryOptions({
        queryKey: ['goals'],
        // The goals are looked up at each fetch, so a test can swap them and refetch. The await
        // takes a plain list as well as a promise that a test holds back.
        queryFn: async () => {
          if (mockData.goalsFail) throw new Error('offline');
          return await mockData.goals;
        },
      }),
    onboardingFinishedQuery: () =>
      queryOptions({
        queryKey: ['onboardingFinished'],
        // An Error put in finished makes this read fail; a boolean is its result.
        queryFn: async () => {
          if (mockData.finished instanceof Error) throw mockData.finished;
          return mockData.finished;
        },
      }),
    useFinishOnboarding: () => useMutation({ mutationFn: mockData.finish }),
    seedDefaults: () => mockData.seed(),
    useSaveNorthStar: () => useMutation({ mutationFn: mockData.saveNorthStar }),
    useCreateGoal: () => useMutation({ mutationFn: mockData.createGoal }),
  };
});
// Replaced in the module beneath the shell's index, so the replaceRoute imported from that index
// is this mock.
jest.mock('@/features/shell/root-navigator', () => ({ replaceRoute: jest.fn() }));
jest.mock('@/ui/dialogs', () => ({ alertMessage: jest.fn() }));
jest.mock('@/ui/haptics', () => ({
  impact: jest.fn(),
  selectionTick: jest.fn(),
  successNotification: jest.fn(),
}));
// The player has its own tests; here it only has to report that it is done.
jest.mock('./tutorial/tutorial-stories', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    // The label serves twice: finding it shows that the tutorial step is on screen, and pressing
    // it ends that step.
    TutorialStories: ({ onDone }: { onDone: () => void }) => (
      <Pressable onPress={onDone}>
        <Text>Tutorial playing</Text>
      </Pressable>
    ),
  };
});

const alert = alertMessage as jest.Mock;
const replace = replaceRoute as jest.Mock;
/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native side measures
 * them in a test, so they are given up front.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Kept outside the render helper so that a test can invalidate queries on the very client the
 * screen uses.
 */
let cache: QueryClient;

/**
 * A new client for each render keeps one test's goals out of the next. Without retries a failed
 * read shows at once; the default waits between tries would outlast settle.
 */
async function renderOnboarding() {
  // No collection timers, so nothing outlives the test.
  cache = new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { gcTime: Infinity },
    },
  });
  render(
    <QueryClientProvider client={cache}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <OnboardingScreen />
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
  await settle();
}

/** Lets pending reads, writes and the cache's notifications land. */
const settle = () =>
  act(async () => {
    // One press can set off a chain, such as seeding, then saving, then the change of step, and
    // react-query delivers its notifications on a timer. Several timer turns let the whole chain
    // finish. This needs real timers, since faked ones would leave the promise waiting.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });

/**
 * getByText throws unless exactly one element matches, so each press also checks that the text is
 * on screen.
 */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * The inputs are found by their placeholders, so these must match the screen's wording exactly.
 * The hours field is found the same way, by "60".
 */
const NORTH_STAR = 'Freedom. Family. Mastery. Your words.';
const WHY = 'Without a why, the hours are hollow.';
const GOAL_TITLE = 'Pass the CPA exam. Hold a handstand.';

beforeEach(() => {
  // This clears recorded calls but keeps the implementations, so the writes go on resolving. A
  // queued one-time rejection is kept too, so a test that queues one must also use it up.
  jest.clearAllMocks();
  mockData.goals = [];
  mockData.goalsFail = false;
  mockData.finished = false;
});

describe('OnboardingScreen', () => {
  it('takes a new user through every step to Today', async () => {
    await renderOnboarding();
    expect(screen.getByText('A life is built\nbrick by brick.')).toBeTruthy();
    expect(mockData.seed).toHaveBeenCalledTimes(1);

    await press('Begin');
    type(NORTH_STAR, '  Freedom  ');
    type(WHY, '   ');
    await press('Set my North Star');
    // The defaults are seeded on opening and once more before the North Star is saved, which makes
    // up for a first attempt that failed.
    expect(mockData.seed).toHaveBeenCalledTimes(2);
    // The title is trimmed, and a why of spaces alone is stored as null.
    expect(mockData.saveNorthStar.mock.calls[0]![0]).toEqual({ title: 'Freedom', why: null });

    expect(screen.getByText('Eight pillars\nhold up a life.')).toBeTruthy();
    for (const label of [
      'Mind',
      'Body',
      'Emotion',
      'Soul',
      'Money',
      'Relationships',
      'Work',
      'Play',
    ])
      expect(screen.getByText(label)).toBeTruthy();
    await press('Continue');

    type(GOAL_TITLE, 'Pass the CPA exam');
    await press('Work');
    type('60', ' 1.5 ');
    await press('Start building');
    // The screen runs on the real clock here, so the expected end date comes from the same rule
    // instead of a fixed string, and the plan's own dates are left out. The parent is the id that
    // the mocked save returned, and 1.5 hours make 90 minutes.
    expect(mockData.createGoal.mock.calls[0]![0]).toEqual({
      horizon: 'quarter',
      pillar: 'work',
      title: 'Pass the CPA exam',
      targetDate: firstGoalTargetDate(),
      parentGoalId: 'star-1',
      plan: expect.objectContaining({ templateType: 'accumulation', totalTargetMinutes: 90 }),
    });

    await press('Tutorial playing');
    expect(screen.getByText('Sell your plan')).toBeTruthy();
    await press('Maybe later');
    expect(mockData.finish).toHaveBeenCalledTimes(1);
    // Comparing the whole list of calls also proves that the screen navigated just once.
    expect(replace.mock.calls).toEqual([['/']]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('opens the creator studio from the last step', async () => {
    // With a star already stored the interview opens on the pillars, and the star's id has to
    // travel from the goals read into the new goal's parentGoalId.
    mockData.goals = [{ id: 'star-9', horizon: 'north_star', status: 'active' }];
    await renderOnboarding();
    await press('Continue');
    type(GOAL_TITLE, 'Read 20 books');
    await press('Mind');
    await press('Start building');
    expect(mockData.createGoal.mock.calls[0]![0]).toMatchObject({ parentGoalId: 'star-9' });
    // The hours were never typed. This looks for the key itself, which toEqual would not do for an
    // undefined plan.
    expect(mockData.createGoal.mock.calls[0]![0]).not.toHaveProperty('plan');
    await press('Tutorial playing');
    fireEvent.press(screen.getByLabelText('Open Creator Studio'));
    await settle();
    expect(mockData.finish).toHaveBeenCalledTimes(1);
    expect(replace.mock.calls).toEqual([['/(tabs)/market?screen=creator']]);
  });

  it('stays on the last step when the mark cannot be written', async () => {
    mockData.goals = [{ id: 'q', horizon: 'quarter', status: 'active' }];
    await renderOnboarding();
    await press('Tutorial playing');
    // Only the next call fails. The first press uses the rejection up and must not navigate; the
    // second succeeds and leaves, so a failed mark can be tried again.
    mockData.finish.mockRejectedValueOnce(new Error('offline'));
    await press('Maybe later');
    expect(alert.mock.calls).toEqual([['Onboarding', 'offline']]);
    expect(replace).not.toHaveBeenCalled();
    await press('Maybe later');
    expect(replace.mock.calls).toEqual([['/']]);
  });

  it('refuses hours that come to no whole minute', async () => {
    mockData.goals = [{ id: 's', horizon: 'north_star', status: 'active' }];
    await renderOnboarding();
    await press('Continue');
    type(GOAL_TITLE, 'Hold a handstand');
    await press('Body');
    // 0.004 hours is 0.24 minutes, positive but rounded to 0, so the screen alerts before any
    // write.
    type('60', '0.004');
    await press('Start building');
    expect(alert.mock.calls).toEqual([['First goal', HOURS_UNDER_A_MINUTE]]);
    expect(mockData.createGoal).not.toHaveBeenCalled();
  });

  it.each([
    ['no goals', [], 'intro', null],
    ['only achieved goals', [{ id: 'a', horizon: 'quarter', status: 'achieved' }], 'intro', null],
    [
      'an active north star',
      [{ id: 's', horizon: 'north_star', status: 'active' }],
      'pillars',
      null,
    ],
    [
      'a first goal but no finished mark',
      [{ id: 'q', horizon: 'quarter', status: 'active' }],
      'tutorial',
      null,
    ],
    ['a finished mark', [{ id: 's', horizon: 'north_star', status: 'active' }], null, '/'],
  ])('with %s it shows %s and leaves for %s', async (name, goals, step, leavesFor) => {
    mockData.goals = goals;
    // The finished mark hangs on the row's name, so renaming that row means changing this line
    // too.
    mockData.finished = name === 'a finished mark';
    await renderOnboarding();
    if (step === 'intro') expect(screen.getByText('Begin')).toBeTruthy();
    if (step === 'pillars') expect(screen.getByText('Eight pillars\nhold up a life.')).toBeTruthy();
    if (step === 'tutorial') expect(screen.getByText('Tutorial playing')).toBeTruthy();
    // For rows that show a step the empty list proves that the screen did not navigate.
    expect(replace.mock.calls).toEqual(leavesFor ? [[leavesFor]] : []);
  });

  it('starts as for a new user when the goals read fails', async () => {
    mockData.goalsFail = true;
    await renderOnboarding();
    expect(screen.getByText('Begin')).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();
  });

  it('moves to the pillars when the list arrives after the user has begun', async () => {
    let release: (goals: GoalRow[]) => void = () => {};
    // The read stays pending until release is called, so the user can go past the intro before the
    // goals are known.
    mockData.goals = new Promise<GoalRow[]>((resolve) => {
      release = resolve;
    });
    await renderOnboarding();
    await press('Begin');
    expect(screen.getByPlaceholderText(NORTH_STAR)).toBeTruthy();
    release([{ id: 's', horizon: 'north_star', status: 'active' }]);
    await settle();
    expect(screen.getByText('Eight pillars\nhold up a life.')).toBeTruthy();
  });

  it('refuses an empty North Star and an unfinished first goal before writing', async () => {
    await renderOnboarding();
    await press('Begin');
    type(NORTH_STAR, '   ');
    await press('Set my North Star');
    expect(alert.mock.calls).toEqual([
      ['North Star', 'Write what matters most — a sentence is enough.'],
    ]);
    expect(mockData.saveNorthStar).not.toHaveBeenCalled();
    // The one call is from opening the screen: the empty title is refused before the second
    // seeding starts.
    expect(mockData.seed).toHaveBeenCalledTimes(1);

    type(NORTH_STAR, 'Freedom');
    await press('Set my North Star');
    await press('Continue');
    // Drops the North Star alert so that the comparison below covers the first goal alone.
    alert.mockClear();
    // First a title without a pillar, then a pillar with a blank title: either gap alone is
    // refused with the same message.
    type(GOAL_TITLE, 'Hold a handstand');
    await press('Start building');
    type(GOAL_TITLE, ' ');
    await press('Body');
    await press('Start building');
    expect(alert.mock.calls).toEqual([
      ['First goal', 'Name the goal and pick its pillar.'],
      ['First goal', 'Name the goal and pick its pillar.'],
    ]);
    expect(mockData.createGoal).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the seeding fails',
      'seed',
      new Error('seed_default_activities failed'),
      'seed_default_activities failed',
    ],
    ['the save fails', 'saveNorthStar', new Error('permission denied'), 'permission denied'],
    ['the save fails without a message', 'saveNorthStar', new Error(''), 'Could not save'],
  ] as const)('stays on the North Star with its text when %s', async (_n, step, error, message) => {
    await renderOnboarding();
    await press('Begin');
    type(NORTH_STAR, 'Freedom');
    // Queued only after rendering, because opening the screen also calls seed and would use up the
    // one-time rejection.
    (mockData[step] as jest.Mock).mockRejectedValueOnce(error);
    await press('Set my North Star');
    expect(alert.mock.calls).toEqual([['North Star', message]]);
    expect(screen.getByDisplayValue('Freedom')).toBeTruthy();
    expect(screen.getByText('Set my North Star')).toBeTruthy();
  });

  it('keeps the first goal when its write fails, and writes once for two quick presses', async () => {
    mockData.goals = [{ id: 's', horizon: 'north_star', status: 'active' }];
    await renderOnboarding();
    await press('Continue');
    type(GOAL_TITLE, 'Hold a handstand');
    await press('Body');
    mockData.createGoal.mockRejectedValueOnce(new Error('goals: insert failed'));
    // The same element is pressed twice with no settle between, so the second press arrives while
    // the first write is still under way and must be ignored.
    const button = screen.getByText('Start building');
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(mockData.createGoal).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls).toEqual([['First goal', 'goals: insert failed']]);
    expect(screen.getByDisplayValue('Hold a handstand')).toBeTruthy();

    // The failed write must also let go of that hold, or this retry would do nothing.
    await press('Start building');
    expect(mockData.createGoal).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Tutorial playing')).toBeTruthy();
    // the refetch after the goal was stored does not send the user away
    mockData.goals = [
      { id: 's', horizon: 'north_star', status: 'active' },
      { id: 'q', horizon: 'quarter', status: 'active' },
    ];
    // Refetches for the mounted screen. The new list holds an active quarter goal and the account
    // is not finished, so the check still answers tutorial.
    await act(async () => cache.invalidateQueries({ queryKey: ['goals'] }));
    await settle();
    expect(replace).not.toHaveBeenCalled();
  });

  it('ignores a failed seeding on opening', async () => {
    // Queued before rendering this time, so the seeding on opening is the call that fails.
    mockData.seed.mockRejectedValueOnce(new Error('offline'));
    await renderOnboarding();
    expect(screen.getByText('Begin')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });
});
