import type { VisionBoardItem } from '@/domain/records';

import { serviceError, unwrap } from './backend-call';
import type { TablesUpdate } from './database.types';
import { currentUserId } from './current-user';
import { qk } from './query-keys';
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

export function useUpdateVisionBoardItem() {
  return useWriteOperation(
    async (input: UpdateVisionBoardItemInput): Promise<VisionBoardItem> => {
      checkItemText(input);
      const patch: TablesUpdate<'vision_board_items'> = {};
      if (input.title !== undefined) patch.title = input.title.trim() || BLANK_TITLE;
      if (input.note !== undefined) patch.note = input.note?.trim() || null;
      if (input.imageUrl !== undefined) patch.image_url = input.imageUrl;
      if (input.imagePath !== undefined) patch.image_path = input.imagePath;
      return unwrap(
        await getSupabase()
          .from('vision_board_items')
          .update(patch)
          .eq('id', input.id)
          .select('*')
          .single(),
      );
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
