import AsyncStorage from '@react-native-async-storage/async-storage';

import { signedInUserId } from '@/data';

import { codeFromUserId, type ReferralDashboard } from './referral-model';

// The referral code and the dashboard figures live on the device only.
//
// The code is kept per account, under the code key followed by ":" and the user id, so the next
// account on the device gets its own. A code stored under the bare key by an earlier version
// belongs to the first account that reads it afterwards, and the bare key is then removed.

export const REFERRAL_CODE_KEY = '@zynthar/referral_code_v1';
export const REFERRAL_DASHBOARD_KEY = '@zynthar/referral_dashboard_v1';

export function referralCodeKey(userId: string): string {
  return `${REFERRAL_CODE_KEY}:${userId}`;
}

function randomCode(): string {
  return `ZYN${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
}

export async function getOrCreateReferralCode(): Promise<string> {
  const userId = await signedInUserId().catch(() => null);
  // Nobody to keep it for: a passing code.
  if (!userId) return randomCode();

  const key = referralCodeKey(userId);
  const own = (await AsyncStorage.getItem(key))?.trim();
  if (own) return own;

  const earlier = (await AsyncStorage.getItem(REFERRAL_CODE_KEY))?.trim();
  const code = earlier || codeFromUserId(userId);
  await AsyncStorage.setItem(key, code);
  if (earlier !== undefined) await AsyncStorage.removeItem(REFERRAL_CODE_KEY);
  return code;
}

function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return typeof value !== 'boolean' && value !== null && value !== '' && Number.isFinite(n) ? n : 0;
}

export async function loadReferralDashboard(): Promise<ReferralDashboard> {
  const code = await getOrCreateReferralCode();
  let stored: Record<string, unknown> | null = null;
  try {
    const text = await AsyncStorage.getItem(REFERRAL_DASHBOARD_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (parsed && typeof parsed === 'object') stored = parsed as Record<string, unknown>;
  } catch {
    stored = null;
  }
  return {
    code,
    shareCount: figure(stored?.shareCount),
    successfulReferrals: figure(stored?.successfulReferrals),
    creditCents: figure(stored?.creditCents),
  };
}

export async function saveDashboard(dashboard: ReferralDashboard): Promise<void> {
  await AsyncStorage.setItem(REFERRAL_DASHBOARD_KEY, JSON.stringify(dashboard));
}

export async function recordReferralShare(): Promise<ReferralDashboard> {
  const current = await loadReferralDashboard();
  const next = { ...current, shareCount: current.shareCount + 1 };
  await saveDashboard(next);
  return next;
}
