import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';

// Removes the caller's account: stored files, every row of theirs and the auth user.
// The caller is known by the bearer token alone; any body is ignored.

type Env = Record<string, string | undefined>;

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

// The storage API takes at most this many paths per removal.
const REMOVE_BATCH = 1000;

type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

// Node 20 has no WebSocket and the client refuses to start without one; realtime is never used.
const NoRealtime = class {
  constructor() {
    throw new Error('Realtime is not used here');
  }
} as unknown as RealtimeTransport;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

function fail(message: string, status: number): Response {
  return json({ error: message }, status);
}

function bearerToken(req: Request): string | null {
  const header = req.headers.get('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

function serviceClient(url: string, serviceKey: string): SupabaseClient {
  return createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime },
  });
}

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
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return fail('Method not allowed', 405);

  const token = bearerToken(req);
  if (!token) return fail('Not signed in', 401);

  const url = env.SUPABASE_URL;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !serviceKey) return fail('Account deletion is not configured', 500);

  try {
    const admin = serviceClient(url, serviceKey);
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
