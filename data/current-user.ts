import { serviceError } from './backend-call';
import { getSupabase } from './supabase';

export const NOT_SIGNED_IN = 'Not signed in';

/** The signed-in user's id, from the stored sign-in. */
export async function currentUserId(): Promise<string> {
  const { data, error } = await getSupabase().auth.getSession();
  if (error) throw serviceError(error);
  const id = data.session?.user?.id;
  if (!id) throw new Error(NOT_SIGNED_IN);
  return id;
}

/** The signed-in user's id, or null without a sign-in (no error). */
export async function signedInUserId(): Promise<string | null> {
  const { data } = await getSupabase().auth.getSession();
  return data.session?.user?.id ?? null;
}
