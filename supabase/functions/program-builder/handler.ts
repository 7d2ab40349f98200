import type { SupabaseClient } from '@supabase/supabase-js';

import { backendClient } from '../_shared/client.ts';
import { bearerToken, type Env, fail, json, nonPostReply } from '../_shared/http.ts';

// Builds program curricula. "import" starts a program for the caller from a syllabus (or a
// market listing): the goal, the plan and all its items in one database call. "extend"
// appends a program plan's items for a range of days; the database procedure checks
// ownership and skips days that already have items.

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const YMD_RE = /^\d{4}-\d{2}-\d{2}$/;
// One request builds at most about a year of program days.
const MAX_EXTEND_DAYS = 366;

const PILLARS = ['mind', 'body', 'emotion', 'soul', 'money', 'relationships', 'work', 'play'];
const MAX_TITLE = 200;
const MAX_TOPICS = 500;
const MAX_SYLLABUS_HOURS = 10000;

function isWholeDay(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1;
}

type ExtendInput = { planId: string; dayFrom: number; dayTo: number };

export function parseExtendBody(body: Record<string, unknown>): ExtendInput | string {
  const { plan_id: planId, day_from: dayFrom, day_to: dayTo, today } = body;
  if (typeof planId !== 'string' || !UUID_RE.test(planId)) return 'plan_id must be a plan id';
  if (!isWholeDay(dayFrom) || !isWholeDay(dayTo)) {
    return 'day_from and day_to must be whole program days from 1';
  }
  if (dayTo < dayFrom) return 'day_to must not be before day_from';
  if (dayTo - dayFrom + 1 > MAX_EXTEND_DAYS) {
    return `At most ${MAX_EXTEND_DAYS} days can be added at once`;
  }
  if (today !== undefined && today !== null && (typeof today !== 'string' || !YMD_RE.test(today))) {
    return 'today must be a date of the form YYYY-MM-DD';
  }
  return { planId, dayFrom, dayTo };
}

