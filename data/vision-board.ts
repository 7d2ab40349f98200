import type { VisionBoardItem } from '@/domain/records';

import { serviceError, unwrap } from './backend-call';
import { readAllRows } from './paged-read';
import type { TablesUpdate } from '@/schema/database.types';
import { currentUserId } from './current-user';
import { qk } from './query-keys';
import {
  photoExtension,
  publicStorageUrl,
  readPickedFileBytes,
  uploadToPublicBucket,
  VISION_BOARD_BUCKET,
} from './storage';
import { checkTextLimit } from './text-bounds';
import { getSupabase } from './supabase';
import { markStale, useWriteOperation } from './write-operation';

export const VISION_BOARD_DEFAULTS: readonly string[] = [
  'House',
  'Car',
  'Family',
  'Vacation',
  'Mastery',
  'Body',
  'Money',
  'Soul',
  'Career',
  'Love',
  'Friends',
  'Health',
  'Adventure',
  'Freedom',
  'Legacy',
];

const BLANK_TITLE = 'New Vision';

// Reads

/** Every item of the board not archived, in its order. */
export async function fetchVisionBoardItems(): Promise<VisionBoardItem[]> {
  return readAllRows<VisionBoardItem>((from, to, withCount) =>
    getSupabase()
      .from('vision_board_items')
      .select(
        'id,title,note,image_url,image_path,sort_order,is_archived,created_at',
        withCount ? { count: 'exact' } : undefined,
      )
      .eq('is_archived', false)
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

// Writes

let pendingDefaults: Promise<void> | null = null;

/** Gives a user who never had a vision board item the default items. */
export function ensureVisionBoardDefaults(): Promise<void> {
  // Overlapping calls (two screens mounting) share one check, so the defaults go in once.
  pendingDefaults ??= addVisionBoardDefaults().finally(() => {
    pendingDefaults = null;
  });
  return pendingDefaults;
}

async function addVisionBoardDefaults(): Promise<void> {
  const db = getSupabase();
  const userId = await currentUserId();
  const { count, error } = await db
    .from('vision_board_items')
    .select('*', { count: 'exact', head: true })
    .eq('user_id', userId);
  if (error) throw serviceError(error);
  if ((count ?? 0) > 0) return;
  unwrap(
    await db
      .from('vision_board_items')
      .insert(VISION_BOARD_DEFAULTS.map((title, i) => ({ user_id: userId, title, sort_order: i }))),
  );
}

export function useEnsureVisionBoardDefaults() {
  return useWriteOperation(
    (_input: void) => ensureVisionBoardDefaults(),
    (cache) => markStale(cache, qk.visionBoardItems),
  );
}

export type CreateVisionBoardItemInput = {
  title: string;
  sortOrder: number;
  note?: string | null;
  imageUrl?: string | null;
  imagePath?: string | null;
};

/** Title, note and photo within their limits, before anything is sent. */
function checkItemText(input: {
  title?: string;
  note?: string | null;
  imageUrl?: string | null;
  imagePath?: string | null;
}): void {
  checkTextLimit('Title', input.title?.trim(), 'title');
  checkTextLimit('Note', input.note?.trim(), 'note');
  checkTextLimit('Photo address', input.imageUrl, 'url');
  checkTextLimit('Photo path', input.imagePath, 'url');
}

export function useCreateVisionBoardItem() {
  return useWriteOperation(
    async (input: CreateVisionBoardItemInput): Promise<VisionBoardItem> => {
      checkItemText(input);
      return unwrap(
        await getSupabase()
          .from('vision_board_items')
          .insert({
            user_id: await currentUserId(),
            title: input.title.trim() || BLANK_TITLE,
            note: input.note ?? null,
            image_url: input.imageUrl ?? null,
            image_path: input.imagePath ?? null,
            sort_order: input.sortOrder,
          })
          .select('*')
          .single(),
      );
    },
    (cache) => markStale(cache, qk.visionBoardItems),
  );
}

export type UpdateVisionBoardItemInput = {
  id: string;
  title?: string;
  note?: string | null;
  imageUrl?: string | null;
  imagePath?: string | null;
};

async function storedImagePath(id: string): Promise<string | null> {
  const row = unwrap<Pick<VisionBoardItem, 'image_path'> | null>(
    await getSupabase().from('vision_board_items').select('image_path').eq('id', id).maybeSingle(),
  );
  return row?.image_path ?? null;
}

/** Updates the given fields; a new photo path removes the replaced photo from the bucket. */
export async function updateVisionBoardItem(
  input: UpdateVisionBoardItemInput,
): Promise<VisionBoardItem> {
  checkItemText(input);
  const patch: TablesUpdate<'vision_board_items'> = {};
  if (input.title !== undefined) patch.title = input.title.trim() || BLANK_TITLE;
  if (input.note !== undefined) patch.note = input.note?.trim() || null;
  if (input.imageUrl !== undefined) patch.image_url = input.imageUrl;
  if (input.imagePath !== undefined) patch.image_path = input.imagePath;
  const db = getSupabase();
  const replacedPath = input.imagePath !== undefined ? await storedImagePath(input.id) : null;
  const row = unwrap<VisionBoardItem>(
    await db.from('vision_board_items').update(patch).eq('id', input.id).select('*').single(),
  );
  if (replacedPath && replacedPath !== row.image_path) {
    // The old photo is only removed once the row points at the new one; a file left
    // behind by a failed removal costs storage, never a photo.
    await db.storage
      .from(VISION_BOARD_BUCKET)
      .remove([replacedPath])
      .catch(() => {});
  }
  return row;
}

export function useUpdateVisionBoardItem() {
  return useWriteOperation(updateVisionBoardItem, (cache) => markStale(cache, qk.visionBoardItems));
}

/** Where a vision's photo is stored: a new path for every upload, under the user's folder. */
export function visionPhotoPath(
  userId: string,
  itemId: string,
  contentType: string,
  nowMs: number,
): string {
  return `${userId}/${itemId}-${nowMs}.${photoExtension(contentType)}`;
}

export type VisionPhotoInput = {
  itemId: string;
  /** The picked file's address. */
  uri: string;
  /** The type the picker reported; JPEG when it reported none. */
  mimeType?: string | null;
};

/**
 * Uploads a picked photo unchanged to the vision board bucket and points the item at it; the
 * title and note stay as stored. Gives the updated row.
 */
export async function uploadVisionPhoto(input: VisionPhotoInput): Promise<VisionBoardItem> {
  const userId = await currentUserId();
  const contentType = input.mimeType || 'image/jpeg';
  const path = visionPhotoPath(userId, input.itemId, contentType, Date.now());
  const bytes = await readPickedFileBytes(input.uri);
  await uploadToPublicBucket(VISION_BOARD_BUCKET, path, bytes, contentType);
  return updateVisionBoardItem({
    id: input.itemId,
    imageUrl: publicStorageUrl(VISION_BOARD_BUCKET, path),
    imagePath: path,
  });
}

export function useUploadVisionPhoto() {
  return useWriteOperation(uploadVisionPhoto, (cache) => markStale(cache, qk.visionBoardItems));
}

export function useDeleteVisionBoardItem() {
  return useWriteOperation(
    async (id: string) => {
      unwrap(
        await getSupabase().from('vision_board_items').update({ is_archived: true }).eq('id', id),
      );
    },
    (cache) => markStale(cache, qk.visionBoardItems),
  );
}
