import type { SupabaseClient } from '@supabase/supabase-js';

import { backendClient } from '../_shared/client.ts';
import { bearerToken, type Env, fail, json, nonPostReply } from '../_shared/http.ts';

// Removes the caller's account: stored files, every row of theirs and the auth user.
// The caller is known by the bearer token alone; any body is ignored.

// The storage API takes at most this many paths per removal.
const REMOVE_BATCH = 1000;

type StoredObject = { bucket_id: string; name: string };

async function removeStoredFiles(admin: SupabaseClient, objects: StoredObject[]): Promise<void> {
  const byBucket = new Map<string, string[]>();
  for (const o of objects) {
    const paths = byBucket.get(o.bucket_id) ?? [];
    paths.push(o.name);
    byBucket.set(o.bucket_id, paths);
  }
  for (const [bucket, paths] of byBucket) {
    for (let i = 0; i < paths.length; i += REMOVE_BATCH) {
      const { error } = await admin.storage.from(bucket).remove(paths.slice(i, i + REMOVE_BATCH));
      if (error) throw new Error(`Could not delete stored files: ${error.message}`);
    }
  }
}

export async function handler(req: Request, env: Env): Promise<Response> {
  const early = nonPostReply(req);
  if (early) return early;

  const token = bearerToken(req);
  if (!token) return fail('Not signed in', 401);

  const url = env.SUPABASE_URL;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !serviceKey) return fail('Account deletion is not configured', 500);

  try {
    const admin = backendClient(url, serviceKey);
    const { data: auth, error: authError } = await admin.auth.getUser(token);
    const userId = auth?.user?.id;
    if (authError || !userId) return fail('Not signed in', 401);

    const { data: objects, error: listError } = await admin.rpc('account_storage_objects', {
      p_user_id: userId,
    });
    if (listError) return fail(listError.message, 500);

    // Files go first: once the rows are gone nothing would point at them any more.
    await removeStoredFiles(admin, (objects ?? []) as StoredObject[]);

    const { error: deleteError } = await admin.rpc('delete_user_account', { p_user_id: userId });
    if (deleteError) return fail(deleteError.message, 500);

    return json({ ok: true });
  } catch (e) {
    return fail(e instanceof Error ? e.message : 'Could not delete account', 500);
  }
}
