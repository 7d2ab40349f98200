/*
 * Turns the signed-in user and the stored profile row, which may be null, into the values the
 * profile shows and the decisions it makes. The functions keep no state and answer unusable input
 * with a fallback, null or false instead of throwing.
 */
import type { CycleAnchor } from '@/domain/records';
import type { ProfileRow, SignedInUser } from '@/data';
import { DEPLOYMENT } from '@/data/deployment-settings';

export type ShownProfile = {
  id: string;
  email: string;
  display_name: string | null;
  avatar_url: string | null;
  timezone: string;
};

export function isFounderEmail(email: string | null | undefined): boolean {
  if (!email) return false;
  const wanted = email.trim().toLowerCase();
  return wanted !== '' && DEPLOYMENT.adminEmails.includes(wanted);
}

export function deviceTimezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

export function shownProfileOf(
  user: SignedInUser,
  row: ProfileRow | null,
  timezone: string,
): ShownProfile {
  // The row's name wins whenever it is a string, even an empty one; only null or a missing row
  // falls through to the account's metadata.
  const metaName = user.user_metadata?.display_name;
  const display_name =
    typeof row?.display_name === 'string'
      ? row.display_name
      : typeof metaName === 'string'
        ? metaName
        : null;
  return {
    id: user.id,
    email: user.email ?? '',
    display_name,
    avatar_url: typeof row?.avatar_url === 'string' ? row.avatar_url : null,
    timezone,
  };
}

/** Whether the account signs in with an e-mail and password, so a password change applies. */
export function hasEmailSignIn(user: SignedInUser): boolean {
  // Without an identity list the e-mail decides. An empty list is still a list and gives false.
  if (!Array.isArray(user.identities)) return Boolean(user.email);
  return user.identities.some((i) => i?.provider === 'email');
}

export function storedCycleAnchor(row: ProfileRow | null): CycleAnchor | null {
  const anchor = row?.cycle_anchor;
  return anchor === 'bedtime' || anchor === 'wake' ? anchor : null;
}

export function avatarInitial(nameText: string, email: string | null | undefined): string {
  // `Array.from` splits by code point, so a leading emoji is not cut in half.
  const source = nameText.trim() || email?.trim() || 'A';
  return (Array.from(source)[0] ?? 'A').toUpperCase();
}

export function accountIdLabel(id: string): string {
  return `${id.slice(0, 8)}…`;
}

/** The first problem with a password change as typed, or null when it may go ahead. */
export function passwordChangeProblem(
  current: string,
  next: string,
  confirm: string,
): string | null {
  if (!current.trim()) return 'Enter your current password.';
  if (next.length < 8) return 'New password must be at least 8 characters.';
  if (next !== confirm) return 'New passwords do not match.';
  return null;
}
