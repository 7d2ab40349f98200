/*
 * Pins down the rules that turn the goal form into stored data and back. The form keeps its
 * numbers as text, so many cases check how that text is parsed, rounded, refused or shown. The
 * tests follow the form's path: building a plan, checking a save, previewing, spreading daily
 * minutes, applying a drafted plan, loading a stored goal, and finally parents, phases and the day
 * wheel. Small factories supply valid defaults, and a case overrides what it is about. The date is
 * passed in as a constant, which keeps the results independent of the clock.
 */
import type { Goal, PlanRecord } from '@/domain';

import {
  NEW_PLAN_FIELDS,
  addPhaseCheck,
  allocatedLine,
  allocatedPatch,
  applyPlanDraft,
  buildPlan,
  formFromGoal,
  goalSaveInput,
  parentCandidates,
  planDraftRequest,
  planPreview,
  totalsForNewDate,
  wheelValueAt,
  type GoalFormValues,
  type PlanFields,
} from './goal-form';

/**
 * The expected dates and day counts below are worked out from this day, so changing it means
 * recalculating them.
 */
const TODAY = '2026-03-01';
/**
 * Lays a patch over the defaults of a new plan. A case therefore also relies on the defaults it
 * does not name.
 */
const fields = (patch: Partial<PlanFields>): PlanFields => ({ ...NEW_PLAN_FIELDS, ...patch });

/**
 * An active quarter goal whose title equals its id. The patch is spread last, so it can replace
 * any field, the id included.
 */
function goal(id: string, patch: Partial<Goal> = {}): Goal {
  return {
    id,
    user_id: 'u',
    horizon: 'quarter',
    pillar: 'mind',
    title: id,
    why: null,
    target_date: null,
    parent_goal_id: null,
    status: 'active',
    created_at: '2026-01-01T00:00:00.000Z',
    ...patch,
  };
}

