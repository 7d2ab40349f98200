// Settings of a deployment, inlined at build time from EXPO_PUBLIC_* variables.
// The defaults point at the local backend (`npm start`), so a fresh clone runs offline.

/** Anon key of the local backend under the test runs' fixed secret; `npm start` passes its data folder's own. */
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1sb2NhbCIsInJvbGUiOiJhbm9uIiwiaWF0IjoxNzY3MjI1NjAwLCJleHAiOjIwODI3NTg0MDB9.LMFmBinCHtRWDbzk7X9TyK0A8U-axWe4z82ubA0vMqA';

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

export const DEPLOYMENT = {
  /** Backend project address. */
  supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321',
  /** The backend's public client key. */
  supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || LOCAL_ANON_KEY,
  /** Origin of the companion web platform; empty when the deployment has none. */
  webOrigin: process.env.EXPO_PUBLIC_WEB_ORIGIN || '',
  /** Push project identifier for device push tokens. */
  pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '',
  /** E-mail addresses for which the profile shows its Admin link. */
  adminEmails: list(process.env.EXPO_PUBLIC_ADMIN_EMAILS),
  /** Fixed counter block (32 hex characters) of the earlier session storage form. */
  legacySessionCounterHex: process.env.EXPO_PUBLIC_LEGACY_SESSION_COUNTER || '',
} as const;
