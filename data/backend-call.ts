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

/** Calls a procedure by name and gives its data. */
export async function rpc<T = unknown>(
  name: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  return unwrap<T>(await getSupabase().rpc(name, args));
}

/** Throws the first failure among replies that have all answered, in list order. */
export function throwFirstFailure(replies: readonly { error: ServiceError | null }[]): void {
  for (const reply of replies) if (reply.error) throw serviceError(reply.error);
}