describe('the five templates build the plan as stored', () => {
  // Turns short rows into phase fields and leaves days and minutes as text, the way the form holds
  // them.
  const phases = (...rows: [string, string, string][]) =>
    rows.map(([label, days, minutes]) => ({ label, days, minutes }));

  // Hours become minutes: 180 × 60 = 10800 and 1.5 × 60 = 90. Minutes and days are rounded to
  // whole numbers, so 22.5 gives 23 and 7.4 days give 7. Labels are trimmed, and a blank one
  // becomes "Phase". Templates without a paced total store null for it and keep their numbers in
  // params.
  it.each<[string, Partial<PlanFields>, unknown]>([
    [
      'paced total of 180 hours',
      { templateType: 'accumulation', totalHours: '180' },
      { templateType: 'accumulation', totalTargetMinutes: 10800, params: {} },
    ],
    [
      'three passes of 1.5 hours',
      { templateType: 'three_pass_learning', totalHours: '1.5' },
      { templateType: 'three_pass_learning', totalTargetMinutes: 90, params: {} },
    ],
    [
      'a habit, minutes rounded',
      { templateType: 'habit_frequency', timesPerWeek: 4, minutesPerSession: '22.5' },
      {
        templateType: 'habit_frequency',
        totalTargetMinutes: null,
        params: { times_per_week: 4, minutes_per_session: 23 },
      },
    ],
    [
      'phases with a blank label',
      { templateType: 'progression', phases: phases(['  Base ', '14', '20'], ['', '7.4', '30']) },
      {
        templateType: 'progression',
        totalTargetMinutes: null,
        params: {
          phases: [
            { label: 'Base', days: 14, daily_minutes: 20 },
            { label: 'Phase', days: 7, daily_minutes: 30 },
          ],
        },
      },
    ],
    [
      'daily fixed minutes',
      { templateType: 'manual', dailyMinutes: '45' },
      { templateType: 'manual', totalTargetMinutes: null, params: { daily_minutes: 45 } },
    ],
  ])('%s', (_case, patch, expected) => {
    const plan = buildPlan(fields(patch), {
      today: TODAY,
      targetDate: '2026-05-29',
      defaultActivityId: 'act-1',
    });
    // The dates and the activity are the same for the five templates, so they are added here and
    // not in the table.
    expect(plan).toEqual({
      ...(expected as object),
      startDate: TODAY,
      endDate: '2026-05-29',
      defaultActivityId: 'act-1',
    });
  });

  // The check applies after rounding: 0.004 hours is 0.24 minutes, which rounds to 0 and is
  // refused although the typed number is positive. "12h" must not pass as 12, so a parser that
  // reads just the leading digits would break this case. The last row has valid hours and is
  // refused for its template type alone.
  it.each<[string, Partial<PlanFields>]>([
    ['no hours', { templateType: 'accumulation', totalHours: '' }],
    ['hours that are no number', { templateType: 'three_pass_learning', totalHours: '12h' }],
    ['hours that round to 0 minutes', { templateType: 'accumulation', totalHours: '0.004' }],
    ['a habit of 0.4 minutes', { templateType: 'habit_frequency', minutesPerSession: '0.4' }],
    ['daily minutes of 0.4', { templateType: 'manual', dailyMinutes: '0.4' }],
    ['negative daily minutes', { templateType: 'manual', dailyMinutes: '-5' }],
    ['no phases', { templateType: 'progression', phases: [] }],
    ['a phase of 0.4 days', { templateType: 'progression', phases: phases(['A', '0.4', '20']) }],
    ['a phase without minutes', { templateType: 'progression', phases: phases(['A', '3', '']) }],
    ['a type without a chip', { templateType: 'crash_course', totalHours: '10' }],
  ])('refuses %s', (_case, patch) => {
    expect(
      buildPlan(fields(patch), { today: TODAY, targetDate: '2026-05-29', defaultActivityId: null }),
    ).toBeNull();
  });

  // A target a month in the past is replaced by the start day, so the plan covers at least that
  // one day.
  it('never ends before it starts', () => {
    const plan = buildPlan(fields({ templateType: 'manual', dailyMinutes: '10' }), {
      today: TODAY,
      targetDate: '2026-02-01',
      defaultActivityId: null,
    });
    expect(plan).toMatchObject({ startDate: TODAY, endDate: TODAY });
  });
});

