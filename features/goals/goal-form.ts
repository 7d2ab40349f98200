// The goal editor's form as plain values: what each field reads as, which plan it builds,
// what the preview says, and how a drafted plan or a loaded goal fills it.
import type { CreateGoalInput, GoalPlanInput, PlanDraft, PlanDraftRequest } from '@/data';
import {
  addDaysYmd,
  compareYmd,
  defaultTargetDate,
  formatMinutes,
  goalDayCount,
  horizonRank,
  passBreakdown,
  textLimitMessage,
  type Goal,
  type Horizon,
  type Pillar,
  type PlanParams,
  type PlanRecord,
  type TemplateType,
} from '@/domain';

/** The horizons a goal can be given here; the north star and single days are not offered. */
export const EDITOR_HORIZONS: readonly Horizon[] = ['y10', 'y5', 'y1', 'quarter', 'month', 'week'];

export const TEMPLATE_ORDER: readonly TemplateType[] = [
  'accumulation',
  'three_pass_learning',
  'habit_frequency',
  'progression',
  'manual',
];

export const WHEEL_ROW_HEIGHT = 52;
export const WHEEL_MAX_DAYS = 3650;

export type PhaseRow = { label: string; days: string; minutes: string };

/** Every template keeps its own fields; the total hours are shared by the two paced ones. */
export type PlanFields = {
  /** A draft may set a type the editor has no chip for. */
  templateType: string;
  totalHours: string;
  dailyMinutes: string;
  timesPerWeek: number;
  minutesPerSession: string;
  phases: PhaseRow[];
};

export const NEW_PLAN_FIELDS: PlanFields = {
  templateType: 'accumulation',
  totalHours: '',
  dailyMinutes: '',
  timesPerWeek: 3,
  minutesPerSession: '30',
  phases: [{ label: 'Phase 1', days: '30', minutes: '15' }],
};

/** A typed number: blank reads as 0, anything that is no number as NaN. */
export function readNumber(text: string): number {
  return Number(text);
}

const round = (n: number) => Math.round(n);
const isPaced = (t: string) => t === 'accumulation' || t === 'three_pass_learning';

/** The form's target date never lies before today, so no plan ends before it starts. */
export function holdTargetDate(date: string, today: string): string {
  return compareYmd(date, today) < 0 ? today : date;
}

type PlanPart = Pick<GoalPlanInput, 'templateType' | 'totalTargetMinutes' | 'params'>;

/** The template's values as they will be stored, or null when any of them is not positive. */
export function buildPlanPart(fields: PlanFields): PlanPart | null {
  switch (fields.templateType) {
    case 'accumulation':
    case 'three_pass_learning': {
      const minutes = round(readNumber(fields.totalHours) * 60);
      if (!(minutes > 0)) return null;
      return { templateType: fields.templateType, totalTargetMinutes: minutes, params: {} };
    }
    case 'habit_frequency': {
      const minutes = round(readNumber(fields.minutesPerSession));
      if (!(minutes > 0)) return null;
      const params: PlanParams = {
        times_per_week: fields.timesPerWeek,
        minutes_per_session: minutes,
      };
      return { templateType: 'habit_frequency', totalTargetMinutes: null, params };
    }
    case 'progression': {
      if (fields.phases.length === 0) return null;
      const phases = fields.phases.map((row) => ({
        label: row.label.trim() || 'Phase',
        days: round(readNumber(row.days)),
        daily_minutes: round(readNumber(row.minutes)),
      }));
      if (!phases.every((p) => p.days > 0 && p.daily_minutes > 0)) return null;
      return { templateType: 'progression', totalTargetMinutes: null, params: { phases } };
    }
    case 'manual': {
      const minutes = round(readNumber(fields.dailyMinutes));
      if (!(minutes > 0)) return null;
      return {
        templateType: 'manual',
        totalTargetMinutes: null,
        params: { daily_minutes: minutes },
      };
    }
    default:
      return null;
  }
}

