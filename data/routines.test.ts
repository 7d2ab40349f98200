import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { addDaysYmd, todayYmd } from '@/domain/dates';
import type { RoutineStep } from '@/domain/records';

import { fetchActivities } from './activities';
import { fetchDayData } from './day';
import { activitiesQuery, routineStepsQuery } from './queries';
import { qk } from './query-keys';
import {
  fetchActiveRoutines,
  fetchRoutineSlotMap,
  fetchRoutineSteps,
  fetchRoutineTemplates,
  useAdoptRoutineTemplate,
  useCreateCustomRoutine,
  useFinishRoutineStep,
  usePauseRoutineStep,
  useResumeRoutineStep,
  useSetRoutineStepState,
  useStartRoutineStep,
} from './routines';
import { fetchActiveSessions } from './sessions';
import {
  recordRequests,
  runWrite,
  sampleKeys,
  seedKeys,
  signUpFreshUser,
  staleKeys,
  testCache,
  setUpTestBackend,
} from '@/testing/test-backend';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());

const ctx = setUpTestBackend();
const today = todayYmd();
const other = addDaysYmd(today, -3);
const NO_ROUTINE = '00000000-0000-4000-8000-000000000000';

function freshCache() {
  const cache = testCache();
  seedKeys(cache, sampleKeys(today, other));
  return cache;
}

describe('routines against the backend', () => {
  beforeAll(async () => {
    await signUpFreshUser();
    await fetchActivities();
  });

  it('reads the published templates in order and makes no request for no routine ids', async () => {
    const templates = await fetchRoutineTemplates();
    expect(templates.length).toBeGreaterThan(0);
    expect(templates.every((t) => t.is_published)).toBe(true);
    const requests = recordRequests();
    try {
      expect(await fetchRoutineSteps([])).toEqual([]);
    } finally {
      requests.stop();
    }
    expect(requests.list).toEqual([]);
  });

  it('adopts a template and succeeds only once activities and routine steps are read again', async () => {
    const [template] = (await fetchRoutineTemplates()).filter((t) => t.kind === 'morning');
    const cache = testCache();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client: cache }, children);
    const { result, unmount } = renderHook(
      () => ({
        activities: useQuery(activitiesQuery()),
        steps: useQuery(routineStepsQuery([NO_ROUTINE])),
        adopt: useAdoptRoutineTemplate(),
      }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.steps.isSuccess).toBe(true));
    await waitFor(() => expect(result.current.activities.isSuccess).toBe(true));
    seedKeys(cache, [qk.activeRoutines, qk.routineSlotMap, qk.day(today)]);
    const before = cache.getQueryState(qk.activities)?.dataUpdatedAt ?? 0;
    let afterSuccess: { activities: number; steps: boolean } | null = null;
    await act(async () => {
      await result.current.adopt.mutateAsync({ templateId: template?.id ?? '', slot: 'morning' });
      afterSuccess = {
        activities: cache.getQueryState(qk.activities)?.dataUpdatedAt ?? 0,
        steps: cache.getQueryState(qk.routineSteps([NO_ROUTINE]))?.isInvalidated ?? true,
      };
    });
    unmount();
    expect(afterSuccess).toEqual({ activities: expect.any(Number), steps: false });
    expect((afterSuccess as unknown as { activities: number }).activities).toBeGreaterThan(before);
    for (const key of ['["activeRoutines"]', '["routineSlotMap"]', `["day","${today}"]`]) {
      expect(staleKeys(cache)).toContain(key);
    }
    const [routine] = await fetchActiveRoutines();
    expect(routine).toMatchObject({ slot: 'morning', status: 'active' });
    expect(await fetchRoutineSlotMap()).toMatchObject({ [routine?.id ?? '']: 'morning' });
  });

  describe('a routine of its own, run step by step', () => {
    let steps: RoutineStep[];
    beforeAll(async () => {
      await runWrite(freshCache(), useCreateCustomRoutine, {
        slot: 'evening',
        title: 'Wind down',
        pillar: 'soul',
        steps: [
          { title: 'Journal', est_minutes: 10, pillar: 'soul', icon: null, description: null },
          {
            title: 'Read',
            est_minutes: 20,
            pillar: 'mind',
            icon: 'book-open',
            description: 'Paper only',
            sub_steps: [{ title: 'Pick a book', est_minutes: 1 }],
          },
        ],
      });
      const routine = (await fetchActiveRoutines()).find((r) => r.slot === 'evening');
      steps = await fetchRoutineSteps([routine?.id ?? '']);
    });

    it('stores the steps in order with their sub-steps', () => {
      expect(steps.map((s) => [s.title, s.seq])).toEqual([
        ['Journal', expect.any(Number)],
        ['Read', expect.any(Number)],
      ]);
      expect(steps[1]?.sub_steps).toEqual([{ title: 'Pick a book', est_minutes: 1 }]);
    });

    it('times a step, pauses, resumes and finishes it without starting the next', async () => {
      const [journal, read] = steps;
      const cache = freshCache();
      await runWrite(cache, useStartRoutineStep, { stepId: journal?.id ?? '' });
      const running = await fetchActiveSessions();
      expect(running.find((s) => s.routine_step_id === journal?.id)).toBeTruthy();

      await runWrite(freshCache(), usePauseRoutineStep, { stepId: journal?.id ?? '' });
      expect(
        (await fetchActiveSessions()).find((s) => s.routine_step_id === journal?.id),
      ).toBeFalsy();
      await runWrite(freshCache(), useResumeRoutineStep, { stepId: journal?.id ?? '' });
      expect(
        (await fetchActiveSessions()).find((s) => s.routine_step_id === journal?.id),
      ).toBeTruthy();

      await runWrite(freshCache(), useFinishRoutineStep, {
        stepId: journal?.id ?? '',
        startNext: false,
      });
      const after = await fetchActiveSessions();
      expect(after.find((s) => s.routine_step_id)).toBeFalsy();
      const task = (await fetchDayData(today)).tasks.find(
        (t) => t.source === 'routine' && t.progress?.[journal?.id ?? ''],
      );
      expect(task?.progress?.[journal?.id ?? '']).toBe('done_timed');
      expect(task?.progress?.[read?.id ?? '']).toBe('pending');
    });

    it('reads archived steps only when asked to', async () => {
      const [journal] = steps;
      const routineId = journal?.routine_id ?? '';
      await ctx.admin.from('routine_steps').update({ is_archived: true }).eq('id', journal?.id);
      expect((await fetchRoutineSteps([routineId])).map((s) => s.id)).not.toContain(journal?.id);
      const all = await fetchRoutineSteps([routineId], { includeArchived: true });
      expect(all.map((s) => s.id)).toEqual(steps.map((s) => s.id));
      await ctx.admin.from('routine_steps').update({ is_archived: false }).eq('id', journal?.id);
    });

    it('sets a step state directly, marking only the date, running sessions and task ranges', async () => {
      const [, read] = steps;
      const cache = freshCache();
      await runWrite(cache, useSetRoutineStepState, { stepId: read?.id ?? '', state: 'skipped' });
      expect(staleKeys(cache)).toEqual(
        [
          '["activeSessions"]',
          `["day","${today}"]`,
          `["dayTasksRange","${other}","${today}"]`,
        ].sort(),
      );
      const task = (await fetchDayData(today)).tasks.find((t) => t.progress?.[read?.id ?? '']);
      expect(task?.progress?.[read?.id ?? '']).toBe('skipped');
    });
  });
});