describe('the save checks in turn', () => {
  // Valid together with the context below, so in the refusal table the patch of a case is the one
  // reason for its error.
  const form: GoalFormValues = {
    horizon: 'quarter',
    pillar: 'mind',
    title: 'Pass the CPA exam',
    why: '',
    targetDate: '2026-03-31',
    parentGoalId: null,
  };
  const ctx = {
    today: TODAY,
    northStar: false,
    planOn: true,
    plan: fields({ templateType: 'accumulation', totalHours: '180' }),
    defaultActivityId: null,
  };

  // The columns are the case name, a patch for the form, a patch for the context, and the title
  // and message of the refusal. The last case has 201 characters, one above the limit, with a plan
  // that is complete.
  it.each<[string, Partial<GoalFormValues>, Partial<typeof ctx>, string, string]>([
    ['a blank title', { title: '   ' }, {}, 'Goal', 'Give the goal a name.'],
    ['no pillar', { pillar: null }, {}, 'Goal', 'Pick the life pillar this goal builds.'],
    [
      'a plan of 0 minutes',
      {},
      { plan: fields({ templateType: 'manual', dailyMinutes: '0.4' }) },
      'Plan',
      'Complete the plan inputs — every number must be positive.',
    ],
    [
      'a title too long to store',
      { title: 'x'.repeat(201) },
      {},
      'Goal',
      'The goal must be at most 200 characters.',
    ],
  ])('refuses %s', (_case, formPatch, ctxPatch, title, message) => {
    expect(goalSaveInput({ ...form, ...formPatch }, { ...ctx, ...ctxPatch })).toEqual({
      ok: false,
      title,
      message,
    });
  });

  // toEqual ignores keys that are undefined, so this proves that no plan id is set, not that the
  // key is missing.
  it('writes a new goal with its plan, trimmed texts and no plan id', () => {
    const result = goalSaveInput({ ...form, title: ' CPA ', why: ' Freedom ' }, ctx);
    expect(result).toEqual({
      ok: true,
      input: {
        horizon: 'quarter',
        pillar: 'mind',
        title: 'CPA',
        why: 'Freedom',
        targetDate: '2026-03-31',
        parentGoalId: null,
        plan: {
          templateType: 'accumulation',
          totalTargetMinutes: 10800,
          params: {},
          startDate: TODAY,
          endDate: '2026-03-31',
          defaultActivityId: null,
        },
      },
    });
  });

  // Three outcomes on an edit: a known plan id is passed on, a null id travels as null inside a
  // plan, and with the switch off the plan itself is null even though an id is known.
  it('names the plan to update on an edit, and sends none with the switch off', () => {
    const edit = goalSaveInput(form, { ...ctx, editId: 'g1', planId: 'p1' });
    // Result is a union, so ok is tested before input is read. A refused save makes the expression
    // false, which fails the assertion instead of throwing.
    expect(edit.ok && edit.input.plan?.id).toBe('p1');
    const fresh = goalSaveInput(form, { ...ctx, editId: 'g1', planId: null });
    expect(fresh.ok && fresh.input.plan).toMatchObject({ id: null });
    const off = goalSaveInput(form, { ...ctx, editId: 'g1', planOn: false, planId: 'p1' });
    expect(off.ok && off.input.plan).toBeNull();
  });

  // The missing pillar and the empty hours would each stop an ordinary goal. Here they pass, and
  // the target date of the form is dropped. An empty why is stored as null.
  it('saves the north star with its title and why only, whatever the plan says', () => {
    const result = goalSaveInput(
      { ...form, horizon: 'north_star', pillar: null, title: 'Freedom', why: '' },
      { ...ctx, northStar: true, editId: 'ns', plan: fields({ totalHours: '' }) },
    );
    expect(result).toEqual({
      ok: true,
      input: {
        horizon: 'north_star',
        pillar: null,
        title: 'Freedom',
        why: null,
        targetDate: null,
        parentGoalId: null,
        plan: null,
      },
    });
  });
});

describe('preview', () => {
  // 180 hours are 10800 minutes, and over 90 days that makes 120 a day. One hour over 200 days is
  // 0.3 a day but reads 1, so the line does not promise 0 minutes. The three passes add up to the
  // total: 90 + 67 + 23 = 180. The habit gives 3 × 45 = 135 minutes, or 2h 15m. In the phases
  // case, 10 × 15 = 150 minutes make 2h 30m, and the phase with blank minutes adds nothing; the
  // preview still appears, while building such a plan is refused.
  it.each<[Partial<PlanFields>, number, string | null]>([
    [{ templateType: 'accumulation', totalHours: '180' }, 90, '≈ 120 min/day for 90 days'],
    [{ templateType: 'accumulation', totalHours: '1' }, 200, '≈ 1 min/day for 200 days'],
    [{ templateType: 'accumulation', totalHours: '' }, 90, null],
    [
      { templateType: 'three_pass_learning', totalHours: '180' },
      90,
      'Pass 1 · 90h    Pass 2 · 67h    Pass 3 · 23h\n' +
        '≈ 120 min/day, same chapters three times, faster each pass',
    ],
    [
      { templateType: 'habit_frequency', timesPerWeek: 3, minutesPerSession: '45' },
      30,
      '3× a week · 45m each = 2h 15m weekly',
    ],
    [{ templateType: 'manual', dailyMinutes: '30' }, 30, '30 min, every day until 2026-03-30'],
    [{ templateType: 'manual', dailyMinutes: '0.4' }, 30, null],
    [
      {
        templateType: 'progression',
        phases: [
          { label: 'A', days: '10', minutes: '15' },
          { label: 'B', days: '20', minutes: '' },
        ],
      },
      30,
      '2h 30m total across 30 days, difficulty rising by phase',
    ],
  ])('%o over %s days', (patch, days, expected) => {
    expect(planPreview(fields(patch), days, '2026-03-30')).toBe(expected);
  });
});

