import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { fetchDayData } from '@/data/day';
import { ensureDayTasks } from '@/data/day-tasks';
import { fetchAllProgramItems } from '@/data/plans';
import type { PlanRecord } from '@/domain';
import { dayTaskRecord } from '@/domain/fixtures/records';

import { planSignature, usePlanDayTasks } from './use-plan-day-tasks';

jest.mock('@/data/day-tasks', () => ({
  ...jest.requireActual('@/data/day-tasks'),
  ensureDayTasks: jest.fn(),
}));
jest.mock('@/data/day', () => ({ fetchDayData: jest.fn() }));
jest.mock('@/data/plans', () => ({
  ...jest.requireActual('@/data/plans'),
  fetchAllProgramItems: jest.fn(),
}));

const TODAY = '2026-06-16';
const plan = (id: string, patch: Partial<PlanRecord> = {}): PlanRecord => ({
  id,
  user_id: 'u',
  goal_id: 'g',
  kind: 'time',
  template_type: 'accumulation',
  params: { daily_minutes: 30 },
  start_date: '2026-06-01',
  end_date: '2026-07-01',
  total_target_minutes: 900,
  default_activity_id: null,
  schedule_offset_days: 0,
  status: 'active',
  ...patch,
});

describe('planSignature', () => {
  it('does not depend on the order of the plans, but on their settings and the date', () => {
    const a = plan('a');
    const b = plan('b', { kind: 'program' });
    expect(planSignature(TODAY, [a, b])).toBe(planSignature(TODAY, [{ ...b }, { ...a }]));
    expect(planSignature(TODAY, [a])).not.toBe(
      planSignature(TODAY, [plan('a', { params: { daily_minutes: 45 } })]),
    );
    expect(planSignature(TODAY, [a])).not.toBe(planSignature('2026-06-17', [a]));
  });
});

describe('usePlanDayTasks', () => {
  function render(plans: PlanRecord[]) {
    const cache = new QueryClient({
      defaultOptions: { queries: { retry: false, gcTime: Infinity } },
    });
    const invalidate = jest.spyOn(cache, 'invalidateQueries');
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client: cache }, children);
    const hook = renderHook((p: PlanRecord[]) => usePlanDayTasks(TODAY, p), {
      wrapper,
      initialProps: plans,
    });
    return { ...hook, invalidate };
  }

  beforeEach(() => {
    jest.mocked(ensureDayTasks).mockReset().mockResolvedValue(2);
    jest.mocked(fetchAllProgramItems).mockReset().mockResolvedValue({ p: [] });
    jest
      .mocked(fetchDayData)
      .mockReset()
      .mockResolvedValue({ sessions: [], tasks: [], checkins: [] });
  });

  it("sends nothing when today's day already holds each plan's task", async () => {
    jest.mocked(fetchDayData).mockResolvedValue({
      sessions: [],
      tasks: [
        dayTaskRecord('t', TODAY, { source: 'plan', plan_id: 'a' }),
        dayTaskRecord('u', TODAY, { source: 'plan', plan_id: 'p' }),
      ],
      checkins: [],
    });
    render([plan('a'), plan('p', { kind: 'program' })]);
    await waitFor(() => expect(fetchAllProgramItems).toHaveBeenCalledWith(['p']));
    await new Promise((r) => setTimeout(r, 20));
    expect(ensureDayTasks).not.toHaveBeenCalled();
  });

  it("makes today's tasks once per signature, with the program items, and marks the day stale", async () => {
    const plans = [plan('a'), plan('p', { kind: 'program' })];
    const { rerender, invalidate } = render(plans);
    await waitFor(() => expect(ensureDayTasks).toHaveBeenCalledTimes(1));
    expect(fetchAllProgramItems).toHaveBeenCalledWith(['p']);
    expect(ensureDayTasks).toHaveBeenCalledWith(TODAY, plans, { p: [] });
    await waitFor(() => expect(invalidate).toHaveBeenCalledWith({ queryKey: ['day', TODAY] }));
    rerender(plans.map((p) => ({ ...p })));
    expect(ensureDayTasks).toHaveBeenCalledTimes(1);
    rerender([plan('a', { params: { daily_minutes: 50 } }), plans[1]!]);
    await waitFor(() => expect(ensureDayTasks).toHaveBeenCalledTimes(2));
  });

  it('runs again for the same plans after a failure once they change', async () => {
    jest.mocked(ensureDayTasks).mockRejectedValueOnce(new Error('down'));
    const { rerender } = render([plan('a')]);
    await waitFor(() => expect(ensureDayTasks).toHaveBeenCalledTimes(1));
    rerender([plan('a'), plan('b')]);
    await waitFor(() => expect(ensureDayTasks).toHaveBeenCalledTimes(2));
  });

  it('sends nothing without active plans', () => {
    render([]);
    expect(ensureDayTasks).not.toHaveBeenCalled();
  });
});
