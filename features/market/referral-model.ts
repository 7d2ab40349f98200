import { hasWebPlatform, webPlatformOrigin } from '@/ui/web-links';

// The referral offer's figures and texts. Nothing here is charged, credited or discounted.

export const APP_PRICE_CENTS = 299;
export const CREDIT_PER_REFERRAL_CENTS = 100;
export const FRIEND_DISCOUNT_CENTS = 50;
export const REFERRALS_FOR_FREE_APP = 3;
export const FRIEND_PRICE_CENTS = APP_PRICE_CENTS - FRIEND_DISCOUNT_CENTS;

export type ReferralDashboard = {
  code: string;
  shareCount: number;
  successfulReferrals: number;
  creditCents: number;
};

/** "ZYN" and the first six characters of the id without dashes, in capitals. */
export function codeFromUserId(userId: string): string {
  return `ZYN${userId.replace(/-/g, '').slice(0, 6).toUpperCase()}`;
}

/** The join link, or null when the deployment has no web platform to take it. */
export function referralJoinUrl(code: string): string | null {
  if (!hasWebPlatform()) return null;
  return `${webPlatformOrigin()}/join?ref=${encodeURIComponent(code)}`;
}

export function referralsUntilFreeApp(n: number): number {
  return Math.max(0, REFERRALS_FOR_FREE_APP - n);
}

export function creditAfterReferrals(n: number): number {
  return n * CREDIT_PER_REFERRAL_CENTS;
}

/** Dollars with two decimals; 0 gives $0.00. */
export function formatCents(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

export function referralProgress(successfulReferrals: number): number {
  return Math.min(1, successfulReferrals / REFERRALS_FOR_FREE_APP);
}

export function pathToFreeCaption(successfulReferrals: number): string {
  const left = referralsUntilFreeApp(successfulReferrals);
  if (left === 0) return 'Unlocked — credit covers the full app price.';
  return `${successfulReferrals}/${REFERRALS_FOR_FREE_APP} · ${left} more to cover ${formatCents(
    APP_PRICE_CENTS,
  )}`;
}

export function inviteShareMessage(code: string): string {
  const link = referralJoinUrl(code);
  return `Zynthar is ${formatCents(FRIEND_PRICE_CENTS)} with my invite (normally ${formatCents(
    APP_PRICE_CENTS,
  )}). Code ${code} — budget time like a ledger.${link ? `\n${link}` : ''}`;
}