/** The plan part of a goal write: from today to the target date. */
export function buildPlan(
  fields: PlanFields,
  context: {
    today: string;
    targetDate: string;
    defaultActivityId: string | null;
    planId?: string | null;
  },
): GoalPlanInput | null {
  const part = buildPlanPart(fields);
  if (!part) return null;
  const plan: GoalPlanInput = {
    ...part,
    startDate: context.today,
    endDate: holdTargetDate(context.targetDate, context.today),
    defaultActivityId: context.defaultActivityId,
  };
  if (context.planId !== undefined) plan.id = context.planId;
  return plan;
}

/** The line under the plan inputs; null while the template's numbers are not yet positive. */
export function planPreview(fields: PlanFields, days: number, targetDate: string): string | null {
  switch (fields.templateType) {
    case 'accumulation':
    case 'three_pass_learning': {
      const hours = readNumber(fields.totalHours);
      if (!(round(hours * 60) > 0)) return null;
      const perDay = Math.max(1, round((hours * 60) / days));
      if (fields.templateType === 'accumulation') return `≈ ${perDay} min/day for ${days} days`;
      const [p1, p2, p3] = passBreakdown(round(hours));
      return (
        `Pass 1 · ${p1}h    Pass 2 · ${p2}h    Pass 3 · ${p3}h\n` +
        `≈ ${perDay} min/day, same chapters three times, faster each pass`
      );
    }
    case 'habit_frequency': {
      const m = round(readNumber(fields.minutesPerSession));
      if (!(m > 0)) return null;
      const n = fields.timesPerWeek;
      return `${n}× a week · ${m}m each = ${formatMinutes(n * m)} weekly`;
    }
    case 'manual': {
      const m = round(readNumber(fields.dailyMinutes));
      if (!(m > 0)) return null;
      return `${m} min, every day until ${targetDate}`;
    }
    case 'progression': {
      let total = 0;
      let totalDays = 0;
      for (const row of fields.phases) {
        const d = round(readNumber(row.days));
        const m = round(readNumber(row.minutes));
        if (d > 0 && m > 0) total += d * m;
        if (readNumber(row.days) > 0) totalDays += d;
      }
      if (!(total > 0)) return null;
      return `${formatMinutes(total)} total across ${totalDays} days, difficulty rising by phase`;
    }
    default:
      return null;
  }
}

/** What a change of the daily minutes allocated rewrites in the current template. */
export function allocatedPatch(
  fields: PlanFields,
  allocatedText: string,
  days: number,
): PlanFields | null {
  const v = readNumber(allocatedText);
  if (!(v > 0)) return null;
  switch (fields.templateType) {
    case 'accumulation':
    case 'three_pass_learning':
      return { ...fields, totalHours: String(round((v * days) / 60)) };
    case 'manual':
      return { ...fields, dailyMinutes: String(round(v)) };
    case 'habit_frequency':
      return { ...fields, minutesPerSession: String(round((v * 7) / fields.timesPerWeek)) };
    case 'progression':
      return { ...fields, phases: fields.phases.map((p) => ({ ...p, minutes: String(round(v)) })) };
    default:
      return null;
  }
}

/** A new target date recomputes the paced total from the daily minutes allocated. */
export function totalsForNewDate(
  fields: PlanFields,
  allocatedText: string,
  planOn: boolean,
  days: number,
): PlanFields {
  const v = readNumber(allocatedText);
  if (!(v > 0) || !planOn || !isPaced(fields.templateType)) return fields;
  return { ...fields, totalHours: String(round((v * days) / 60)) };
}

/** The line under the allocated input: "<D> days × <text> min = <total>". */
export function allocatedLine(allocatedText: string, days: number): string | null {
  const v = readNumber(allocatedText);
  if (!(v > 0)) return null;
  return `${days} days × ${allocatedText} min = ${formatMinutes(round(v * days))}`;
}

