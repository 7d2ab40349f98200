// The only door to the backend: the session store, the cache, reads and writes. The client
// itself stays inside data/ (`./supabase`); screens reach the backend through what is here.
export {
  createMemoryAuthStorage,
  createRequestFetch,
  deviceTimeZone,
  nodeRealtimeOptions,
  setSupabaseAccessTokenProvider,
  supabaseAuthStorage,
  type AccessTokenProvider,
  type AuthStorage,
} from './supabase';
export * from './large-secure-store';
export * from './query-client';
export * from './query-keys';
export * from './backend-call';
export * from './current-user';
export * from './write-operation';
export * from './text-bounds';
export * from './functions';
export * from './storage';
export * from './auth';
export * from './profile';
export * from './onboarding';
export * from './push-tokens';
export * from './signed-in-user';
export * from './activities';
export * from './day';
export * from './day-tasks';
export * from './goals';
export * from './market';
export * from './plans';
export * from './routines';
export * from './seals';
export * from './sessions';
export * from './vision-board';
export * from './week-balance';
export * from './queries';
