import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';

type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

// Node 20 has no WebSocket and the client refuses to start without one; realtime is never used.
const NoRealtime = class {
  constructor() {
    throw new Error('Realtime is not used here');
  }
} as unknown as RealtimeTransport;

/** A session-less client for `key`; with `token` it acts as that signed-in user. */
export function backendClient(url: string, key: string, token?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
    realtime: { transport: NoRealtime },
  });
}