/** Goals this one may serve: active goals of a longer horizon, the goal itself left out. */
export function parentCandidates(
  goals: readonly Goal[],
  horizon: Horizon,
  editingId?: string | null,
): Goal[] {
  const rank = horizonRank(horizon);
  return goals.filter(
    (g) => g.status === 'active' && g.id !== editingId && horizonRank(g.horizon) < rank,
  );
}

export type AddPhaseCheck = {
  row: PhaseRow;
  /** Set when the phases would run past the target date. */
  overrun: { message: string; extendTo: string } | null;
};

/** The row "Add phase" adds, and whether the phases then outrun the target date. */
export function addPhaseCheck(
  rows: readonly PhaseRow[],
  days: number,
  today: string,
): AddPhaseCheck {
  const count = rows.length + 1;
  const row = { label: `Phase ${count}`, days: '30', minutes: '20' };
  const typed = rows.reduce((sum, r) => {
    const d = readNumber(r.days);
    return sum + (Number.isFinite(d) ? d : 0);
  }, 0);
  const total = typed + 30;
  if (!(total > days)) return { row, overrun: null };
  const extendTo = addDaysYmd(today, Math.ceil(total) - 1);
  return {
    row,
    overrun: {
      extendTo,
      message:
        `${count} phases total ${total} days, but your target date is only ${days} days away.` +
        `\n\nExtend target date to ${extendTo}?`,
    },
  };
}

/** The form after a draft: the plan goes on and every usable key fills its field. */
export function applyPlanDraft(fields: PlanFields, draft: PlanDraft): PlanFields {
  const next: PlanFields = { ...fields };
  const given = (v: unknown) => v !== undefined && v !== null && v !== 0;
  if (given(draft.template_type)) next.templateType = String(draft.template_type);
  if (given(draft.total_hours)) next.totalHours = String(round(Number(draft.total_hours)));
  if (given(draft.daily_minutes)) next.dailyMinutes = String(round(Number(draft.daily_minutes)));
  if (given(draft.times_per_week)) {
    next.timesPerWeek = Math.min(7, Math.max(1, round(Number(draft.times_per_week))));
  }
  if (given(draft.minutes_per_session)) {
    next.minutesPerSession = String(round(Number(draft.minutes_per_session)));
  }
  if (Array.isArray(draft.phases) && draft.phases.length > 0) {
    next.phases = draft.phases.map((p) => ({
      label: typeof p?.label === 'string' && p.label !== '' ? p.label : 'Phase',
      days: String(Math.max(1, round(Number(p?.days)))),
      minutes: String(Math.max(1, round(Number(p?.daily_minutes)))),
    }));
  }
  return next;
}

export type GoalFormValues = {
  horizon: Horizon;
  pillar: Pillar | null;
  title: string;
  why: string;
  targetDate: string;
  parentGoalId: string | null;
};

/** What the assistant is told about the goal. */
export function planDraftRequest(form: GoalFormValues): PlanDraftRequest {
  const why = form.why.trim();
  return {
    title: form.title.trim(),
    ...(why ? { why } : {}),
    ...(form.pillar ? { pillar: form.pillar } : {}),
    horizon: form.horizon,
    target_date: form.targetDate,
  };
}

export type LoadedGoalForm = GoalFormValues & {
  planOn: boolean;
  plan: PlanFields;
  defaultActivityId: string | null;
  allocated: string;
  /** The goal's program plan, which the editor leaves as it is. */
  programPlanId: string | null;
};

const nonZero = (v: unknown): v is number | string =>
  v !== undefined && v !== null && v !== 0 && v !== '';

