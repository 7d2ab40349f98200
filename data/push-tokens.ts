import { unwrap } from './backend-call';
import { getSupabase } from './supabase';

/** Records this device's push token for the user (one row per user and token). */
export async function savePushToken(userId: string, token: string): Promise<void> {
  unwrap(
    await getSupabase()
      .from('push_tokens')
      .upsert(
        { user_id: userId, token, platform: 'android', updated_at: new Date().toISOString() },
        { onConflict: 'user_id,token' },
      ),
  );
}
