/*
 * Obtains the device's push token and saves it for the signed-in account, skipping the save when
 * the same pair was saved last time. Registration runs as a chain of checks, from platform through
 * account and permission to token, and stops with false at the first that fails. The last
 * successful pair is kept in AsyncStorage as the memory between calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { signedInUserId } from '@/data/current-user';
import { savePushToken } from '@/data/push-tokens';

import {
  getNotificationPermission,
  getPushToken,
  pushProjectId,
  requestNotificationPermission,
  setAndroidChannel,
} from './notification-service';

export const PUSH_TOKEN_KEY = '@zynthar/push_token_v1';
export const CHALLENGES_CHANNEL_ID = 'challenges';

type RememberedRegistration = { userId: string; token: string };

/** Whether this build can register for push; the browser build has no push service. */
export function pushSupported(): boolean {
  return Platform.OS !== 'web';
}

export async function ensureChallengeChannel(): Promise<void> {
  await setAndroidChannel(CHALLENGES_CHANNEL_ID, 'Challenges', 'high');
}

/**
 * Missing, malformed or incomplete data counts as nothing remembered, which costs one extra save
 * at most. Stored text `null` parses, but reading a property of it throws inside the `try` and
 * gives null too.
 */
async function readRemembered(): Promise<RememberedRegistration | null> {
  const raw = await AsyncStorage.getItem(PUSH_TOKEN_KEY);
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<RememberedRegistration>;
    return typeof value.userId === 'string' && typeof value.token === 'string'
      ? { userId: value.userId, token: value.token }
      : null;
  } catch {
    return null;
  }
}

/**
 * Registers this device's push token for the signed-in account. Never fails: any failure
 * gives false, and the next call starts over.
 */
export async function registerPushTokenAsync(options?: { prompt?: boolean }): Promise<boolean> {
  if (!pushSupported()) return false;
  try {
    const userId = await signedInUserId();
    if (!userId) return false;

    let status = await getNotificationPermission();
    if (status !== 'granted') {
      // Without `prompt` the call stays silent, so it can run in the background without raising a
      // dialog.
      if (!options?.prompt) return false;
      status = await requestNotificationPermission();
      if (status !== 'granted') return false;
    }

    await ensureChallengeChannel();
    const token = await getPushToken(pushProjectId());
    if (!token) return false;

    const remembered = await readRemembered();
    // Both parts must match: after 'user-a' registers a token, 'user-b' on the same device still
    // needs a save of its own.
    if (remembered && remembered.userId === userId && remembered.token === token) return true;

    await savePushToken(userId, token);

    // Written only after the save succeeds. The other order would remember a refused save and make
    // later calls skip it.
    await AsyncStorage.setItem(PUSH_TOKEN_KEY, JSON.stringify({ userId, token }));
    return true;
  } catch {
    return false;
  }
}