describe('daily minutes allocated', () => {
  // Daily minutes are turned into the field that the template uses. Paced totals multiply by the
  // days: 30 × 100 = 3000 minutes, or 50 hours, and 45 × 10 = 450 minutes, or 7.5 hours, rounded
  // to 8. A habit spreads a week over its sessions: 60 × 7 / 3 = 140, whatever the number of days.
  // The phase takes the 25 minutes and has 30 days, not the 10 passed in.
  it.each<[Partial<PlanFields>, string, number, Partial<PlanFields>]>([
    [{ templateType: 'accumulation' }, '30', 100, { totalHours: '50' }],
    [{ templateType: 'three_pass_learning' }, '45', 10, { totalHours: '8' }],
    [{ templateType: 'manual' }, '22.5', 10, { dailyMinutes: '23' }],
    [{ templateType: 'habit_frequency', timesPerWeek: 3 }, '60', 10, { minutesPerSession: '140' }],
    [
      { templateType: 'progression' },
      '25',
      10,
      { phases: [{ label: 'Phase 1', days: '30', minutes: '25' }] },
    ],
  ])('%o with %s min over %s days', (patch, allocated, days, expected) => {
    // Comparing the whole form also proves that fields outside the patch keep their values.
    expect(allocatedPatch(fields(patch), allocated, days)).toEqual(
      fields({ ...patch, ...expected }),
    );
  });

  // Null tells the caller to change nothing, which is different from a form with an emptied field.
  it('leaves the form alone for no positive number', () => {
    expect(allocatedPatch(fields({ templateType: 'manual' }), '', 10)).toBeNull();
    expect(allocatedPatch(fields({ templateType: 'manual' }), 'abc', 10)).toBeNull();
  });

  // 30 minutes over 100 days are 3000 minutes, so the total moves from 1 hour to 50. With the plan
  // off it stays at 1.
  it('recomputes only a paced total when the date moves, and only with the plan on', () => {
    const paced = fields({ templateType: 'accumulation', totalHours: '1' });
    expect(totalsForNewDate(paced, '30', true, 100).totalHours).toBe('50');
    expect(totalsForNewDate(paced, '30', false, 100).totalHours).toBe('1');
    const manual = fields({ templateType: 'manual', dailyMinutes: '10' });
    // toBe checks for the same object, so a template without a paced total gets its fields back
    // uncopied.
    expect(totalsForNewDate(manual, '30', true, 100)).toBe(manual);
  });

  it('says the sum under the input', () => {
    // 90 × 30 = 2700 minutes, which is 45 hours. Zero minutes give no line.
    expect(allocatedLine('30', 90)).toBe('90 days × 30 min = 45h');
    expect(allocatedLine('0', 90)).toBeNull();
  });
});

