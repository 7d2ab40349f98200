import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// The phone and the web each take their own form of the session store (auth-storage.web.ts).
import { supabaseAuthStorage } from './auth-storage';
import type { Database } from '@/schema/database.types';
import { DEPLOYMENT } from './deployment-settings';

export { supabaseAuthStorage };
export { createMemoryAuthStorage, type AuthStorage } from './session-storage';

export type AccessTokenProvider = () =>
  string | null | undefined | Promise<string | null | undefined>;

let accessTokenProvider: AccessTokenProvider | null = null;

export function setSupabaseAccessTokenProvider(provider: AccessTokenProvider | null): void {
  accessTokenProvider = provider;
}

/** The client needs no extra realtime options. */
export function nodeRealtimeOptions(): undefined {
  return undefined;
}

/** The device's IANA time zone; the backend dates server-set records by it. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * The one fetch behind every client request: adds the device's time zone and, when a provider
 * gives a token, uses it as the bearer token.
 */
export function createRequestFetch(baseFetch: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    const source =
      init?.headers ??
      (typeof Request !== 'undefined' && input instanceof Request ? input.headers : undefined);
    const headers = new Headers(source);
    headers.set('x-time-zone', deviceTimeZone());
    const token = accessTokenProvider ? await accessTokenProvider() : null;
    if (token) headers.set('Authorization', `Bearer ${token}`);
    return baseFetch(input, { ...init, headers });
  };
}

let client: SupabaseClient<Database> | null = null;

/**
 * The one backend client, made on first use: creating it at load breaks the web export's
 * static render and Node without a global WebSocket.
 */
export function getSupabase(): SupabaseClient<Database> {
  if (!client) {
    client = createClient<Database>(DEPLOYMENT.supabaseUrl, DEPLOYMENT.supabaseAnonKey, {
      auth: {
        storage: supabaseAuthStorage,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
      global: { fetch: createRequestFetch((...args) => fetch(...args)) },
      realtime: nodeRealtimeOptions(),
    });
  }
  return client;
}

/** `getSupabase()` under the name the app uses; the client is still made on first use. */
export const supabase: SupabaseClient<Database> = new Proxy({} as SupabaseClient<Database>, {
  get(_target, prop) {
    const real = getSupabase();
    const value = Reflect.get(real, prop, real) as unknown;
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(real) : value;
  },
  has(_target, prop) {
    return prop in getSupabase();
  },
});