/** The form of a stored goal and its first active plan. */
export function formFromGoal(
  goal: Goal,
  plan: PlanRecord | undefined,
  today: string,
): LoadedGoalForm {
  const targetDate = holdTargetDate(
    goal.target_date ?? defaultTargetDate(goal.horizon, today),
    today,
  );
  const form: LoadedGoalForm = {
    horizon: goal.horizon,
    pillar: goal.pillar,
    title: goal.title,
    why: goal.why ?? '',
    targetDate,
    parentGoalId: goal.parent_goal_id,
    planOn: false,
    plan: NEW_PLAN_FIELDS,
    defaultActivityId: null,
    allocated: '',
    programPlanId: null,
  };
  if (!plan) return form;
  // A program's days are numbered from its start and its curriculum comes from the builder;
  // rewriting its dates and params here would break both.
  if (plan.kind === 'program') return { ...form, programPlanId: plan.id };
  const params = plan.params ?? {};
  const fields: PlanFields = { ...NEW_PLAN_FIELDS, templateType: plan.template_type };
  const total = plan.total_target_minutes;
  if (nonZero(total)) fields.totalHours = String(round(Number(total) / 60));
  if (nonZero(params.daily_minutes)) fields.dailyMinutes = String(params.daily_minutes);
  if (nonZero(params.times_per_week)) fields.timesPerWeek = Number(params.times_per_week);
  if (nonZero(params.minutes_per_session)) {
    fields.minutesPerSession = String(params.minutes_per_session);
  }
  if (Array.isArray(params.phases)) {
    fields.phases = params.phases.map((p) => ({
      label: String(p.label ?? ''),
      days: String(p.days ?? ''),
      minutes: String(p.daily_minutes ?? ''),
    }));
  }
  return {
    ...form,
    planOn: true,
    plan: fields,
    defaultActivityId: plan.default_activity_id,
    allocated: nonZero(total) ? String(round(Number(total) / goalDayCount(today, targetDate))) : '',
  };
}

export type GoalSaveContext = {
  today: string;
  /** The goal being edited; absent for a new goal. */
  editId?: string | null;
  northStar: boolean;
  planOn: boolean;
  plan: PlanFields;
  defaultActivityId: string | null;
  /** The id of the edited goal's first active plan, null when it has none. */
  planId?: string | null;
};

export type GoalSaveResult =
  { ok: true; input: CreateGoalInput } | { ok: false; title: 'Goal' | 'Plan'; message: string };

/** The checks of a save, in turn, and the write they lead to. */
export function goalSaveInput(form: GoalFormValues, ctx: GoalSaveContext): GoalSaveResult {
  const title = form.title.trim();
  if (!title) return { ok: false, title: 'Goal', message: 'Give the goal a name.' };
  const tooLong =
    textLimitMessage('The goal', title, 'title') ?? textLimitMessage('The why', form.why, 'note');
  if (tooLong) return { ok: false, title: 'Goal', message: tooLong };
  const why = form.why.trim() || null;
  if (ctx.northStar) {
    return {
      ok: true,
      input: {
        horizon: form.horizon,
        pillar: null,
        title,
        why,
        targetDate: null,
        parentGoalId: null,
        plan: null,
      },
    };
  }
  if (!form.pillar) {
    return { ok: false, title: 'Goal', message: 'Pick the life pillar this goal builds.' };
  }
  let plan: GoalPlanInput | null = null;
  if (ctx.planOn) {
    plan = buildPlan(ctx.plan, {
      today: ctx.today,
      targetDate: form.targetDate,
      defaultActivityId: ctx.defaultActivityId,
      ...(ctx.editId ? { planId: ctx.planId ?? null } : {}),
    });
    if (!plan) {
      return {
        ok: false,
        title: 'Plan',
        message: 'Complete the plan inputs — every number must be positive.',
      };
    }
  }
  return {
    ok: true,
    input: {
      horizon: form.horizon,
      pillar: form.pillar,
      title,
      why,
      targetDate: holdTargetDate(form.targetDate, ctx.today),
      parentGoalId: form.parentGoalId,
      plan,
    },
  };
}

/** The day count under the wheel's band at a scroll offset. */
export function wheelValueAt(offset: number): number {
  return Math.min(WHEEL_MAX_DAYS, Math.max(1, round(offset / WHEEL_ROW_HEIGHT) + 1));
}
