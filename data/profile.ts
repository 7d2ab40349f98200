import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { CycleAnchor } from '@/domain/records';

import { serviceError, unwrap } from './backend-call';
import { qk } from './query-keys';
import {
  AVATAR_BUCKET,
  ownObjectPathOf,
  photoExtension,
  publicStorageUrl,
  readPickedFileBytes,
  uploadToPublicBucket,
} from './storage';
import { getSupabase } from './supabase';
import { checkTextLimit } from './text-bounds';
import { markStale, useWriteOperation, waitUntilReadAgain } from './write-operation';

/** The signed-in account as the profile shows it. */
export type SignedInUser = {
  id: string;
  email?: string | null;
  identities?: { provider?: string }[] | null;
  user_metadata?: Record<string, unknown> | null;
};

/** The stored profile row, as read (fields may be missing or of another type). */
export type ProfileRow = {
  display_name?: unknown;
  avatar_url?: unknown;
  cycle_anchor?: unknown;
};

export type AccountProfile = { user: SignedInUser; row: ProfileRow | null };

async function signedInUser(): Promise<SignedInUser | null> {
  const { data } = await getSupabase().auth.getSession();
  const user = data.session?.user;
  if (!user) return null;
  return {
    id: user.id,
    email: user.email ?? null,
    identities: user.identities?.map((i) => ({ provider: i.provider })) ?? null,
    user_metadata: user.user_metadata ?? null,
  };
}

/** The account and its profile row; null without a sign-in. A failed row read counts as none. */
export async function fetchProfile(): Promise<AccountProfile | null> {
  const user = await signedInUser();
  if (!user) return null;
  let row: ProfileRow | null = null;
  try {
    const res = await getSupabase()
      .from('user_profiles')
      .select('display_name, avatar_url, cycle_anchor')
      .eq('user_id', user.id)
      .maybeSingle();
    if (!res.error) row = res.data;
  } catch {
    row = null;
  }
  return { user, row };
}

export const profileQuery = () => queryOptions({ queryKey: qk.profile, queryFn: fetchProfile });

// Writes

async function markStaleAndReread(cache: QueryClient, key: QueryKey): Promise<void> {
  markStale(cache, key);
  await waitUntilReadAgain(cache, key);
}

/** Stores the display name on the account and in the profile row (trimmed; blank does nothing). */
export async function saveDisplayName(nameText: string): Promise<void> {
  const name = nameText.trim();
  if (!name) return;
  // The account's metadata travels in every request's token: it stays this small.
  checkTextLimit('Display name', name, 'displayName');
  const auth = getSupabase().auth;
  const user = await signedInUser();
  const { error } = await auth.updateUser({ data: { display_name: name } });
  if (error) throw serviceError(error);
  if (!user) return;
  unwrap(
    await getSupabase()
      .from('user_profiles')
      .upsert({ user_id: user.id, display_name: name }, { onConflict: 'user_id' }),
  );
}

/** Saves the name; finishes once the profile has been read again, so the stored name shows. */
export function useSaveDisplayName() {
  return useWriteOperation(saveDisplayName, (cache) => markStaleAndReread(cache, qk.profile));
}

/** Sets the cycle anchor of an existing profile row; false without a sign-in (nothing written). */
export async function setCycleAnchor(anchor: CycleAnchor): Promise<boolean> {
  const user = await signedInUser();
  if (!user) return false;
  unwrap(
    await getSupabase()
      .from('user_profiles')
      .update({ cycle_anchor: anchor })
      .eq('user_id', user.id),
  );
  return true;
}

export function useSetCycleAnchor() {
  return useWriteOperation(setCycleAnchor, (cache) => markStale(cache, qk.profile, qk.cycleState));
}

export type ProfilePhotoInput = {
  /** The picked file's local address. */
  uri: string;
  /** The picker's media type, when it reports one. */
  mimeType?: string | null;
  /** The name field as typed: a non-blank one is stored with the photo. */
  nameText: string;
};

/** The object path of a profile photo: a new one per upload, in the user's own folder. */
export function avatarObjectPath(userId: string, contentType: string, nowMs: number): string {
  return `${userId}/profile-avatar-${nowMs}.${photoExtension(contentType)}`;
}

/** The row written with the photo; a blank name field leaves the stored name alone. */
export function avatarProfileRow(
  userId: string,
  nameText: string,
  avatarUrl: string,
): { user_id: string; avatar_url: string; display_name?: string } {
  const name = nameText.trim();
  return name
    ? { user_id: userId, display_name: name, avatar_url: avatarUrl }
    : { user_id: userId, avatar_url: avatarUrl };
}

/**
 * Stores a picked photo in the avatars bucket and records its public address on the profile;
 * gives the address, or null without a sign-in (nothing done).
 */
export async function uploadProfilePhoto(input: ProfilePhotoInput): Promise<string | null> {
  const user = await signedInUser();
  if (!user) return null;
  checkTextLimit('Display name', input.nameText.trim(), 'displayName');
  const contentType = input.mimeType || 'image/jpeg';
  const path = avatarObjectPath(user.id, contentType, Date.now());
  const bytes = await readPickedFileBytes(input.uri);
  await uploadToPublicBucket(AVATAR_BUCKET, path, bytes, contentType);
  const avatarUrl = publicStorageUrl(AVATAR_BUCKET, path);
  const db = getSupabase();
  const before = unwrap<{ avatar_url: string | null } | null>(
    await db.from('user_profiles').select('avatar_url').eq('user_id', user.id).maybeSingle(),
  );
  unwrap(
    await db
      .from('user_profiles')
      .upsert(avatarProfileRow(user.id, input.nameText, avatarUrl), { onConflict: 'user_id' }),
  );
  // Every upload has a path of its own, so the replaced photo would otherwise fill the account's
  // storage over the years. It goes once the profile points at the new one; a failed removal
  // costs storage, never a photo.
  const replaced = ownObjectPathOf(AVATAR_BUCKET, before?.avatar_url ?? null, user.id);
  if (replaced && replaced !== path) {
    await db.storage
      .from(AVATAR_BUCKET)
      .remove([replaced])
      .catch(() => {});
  }
  return avatarUrl;
}

/** Uploads the photo; finishes once the profile has been read again, so the photo shows. */
export function useUploadProfilePhoto() {
  return useWriteOperation(uploadProfilePhoto, (cache) => markStaleAndReread(cache, qk.profile));
}