describe('a drafted plan fills the form', () => {
  // Draft numbers are rounded first and then held in range: 9.6 times a week would be 10 and
  // becomes 7, and 0.3 becomes 1. Phase days and minutes have a floor of 1, so 0.2 days and 0
  // minutes both turn into "1", while 61.5 minutes become "62". An unknown template type is copied
  // as it is; the refusal comes later, when the plan is built.
  it.each<[string, Parameters<typeof applyPlanDraft>[1], Partial<PlanFields>]>([
    [
      'hours rounded half up',
      { template_type: 'accumulation', total_hours: 179.5 },
      {
        templateType: 'accumulation',
        totalHours: '180',
      },
    ],
    ['times per week held to 7', { times_per_week: 9.6 }, { timesPerWeek: 7 }],
    ['times per week held to 1', { times_per_week: 0.3 }, { timesPerWeek: 1 }],
    [
      'minutes rounded',
      { daily_minutes: 22.5, minutes_per_session: 44.4 },
      {
        dailyMinutes: '23',
        minutesPerSession: '44',
      },
    ],
    [
      'phases with a missing label and a part of a day',
      {
        phases: [
          { label: '', days: 0.2, daily_minutes: 0 },
          { label: 'Peak', days: 10, daily_minutes: 61.5 },
        ],
      },
      {
        phases: [
          { label: 'Phase', days: '1', minutes: '1' },
          { label: 'Peak', days: '10', minutes: '62' },
        ],
      },
    ],
    [
      'an unknown template type, unchecked',
      { template_type: 'crash_course' as never },
      {
        templateType: 'crash_course',
      },
    ],
  ])('%s', (_case, draft, expected) => {
    expect(applyPlanDraft(NEW_PLAN_FIELDS, draft)).toEqual({ ...NEW_PLAN_FIELDS, ...expected });
  });

  // Zero counts as left out at the top level of a draft: times_per_week of 0 keeps the typed 5,
  // while 0.3 in the table above is raised to 1. An empty phase list likewise leaves the phases in
  // place.
  it('keeps what the draft leaves out, zeros and an empty phase list included', () => {
    const typed = fields({ totalHours: '12', dailyMinutes: '5', timesPerWeek: 5 });
    expect(
      applyPlanDraft(typed, {
        template_type: 'manual',
        total_hours: 0,
        times_per_week: 0,
        phases: [],
      }),
    ).toEqual({ ...typed, templateType: 'manual' });
  });

  it('a phase whose days are no number leaves a text the save refuses', () => {
    const next = applyPlanDraft(NEW_PLAN_FIELDS, {
      template_type: 'progression',
      phases: [{ days: 'soon' as never, daily_minutes: 10 }],
    });
    // The bad value ends up as the text "NaN" in the field and is not silently replaced by a
    // number. The build then rejects it, so it cannot be stored.
    expect(next.phases[0]?.days).toBe('NaN');
    expect(
      buildPlan(next, { today: TODAY, targetDate: TODAY, defaultActivityId: null }),
    ).toBeNull();
  });

  // The title is trimmed, and a why made of spaces counts as empty. The parent goal is not part of
  // the request.
  it('sends the goal without an empty why or pillar', () => {
    const form = {
      horizon: 'month' as const,
      pillar: null,
      title: ' Read ',
      why: '  ',
      targetDate: '2026-03-31',
      parentGoalId: null,
    };
    expect(planDraftRequest(form)).toEqual({
      title: 'Read',
      horizon: 'month',
      target_date: '2026-03-31',
    });
    expect(planDraftRequest({ ...form, pillar: 'mind', why: 'Joy' })).toMatchObject({
      pillar: 'mind',
      why: 'Joy',
    });
  });
});

