import type { VisionBoardItem } from '@/domain/records';

import { serviceError, unwrap } from './backend-call';
import { currentUserId } from './current-user';
import { qk } from './query-keys';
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

/** The public storage bucket of vision photos, one folder per user. */
export const VISION_BOARD_BUCKET = 'vision-board';

// Reads

export async function fetchVisionBoardItems(): Promise<VisionBoardItem[]> {
  return unwrap(
    await getSupabase()
      .from('vision_board_items')
      .select('*')
      .eq('is_archived', false)
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: true }),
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

export function useCreateVisionBoardItem() {
  return useWriteOperation(
    async (input: CreateVisionBoardItemInput): Promise<VisionBoardItem> =>
      unwrap(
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
      ),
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
export function useUpdateVisionBoardItem() {
  return useWriteOperation(
    async (input: UpdateVisionBoardItemInput): Promise<VisionBoardItem> => {
      const patch: Record<string, unknown> = {};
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
    },
    (cache) => markStale(cache, qk.visionBoardItems),
  );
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
