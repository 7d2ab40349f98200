import { backendClient } from '../_shared/client.ts';
import { bearerToken, type Env, fail, json, nonPostReply } from '../_shared/http.ts';

// Drafts a time plan for a goal by asking an assistant service with a chat-completions API.
// The service's address, model and key are settings of this function; the reply is checked
// field by field, so the app only ever sees known template types and numbers in range.

export const PLAN_GEN_UNAVAILABLE =
  'AI drafting is not available right now. You can fill in the plan yourself.';
/** No assistant is configured: a setting of the deployment, not an outage. */
export const PLAN_GEN_NOT_SET_UP = 'AI drafting is not set up on this server.';

/** The refusal once an account has asked for its share of drafts. */
export function planGenLimitedMessage(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  const wait =
    minutes < 60
      ? `${minutes} minute${minutes === 1 ? '' : 's'}`
      : `${Math.ceil(minutes / 60)} hour${minutes <= 60 ? '' : 's'}`;
  return `You have asked for many AI drafts lately. Try again in ${wait}, or fill in the plan yourself.`;
}
export const PLAN_GEN_FAILED =
  'The assistant could not draft a plan just now. Try again in a moment, or fill in the plan yourself.';
export const PLAN_GEN_EMPTY =
  'The assistant gave no usable plan. Try again, or fill in the plan yourself.';

const TEMPLATE_TYPES = [
  'accumulation',
  'three_pass_learning',
  'habit_frequency',
  'progression',
  'manual',
] as const;
type TemplateType = (typeof TEMPLATE_TYPES)[number];

const PILLARS = ['mind', 'body', 'emotion', 'soul', 'money', 'relationships', 'work', 'play'];
const HORIZONS = ['y10', 'y5', 'y1', 'quarter', 'month', 'week', 'day'];
const YMD_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

const TITLE_MAX = 200;
const WHY_MAX = 2000;
const LABEL_MAX = 80;
const RATIONALE_MAX = 600;
const PHASES_MAX = 12;
const ASSISTANT_TIMEOUT_MS = 30000;

export type GoalForDraft = {
  title: string;
  why?: string;
  pillar?: string;
  horizon: string;
  target_date: string;
};

export type PlanDraftPhase = { label?: string; days: number; daily_minutes: number };

export type PlanDraft = {
  template_type?: TemplateType;
  total_hours?: number;
  daily_minutes?: number;
  times_per_week?: number;
  minutes_per_session?: number;
  phases?: PlanDraftPhase[];
  rationale?: string;
};

function isRealDate(text: string): boolean {
  const m = YMD_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1;
}

/** The goal as the app sends it, or the text of what is wrong with it. */
export function parseGoal(body: unknown): GoalForDraft | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'Request body must be a JSON object';
  }
  const r = body as Record<string, unknown>;
  const title = typeof r.title === 'string' ? r.title.trim() : '';
  if (!title) return 'Write the goal first — the plan follows the goal.';
  if (title.length > TITLE_MAX) return `The goal's title must be at most ${TITLE_MAX} characters.`;
  const goal: GoalForDraft = { title, horizon: '', target_date: '' };
  if (r.why !== undefined && r.why !== null) {
    if (typeof r.why !== 'string') return 'why must be text';
    const why = r.why.trim();
    if (why.length > WHY_MAX) return `The why must be at most ${WHY_MAX} characters.`;
    if (why) goal.why = why;
  }
  if (r.pillar !== undefined && r.pillar !== null) {
    if (typeof r.pillar !== 'string' || !PILLARS.includes(r.pillar)) return 'Unknown pillar';
    goal.pillar = r.pillar;
  }
  if (typeof r.horizon !== 'string' || !HORIZONS.includes(r.horizon)) return 'Unknown horizon';
  goal.horizon = r.horizon;
  if (typeof r.target_date !== 'string' || !isRealDate(r.target_date)) {
    return 'target_date must be a date of the form YYYY-MM-DD';
  }
  goal.target_date = r.target_date;
  return goal;
}

function numberIn(value: unknown, max: number): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n > 0 && n <= max ? n : undefined;
}

function textOf(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text ? text.slice(0, max) : undefined;
}

/** Keeps only the fields of a draft that are of a known kind and in range. */
export function sanitizeDraft(raw: unknown): PlanDraft {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
  const r = raw as Record<string, unknown>;
  const draft: PlanDraft = {};
  if (TEMPLATE_TYPES.includes(r.template_type as TemplateType)) {
    draft.template_type = r.template_type as TemplateType;
  }
  const totalHours = numberIn(r.total_hours, 10000);
  if (totalHours !== undefined) draft.total_hours = totalHours;
  const dailyMinutes = numberIn(r.daily_minutes, 1440);
  if (dailyMinutes !== undefined) draft.daily_minutes = dailyMinutes;
  const timesPerWeek = numberIn(r.times_per_week, 7);
  if (timesPerWeek !== undefined) draft.times_per_week = timesPerWeek;
  const perSession = numberIn(r.minutes_per_session, 1440);
  if (perSession !== undefined) draft.minutes_per_session = perSession;
  if (Array.isArray(r.phases)) {
    const phases: PlanDraftPhase[] = [];
    for (const p of r.phases) {
      if (typeof p !== 'object' || p === null) continue;
      const q = p as Record<string, unknown>;
      const days = numberIn(q.days, 3650);
      const minutes = numberIn(q.daily_minutes, 1440);
      if (days === undefined || minutes === undefined) continue;
      const label = textOf(q.label, LABEL_MAX);
      phases.push(
        label ? { label, days, daily_minutes: minutes } : { days, daily_minutes: minutes },
      );
      if (phases.length === PHASES_MAX) break;
    }
    if (phases.length > 0) draft.phases = phases;
  }
  const rationale = textOf(r.rationale, RATIONALE_MAX);
  if (rationale) draft.rationale = rationale;
  return draft;
}

