import type { Database } from '@/schema/database.types';
import { getSupabase } from './supabase';

type ServiceError = { message?: string; code?: string } | Error;

/** An error carrying the service's own message (and its code when it gives one). */
export function serviceError(error: ServiceError | string): Error & { code?: string } {
  if (typeof error === 'string') return new Error(error);
  const err = new Error(error.message || 'Request failed') as Error & { code?: string };
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') err.code = code;
  return err;
}

/** The reply's data, or an error carrying the reply's error message. */
export function unwrap<T>(reply: { data: T | null; error: ServiceError | null }): T {
  if (reply.error) throw serviceError(reply.error);
  return reply.data as T;
}

/** The procedures the schema has; a name outside it does not compile. */
export type ProcedureName = keyof Database['public']['Functions'];

/** Calls a procedure by name and gives its data, read as `T`. */
export async function rpc<T = unknown>(
  name: ProcedureName,
  args: Record<string, unknown> = {},
): Promise<T> {
  // Each caller builds the arguments from its own typed input.
  const reply = await getSupabase().rpc(name, args as never);
  return unwrap(reply) as T;
}