function isRealYmd(v: unknown): v is string {
  if (typeof v !== 'string' || !YMD_RE.test(v)) return false;
  const d = new Date(`${v}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

type Topic = { area: string; group: string; topic: string; hours: number };

type ImportInput = {
  title: string;
  pillar: string;
  startDate: string;
  dailyMinutes: number;
  passes: number;
  ratio: number;
  topics: Topic[];
  listingId: string | null;
};

function optionalText(v: unknown): v is string | null | undefined {
  return v === undefined || v === null || typeof v === 'string';
}

function parseTopics(value: unknown): Topic[] | string {
  if (!Array.isArray(value) || value.length === 0) return 'topics must list at least one topic';
  if (value.length > MAX_TOPICS) return `A syllabus holds at most ${MAX_TOPICS} topics`;
  const topics: Topic[] = [];
  for (let i = 0; i < value.length; i++) {
    const t = value[i] as Record<string, unknown> | null;
    const ok =
      typeof t === 'object' &&
      t !== null &&
      typeof t.topic === 'string' &&
      t.topic.trim() !== '' &&
      t.topic.length <= MAX_TITLE &&
      typeof t.hours === 'number' &&
      Number.isFinite(t.hours) &&
      t.hours > 0 &&
      t.hours <= 1000 &&
      optionalText(t.area) &&
      optionalText(t.group);
    if (!ok) return `Topic ${i + 1} needs a name and hours above 0 (at most 1000)`;
    topics.push({
      area: (t.area as string | null | undefined) ?? '',
      group: (t.group as string | null | undefined) ?? '',
      topic: t.topic as string,
      hours: t.hours as number,
    });
  }
  if (topics.reduce((sum, t) => sum + t.hours, 0) > MAX_SYLLABUS_HOURS) {
    return `A syllabus holds at most ${MAX_SYLLABUS_HOURS} hours`;
  }
  return topics;
}

export function parseImportBody(body: Record<string, unknown>): ImportInput | string {
  const { title, pillar, start_date, daily_minutes, passes, ratio, topics, listing_id } = body;
  if (typeof title !== 'string' || title.trim() === '' || title.trim().length > MAX_TITLE) {
    return `title must be a text of 1 to ${MAX_TITLE} characters`;
  }
  if (typeof pillar !== 'string' || !PILLARS.includes(pillar)) return 'pillar must be a pillar key';
  if (!isRealYmd(start_date)) return 'start_date must be a date of the form YYYY-MM-DD';
  if (
    typeof daily_minutes !== 'number' ||
    !Number.isInteger(daily_minutes) ||
    daily_minutes < 5 ||
    daily_minutes > 960
  ) {
    return 'daily_minutes must be a whole number from 5 to 960';
  }
  if (typeof passes !== 'number' || !Number.isInteger(passes) || passes < 1 || passes > 10) {
    return 'passes must be a whole number from 1 to 10';
  }
  if (typeof ratio !== 'number' || !(ratio > 0 && ratio <= 1)) {
    return 'ratio must be a number above 0 and at most 1';
  }
  if (listing_id !== undefined && listing_id !== null) {
    if (typeof listing_id !== 'string' || !UUID_RE.test(listing_id)) {
      return 'listing_id must be a listing id';
    }
  }
  const parsed = parseTopics(topics);
  if (typeof parsed === 'string') return parsed;
  return {
    title: title.trim(),
    pillar,
    startDate: start_date,
    dailyMinutes: daily_minutes,
    passes,
    ratio,
    topics: parsed,
    listingId: (listing_id as string | null | undefined) ?? null,
  };
}

function statusForDbError(code: string | undefined): number {
  if (code === '42501') return 403;
  if (code === 'P0001' || code === '22023' || code === '22P02') return 400;
  if (code === 'PGRST301' || code === 'PGRST303') return 401;
  return 500;
}

async function extend(client: SupabaseClient, input: ExtendInput): Promise<Response> {
  const { data, error } = await client.rpc('extend_program_items', {
    p_plan_id: input.planId,
    p_day_from: input.dayFrom,
    p_day_to: input.dayTo,
  });
  if (error) return fail(error.message, statusForDbError(error.code));
  return json({ ok: true, plan_id: input.planId, added: typeof data === 'number' ? data : 0 });
}

async function importProgram(client: SupabaseClient, input: ImportInput): Promise<Response> {
  const { data, error } = await client.rpc('import_program', {
    p_title: input.title,
    p_pillar: input.pillar,
    p_start_date: input.startDate,
    p_daily_minutes: input.dailyMinutes,
    p_passes: input.passes,
    p_ratio: input.ratio,
    p_topics: input.topics,
    p_listing_id: input.listingId,
  });
  if (error) return fail(error.message, statusForDbError(error.code));
  return json({ ok: true, ...(data as Record<string, unknown>) });
}

export async function handler(req: Request, env: Env): Promise<Response> {
  const early = nonPostReply(req);
  if (early) return early;

  const token = bearerToken(req);
  if (!token) return fail('Not signed in', 401);

  const url = env.SUPABASE_URL;
  const anonKey = env.SUPABASE_ANON_KEY;
  if (!url || !anonKey) return fail('Program builder is not configured', 500);

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return fail('Request body must be a JSON object', 400);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return fail('Request body must be a JSON object', 400);
  }
  const record = body as Record<string, unknown>;

  switch (record.action) {
    case 'extend': {
      const input = parseExtendBody(record);
      if (typeof input === 'string') return fail(input, 400);
      try {
        return await extend(backendClient(url, anonKey, token), input);
      } catch (e) {
        return fail(e instanceof Error ? e.message : 'Extend failed', 500);
      }
    }
    case 'import': {
      const input = parseImportBody(record);
      if (typeof input === 'string') return fail(input, 400);
      try {
        return await importProgram(backendClient(url, anonKey, token), input);
      } catch (e) {
        return fail(e instanceof Error ? e.message : 'Import failed', 500);
      }
    }
    default:
      return fail('Unknown action', 400);
  }
}
