import { FunctionsHttpError } from '@supabase/supabase-js';

import { getSupabase } from './supabase';

/** The `error` text of a reply, when it carries a non-empty one. */
export function replyErrorText(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const text = (reply as { error?: unknown }).error;
  return typeof text === 'string' && text ? text : null;
}

/** The `error` text of a non-2xx reply's JSON body, which the client hides behind a generic message. */
export async function httpReplyErrorText(error: unknown): Promise<string | null> {
  if (!(error instanceof FunctionsHttpError)) return null;
  const response = error.context as Response | undefined;
  if (!response || typeof response.text !== 'function') return null;
  try {
    return replyErrorText(JSON.parse(await response.text()));
  } catch {
    return null;
  }
}

/**
 * Calls an edge function and gives its reply. A failure throws with the server's own `error`
 * text when its reply carries one, else the client's message, else `fallback`.
 */
export async function invokeFunction(
  name: string,
  options: { body?: Record<string, unknown>; fallback: string },
): Promise<unknown> {
  let reply: { data: unknown; error: unknown };
  try {
    reply = await getSupabase().functions.invoke(
      name,
      options.body ? { body: options.body } : undefined,
    );
  } catch (e) {
    reply = { data: null, error: e };
  }
  if (!reply.error) return reply.data;
  const serverText = await httpReplyErrorText(reply.error);
  const clientText = reply.error instanceof Error ? reply.error.message : '';
  throw new Error(serverText || clientText || options.fallback);
}