const SYSTEM_PROMPT = `You plan the time a person puts into one goal. Choose one plan template and fill its numbers.
Templates:
- "accumulation": a total number of hours spread over the days until the target date. Set total_hours.
- "three_pass_learning": learning material studied three times, each pass faster. Set total_hours for all passes.
- "habit_frequency": sessions a few times a week. Set times_per_week (1 to 7) and minutes_per_session.
- "progression": phases of rising difficulty. Set phases, each with label, days and daily_minutes; the days should add up to no more than the days until the target date.
- "manual": the same minutes every day. Set daily_minutes.
Be realistic for a busy adult. Answer with one JSON object only, with the keys template_type, total_hours, daily_minutes, times_per_week, minutes_per_session, phases and rationale (one or two sentences saying why this plan fits); leave out keys that do not apply.`;

function daysUntil(targetYmd: string, now: Date): number {
  const m = YMD_RE.exec(targetYmd)!;
  const target = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return Math.max(1, Math.round((target - today) / 86400000) + 1);
}

function userPrompt(goal: GoalForDraft, now: Date): string {
  return JSON.stringify({
    goal: goal.title,
    why: goal.why ?? null,
    life_area: goal.pillar ?? null,
    horizon: goal.horizon,
    target_date: goal.target_date,
    days_until_target: daysUntil(goal.target_date, now),
  });
}

/** The JSON object inside the assistant's message, which may come fenced as a code block. */
export function draftFromMessage(content: unknown): unknown {
  if (typeof content !== 'string') return null;
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(content);
  const text = (fenced ? fenced[1]! : content).trim();
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed && typeof parsed === 'object' && 'draft' in parsed) {
      return (parsed as { draft: unknown }).draft;
    }
    return parsed;
  } catch {
    return null;
  }
}

type AssistantSettings = { url: string; model: string; key: string };

function assistantSettings(env: Env): AssistantSettings | null {
  const key = env.PLAN_GEN_API_KEY?.trim();
  const base = env.PLAN_GEN_API_URL?.trim();
  const model = env.PLAN_GEN_MODEL?.trim();
  if (!key || !base || !model) return null;
  let url: URL;
  try {
    url = new URL(`${base.replace(/\/+$/, '')}/chat/completions`);
  } catch {
    return null;
  }
  // The key goes along with every request, so plain HTTP is only for a service on this machine.
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return null;
  return { url: url.toString(), model, key };
}

async function askAssistant(
  settings: AssistantSettings,
  goal: GoalForDraft,
  now: Date,
): Promise<unknown> {
  const res = await fetch(settings.url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${settings.key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      model: settings.model,
      messages: [
        { role: 'system', content: SYSTEM_PROMPT },
        { role: 'user', content: userPrompt(goal, now) },
      ],
      response_format: { type: 'json_object' },
      temperature: 0.3,
    }),
    signal: AbortSignal.timeout(ASSISTANT_TIMEOUT_MS),
  });
  if (!res.ok) throw new Error(`assistant answered ${res.status}`);
  const reply = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
  return draftFromMessage(reply.choices?.[0]?.message?.content);
}

function notSetUp(): Response {
  return json({ error: PLAN_GEN_NOT_SET_UP, code: 'not_set_up' }, 503);
}

export async function handler(req: Request, env: Env, now: Date = new Date()): Promise<Response> {
  const early = nonPostReply(req);
  if (early) return early;

  const token = bearerToken(req);
  if (!token) return fail('Not signed in', 401);
  const url = env.SUPABASE_URL;
  const anonKey = env.SUPABASE_ANON_KEY;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !anonKey || !serviceKey) return notSetUp();

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return fail('Request body must be a JSON object', 400);
  }
  const goal = parseGoal(body);
  if (typeof goal === 'string') return fail(goal, 400);

  const settings = assistantSettings(env);
  if (!settings) return notSetUp();

  // The public client key is a valid token too; only a signed-in user may spend the assistant.
  let userId: string;
  try {
    const { data, error } = await backendClient(url, anonKey).auth.getUser(token);
    if (error || !data?.user?.id) return fail('Not signed in', 401);
    userId = data.user.id;
  } catch {
    return fail('Not signed in', 401);
  }

  // Counted for the user the token names, never for an id the request carries.
  try {
    const { data, error } = await backendClient(url, serviceKey).rpc('take_plan_gen_call', {
      p_user_id: userId,
    });
    if (error) return fail(PLAN_GEN_UNAVAILABLE, 503);
    const retryAfter = Number(data);
    if (retryAfter > 0) {
      return json({ error: planGenLimitedMessage(retryAfter), code: 'rate_limited' }, 429, {
        'Retry-After': String(retryAfter),
      });
    }
  } catch {
    return fail(PLAN_GEN_UNAVAILABLE, 503);
  }

  let raw: unknown;
  try {
    raw = await askAssistant(settings, goal, now);
  } catch {
    return fail(PLAN_GEN_FAILED, 502);
  }
  const draft = sanitizeDraft(raw);
  if (Object.keys(draft).filter((k) => k !== 'rationale').length === 0) {
    return fail(PLAN_GEN_EMPTY, 502);
  }
  return json({ draft });
}
