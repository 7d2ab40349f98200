import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import { NOT_SIGNED_IN } from './current-user';
import { getSupabase } from './supabase';

// Public buckets: objects are readable by their public address without sign-in.
export const AVATAR_BUCKET = 'profile-avatars';
export const ACTIVITY_ICONS_BUCKET = 'activity-icons';
export const VISION_BOARD_BUCKET = 'vision-board';

/** File extension of an uploaded photo, from its content type. */
export function photoExtension(contentType: string): 'png' | 'webp' | 'jpg' {
  if (contentType.includes('png')) return 'png';
  if (contentType.includes('webp')) return 'webp';
  return 'jpg';
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes of Base64 text; a data-address prefix (up to the last comma) is dropped first. */
export function decodeBase64ToArrayBuffer(text: string): ArrayBuffer {
  const comma = text.lastIndexOf(',');
  const clean = (comma >= 0 ? text.slice(comma + 1) : text)
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const ch of clean) {
    value = (value << 6) | BASE64_ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >> bits) & 0xff;
    }
  }
  return out.buffer.slice(0, n);
}

/** The bytes of a file the photo picker handed out (a file address, or a blob or data one on the web). */
export async function readPickedFileBytes(uri: string): Promise<ArrayBuffer> {
  if (Platform.OS === 'web') return (await fetch(uri)).arrayBuffer();
  return decodeBase64ToArrayBuffer(await readAsStringAsync(uri, { encoding: EncodingType.Base64 }));
}

/** The public address of a stored object, worked out without a request. */
export function publicStorageUrl(bucket: string, path: string): string {
  return getSupabase().storage.from(bucket).getPublicUrl(path).data.publicUrl;
}

/**
 * The object path behind a public address of `bucket` when it lies in `folder` (a user's own
 * folder), else null: addresses from elsewhere are never taken for this bucket's objects.
 */
export function ownObjectPathOf(bucket: string, url: string | null, folder: string): string | null {
  if (!url) return null;
  const prefix = publicStorageUrl(bucket, '');
  if (!url.startsWith(prefix)) return null;
  const path = decodeURIComponent(url.slice(prefix.length).split('?')[0] ?? '');
  return path.startsWith(`${folder}/`) && !path.includes('..') ? path : null;
}

/** A refusal that names a stale access token, so one refresh may help. */
export function isStaleTokenFailure(message: string): boolean {
  return /401|jwt|unauthorized/i.test(message);
}

type StorageFailure = { message?: string; status?: unknown };

/** The service's message, or the status when the reply carried none (no JSON, or JSON without one). */
export function uploadFailureText(error: StorageFailure): string {
  const message = error.message ?? '';
  const status = typeof error.status === 'number' ? error.status : null;
  const bare = !message || message.startsWith('{') || message === `HTTP ${status} error`;
  if (bare && status !== null) return `Upload failed (${status})`;
  return message || 'Upload failed';
}

async function sendUpload(
  bucket: string,
  path: string,
  body: ArrayBuffer,
  contentType: string,
): Promise<void> {
  const { error } = await getSupabase()
    .storage.from(bucket)
    .upload(path, body, { contentType, upsert: true });
  if (error) throw new Error(uploadFailureText(error as StorageFailure));
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

/**
 * Stores bytes at a path of a public bucket as the signed-in user, replacing any object there.
 * A refusal of the access token gets one more try after a session refresh.
 */
export async function uploadToPublicBucket(
  bucket: string,
  path: string,
  body: ArrayBuffer,
  contentType: string,
): Promise<void> {
  const auth = getSupabase().auth;
  const { data } = await auth.getSession();
  if (!data.session?.access_token) throw new Error(NOT_SIGNED_IN);
  try {
    await sendUpload(bucket, path, body, contentType);
  } catch (first) {
    if (!isStaleTokenFailure(messageOf(first))) throw first;
    const refreshed = await auth.refreshSession();
    // The client sends the refreshed token with every later request, this one included.
    if (!refreshed.data.session?.access_token) throw first;
    await sendUpload(bucket, path, body, contentType);
  }
}
