import type { SupabaseClient } from '@supabase/supabase-js';

import { backendClient } from '../_shared/client.ts';
import { bearerToken, type Env, fail, json, nonPostReply } from '../_shared/http.ts';

// Builds program curricula. "extend" appends a program plan's items for a range of days;
// the database procedure checks ownership and skips days that already have items.

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const YMD_RE = /^\d{4}-\d{2}-\d{2}$/;
// One request builds at most about a year of program days.
const MAX_EXTEND_DAYS = 366;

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
    case 'import':
      return fail('Importing programs is not available yet', 501);
    default:
      return fail('Unknown action', 400);
  }
}
