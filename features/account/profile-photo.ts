import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useState } from 'react';
import { Platform } from 'react-native';

import { getSupabase } from '@/data';
import { DEPLOYMENT } from '@/data/deployment-settings';
import { alertMessage } from '@/ui/dialogs';

export const AVATAR_BUCKET = 'profile-avatars';
export const UPLOAD_FALLBACK = 'Could not upload profile photo.';

export function avatarMediaType(mimeType: string | null | undefined): string {
  return mimeType || 'image/jpeg';
}

export function avatarExtension(mediaType: string): 'png' | 'webp' | 'jpg' {
  if (mediaType.includes('png')) return 'png';
  if (mediaType.includes('webp')) return 'webp';
  return 'jpg';
}

export function avatarObjectPath(userId: string, mediaType: string, nowMs: number): string {
  return `${userId}/profile-avatar-${nowMs}.${avatarExtension(mediaType)}`;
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

export class UploadError extends Error {}

/** One upload straight to the storage service as the signed-in user. */
export async function uploadObject(opts: {
  path: string;
  body: ArrayBuffer;
  contentType: string;
  accessToken: string;
  bucket?: string;
  fetchFn?: typeof fetch;
}): Promise<void> {
  const fetchFn = opts.fetchFn ?? fetch;
  const bucket = opts.bucket ?? AVATAR_BUCKET;
  const res = await fetchFn(`${DEPLOYMENT.supabaseUrl}/storage/v1/object/${bucket}/${opts.path}`, {
    method: 'POST',
    headers: {
      apikey: DEPLOYMENT.supabaseAnonKey,
      Authorization: `Bearer ${opts.accessToken}`,
      'Content-Type': opts.contentType,
      'x-upsert': 'true',
    },
    body: opts.body,
  });
  if (res.ok) return;
  let payload: unknown = null;
  try {
    payload = await res.json();
  } catch {
    payload = null;
  }
  const fields = (payload ?? {}) as { message?: unknown; error?: unknown };
  const text =
    (typeof fields.message === 'string' && fields.message) ||
    (typeof fields.error === 'string' && fields.error) ||
    `Upload failed (${res.status})`;
  throw new UploadError(text);
}

export function isAuthFailure(message: string): boolean {
  return /401|jwt|unauthorized/i.test(message);
}

/** Uploads with the token; a refused token gets one more try after a session refresh. */
export async function uploadWithRefresh(
  upload: (accessToken: string) => Promise<void>,
  accessToken: string,
  refreshAccessToken: () => Promise<string | null | undefined>,
): Promise<void> {
  try {
    await upload(accessToken);
  } catch (first) {
    if (!isAuthFailure(errorText(first))) throw first;
    const fresh = await refreshAccessToken();
    if (!fresh) throw first;
    await upload(fresh);
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { message?: unknown }).message === 'string'
  ) {
    return (e as { message: string }).message;
  }
  return '';
}

async function readBase64(uri: string): Promise<string> {
  if (Platform.OS === 'web') {
    // The web picker hands out blob addresses; read them back as a data address.
    const blob = await (await fetch(uri)).blob();
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onerror = () => reject(new Error('Could not read the picked image.'));
      reader.onload = () => resolve(String(reader.result ?? ''));
      reader.readAsDataURL(blob);
    });
  }
  return readAsStringAsync(uri, { encoding: EncodingType.Base64 });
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
 * Picking and uploading the profile photo. `nameText` is the name field as typed;
 * `onUploaded` receives the stored photo's public address.
 */
export function usePickAvatar(nameText: string, onUploaded: (avatarUrl: string) => void) {
  const [uploadingPhoto, setUploadingPhoto] = useState(false);

  const pickAvatar = useCallback(async () => {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (permission.status !== 'granted') {
      alertMessage(
        'Permission needed',
        'Please allow photo library access to choose a profile photo.',
      );
      return;
    }
    const picked = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.85,
      base64: false,
    });
    const asset = picked.canceled ? undefined : picked.assets?.[0];
    if (!asset?.uri) return;

    const supabase = getSupabase();
    const { data } = await supabase.auth.getSession();
    const userId = data.session?.user?.id;
    const token = data.session?.access_token;
    if (!userId || !token) return;

    setUploadingPhoto(true);
    try {
      const mediaType = avatarMediaType(asset.mimeType);
      const path = avatarObjectPath(userId, mediaType, Date.now());
      const body = decodeBase64ToArrayBuffer(await readBase64(asset.uri));
      await uploadWithRefresh(
        (accessToken) => uploadObject({ path, body, contentType: mediaType, accessToken }),
        token,
        async () => (await supabase.auth.refreshSession()).data.session?.access_token,
      );
      const avatarUrl = supabase.storage.from(AVATAR_BUCKET).getPublicUrl(path).data.publicUrl;
      const { error } = await supabase
        .from('user_profiles')
        .upsert(avatarProfileRow(userId, nameText, avatarUrl), { onConflict: 'user_id' });
      if (error) throw new UploadError(error.message);
      onUploaded(avatarUrl);
    } catch (e) {
      alertMessage('Upload failed', errorText(e) || UPLOAD_FALLBACK);
    } finally {
      setUploadingPhoto(false);
    }
  }, [nameText, onUploaded]);

  return { uploadingPhoto, pickAvatar };
}