describe('editing a stored goal', () => {
  // A stored plan of 6000 minutes from 1 to 30 March, the base for the edit cases.
  const plan = (patch: Partial<PlanRecord>): PlanRecord => ({
    id: 'p1',
    user_id: 'u',
    goal_id: 'g1',
    template_type: 'accumulation',
    params: {},
    start_date: TODAY,
    end_date: '2026-03-30',
    total_target_minutes: 6000,
    default_activity_id: 'a1',
    status: 'active',
    ...patch,
  });

  // 6000 minutes are 100 hours. From 1 to 30 March there are 30 days with both ends counted, and
  // 6000 / 30 = 200 a day.
  it('loads a paced total as hours and daily minutes over the days left', () => {
    const form = formFromGoal(goal('g1', { target_date: '2026-03-30' }), plan({}), TODAY);
    expect(form).toMatchObject({
      planOn: true,
      targetDate: '2026-03-30',
      defaultActivityId: 'a1',
      allocated: '200',
      plan: { templateType: 'accumulation', totalHours: '100' },
    });
  });

  // The habit fields are filled from params even though the template is a progression, so loading
  // does not depend on the type. With no stored total, the hours and the daily minutes stay empty.
  it('loads the habit and phase fields as stored', () => {
    const form = formFromGoal(
      goal('g1', { target_date: '2026-06-30' }),
      plan({
        template_type: 'progression',
        total_target_minutes: null,
        params: {
          times_per_week: 4,
          minutes_per_session: 25,
          phases: [{ label: 'Base', days: 10, daily_minutes: 15 }],
        },
      }),
      TODAY,
    );
    expect(form.allocated).toBe('');
    expect(form.plan).toMatchObject({
      timesPerWeek: 4,
      minutesPerSession: '25',
      totalHours: '',
      phases: [{ label: 'Base', days: '10', minutes: '15' }],
    });
  });

  // A target in the past would put the end before the start, so it is raised to today. With no
  // target, a month goal opened on 1 March gets 2026-03-31. Without a stored plan the switch
  // starts off.
  it('holds a past target at today and fills a missing one from the horizon', () => {
    expect(
      formFromGoal(goal('g1', { target_date: '2025-12-01' }), undefined, TODAY).targetDate,
    ).toBe(TODAY);
    expect(formFromGoal(goal('g1', { horizon: 'month' }), undefined, TODAY)).toMatchObject({
      targetDate: '2026-03-31',
      planOn: false,
    });
  });

  // The form shows no plan here, but the id is kept apart in programPlanId, so a caller can still
  // tell that a program exists.
  it('leaves a program plan out of the form', () => {
    const form = formFromGoal(goal('g1'), plan({ kind: 'program' }), TODAY);
    expect(form).toMatchObject({ planOn: false, programPlanId: 'p1' });
  });
});

describe('the rest of the form', () => {
  // For a quarter goal the other quarter goal is out, since the horizon must be longer and not
  // equal, and the achieved y5 goal is out for its status. In the second call "m" would qualify as
  // longer than a week and is missing just because it is the goal being edited. The order of the
  // input is kept.
  it('offers active goals of longer horizons as parents, the goal itself left out', () => {
    const goals = [
      goal('star', { horizon: 'north_star', pillar: null }),
      goal('ten', { horizon: 'y10' }),
      goal('gone', { horizon: 'y5', status: 'achieved' }),
      goal('q', { horizon: 'quarter' }),
      goal('m', { horizon: 'month' }),
    ];
    expect(parentCandidates(goals, 'quarter').map((g) => g.id)).toEqual(['star', 'ten']);
    expect(parentCandidates(goals, 'week', 'm').map((g) => g.id)).toEqual(['star', 'ten', 'q']);
  });

  // The existing 30 days plus 30 for the new phase make 60, more than the 45 days left. The
  // proposed date is the 60th day counted from 1 March as day 1, which is 59 days later, on 29
  // April. The new row is returned together with the question, so it can still be added after the
  // answer.
  it('asks before a new phase runs past the target date', () => {
    const rows = [{ label: 'Phase 1', days: '30', minutes: '15' }];
    const check = addPhaseCheck(rows, 45, TODAY);
    expect(check.row).toEqual({ label: 'Phase 2', days: '30', minutes: '20' });
    expect(check.overrun).toEqual({
      extendTo: '2026-04-29',
      message:
        '2 phases total 60 days, but your target date is only 45 days away.\n\n' +
        'Extend target date to 2026-04-29?',
    });
    // A days text that is no number does not lead to a question.
    expect(addPhaseCheck([{ label: 'A', days: 'x', minutes: '1' }], 45, TODAY).overrun).toBeNull();
  });

  // A row is 52 high and the first row reads 1. The offset snaps to the nearest row: 228 / 52 is
  // about 4.4, so row 4 and value 5, while 238 / 52 is about 4.6, so row 5 and value 6. Offsets
  // beyond the ends, as when the wheel bounces, are held between 1 and 3650.
  it.each([
    [0, 1],
    [52 * 4 + 20, 5],
    [52 * 4 + 30, 6],
    [-300, 1],
    [52 * 5000, 3650],
  ])('the wheel at offset %s reads %s days', (offset, value) => {
    expect(wheelValueAt(offset)).toBe(value);
  });
});
