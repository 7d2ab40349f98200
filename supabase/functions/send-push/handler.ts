import type { SupabaseClient } from '@supabase/supabase-js';

import { backendClient } from '../_shared/client.ts';
import { bearerToken, type Env, fail, json, nonPostReply } from '../_shared/http.ts';

// Sends the push notifications waiting on the caller's own challenges. The database hands
// each one over once (send_pending_notifications, with the caller's rights); this function
// reads the recipients' stored tokens with the service role and posts the messages to the
// push service (PUSH_SERVICE_URL, the Expo push API unless set; PUSH_ACCESS_TOKEN when the
// push project asks for one). What the push service did not take goes back in the queue.

export const DEFAULT_PUSH_SERVICE_URL = 'https://exp.host/--/api/v2/push/send';
// The push service takes at most this many messages a request.
const MESSAGES_PER_REQUEST = 100;
const CHANNEL_ID = 'challenges';

type Pending = {
  id: string;
  recipient_id: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
};

export type PushMessage = {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: 'default';
  priority: 'high';
  channelId: string;
};

type Batch = { notificationIds: string[]; messages: PushMessage[] };

/**
 * Messages in requests of at most 100, never splitting one notification's messages, so that a
 * failed request puts back only notifications none of whose messages went out.
 */
export function batchMessages(
  pending: readonly Pending[],
  tokensByUser: ReadonlyMap<string, readonly string[]>,
): Batch[] {
  const batches: Batch[] = [];
  let current: Batch = { notificationIds: [], messages: [] };
  for (const n of pending) {
    const messages = (tokensByUser.get(n.recipient_id) ?? []).map((to): PushMessage => ({
      to,
      title: n.title,
      body: n.body,
      data: n.data,
      sound: 'default',
      priority: 'high',
      channelId: CHANNEL_ID,
    }));
    if (messages.length === 0) continue;
    if (
      current.messages.length > 0 &&
      current.messages.length + messages.length > MESSAGES_PER_REQUEST
    ) {
      batches.push(current);
      current = { notificationIds: [], messages: [] };
    }
    current.notificationIds.push(n.id);
    current.messages.push(...messages.slice(0, MESSAGES_PER_REQUEST));
  }
  if (current.messages.length > 0) batches.push(current);
  return batches;
}

async function postMessages(env: Env, messages: PushMessage[]): Promise<void> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (env.PUSH_ACCESS_TOKEN) headers.Authorization = `Bearer ${env.PUSH_ACCESS_TOKEN}`;
  const res = await fetch(env.PUSH_SERVICE_URL || DEFAULT_PUSH_SERVICE_URL, {
    method: 'POST',
    headers,
    body: JSON.stringify(messages),
  });
  // Tickets of single messages (a token no longer registered) are not retried.
  await res.body?.cancel().catch(() => undefined);
  if (!res.ok) throw new Error(`The push service answered ${res.status}`);
}

async function requeue(admin: SupabaseClient, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await admin.rpc('requeue_challenge_notifications', { p_ids: ids });
}

export async function handler(req: Request, env: Env): Promise<Response> {
  const early = nonPostReply(req);
  if (early) return early;

  const token = bearerToken(req);
  if (!token) return fail('Not signed in', 401);

  const url = env.SUPABASE_URL;
  const anonKey = env.SUPABASE_ANON_KEY;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !anonKey || !serviceKey) return fail('Push sending is not configured', 500);

  try {
    const { data, error } = await backendClient(url, anonKey, token).rpc(
      'send_pending_notifications',
    );
    if (error) {
      const unauthorized = error.code === '42501' || error.code?.startsWith('PGRST30');
      return fail(error.message, unauthorized ? 401 : 500);
    }
    const pending = (Array.isArray(data) ? data : []) as Pending[];
    if (pending.length === 0) return json({ ok: true, notifications: 0, messages: 0 });

    const admin = backendClient(url, serviceKey);
    const recipients = [...new Set(pending.map((p) => p.recipient_id))];
    const { data: rows, error: tokenError } = await admin
      .from('push_tokens')
      .select('user_id, token')
      .in('user_id', recipients);
    if (tokenError) {
      await requeue(
        admin,
        pending.map((p) => p.id),
      );
      return fail(tokenError.message, 500);
    }
    const tokensByUser = new Map<string, string[]>();
    for (const r of (rows ?? []) as { user_id: string; token: string }[]) {
      tokensByUser.set(r.user_id, [...(tokensByUser.get(r.user_id) ?? []), r.token]);
    }

    const batches = batchMessages(pending, tokensByUser);
    let sent = 0;
    for (let i = 0; i < batches.length; i++) {
      try {
        await postMessages(env, batches[i]!.messages);
      } catch {
        await requeue(
          admin,
          batches.slice(i).flatMap((b) => b.notificationIds),
        );
        return fail('Could not reach the push service', 502);
      }
      sent += batches[i]!.messages.length;
    }
    // Notifications to recipients without a registered device have no message to send.
    return json({ ok: true, notifications: pending.length, messages: sent });
  } catch (e) {
    return fail(e instanceof Error ? e.message : 'Could not send notifications', 500);
  }
}
