import type { QueryClient } from '@tanstack/react-query';

import { pillarDef } from '@/domain/constants';
import type { Activity, EisenhowerDimension } from '@/domain/records';
import {
  normalizeActivityName,
  sortOrderForNewActivity,
  storagePillarForTrackSection,
  type TrackSectionKey,
} from '@/domain/track-picker';

import { rpc, unwrap } from './backend-call';
import { readAllRows } from './paged-read';
import type { TablesUpdate } from '@/schema/database.types';
import { currentUserId } from './current-user';
import { qk } from './query-keys';
import {
  ACTIVITY_ICONS_BUCKET,
  ownObjectPathOf,
  publicStorageUrl,
  readPickedFileBytes,
  uploadToPublicBucket,
} from './storage';
import { checkTextLimit } from './text-bounds';
import { getSupabase } from './supabase';
import { markStale, useWriteOperation } from './write-operation';

/** Names typed by users are the same when they match ignoring case but not accents. */
export function sameActivityName(a: string, b: string): boolean {
  return normalizeActivityName(a) === normalizeActivityName(b);
}

/** The columns of an activity the app reads: all but the owner and the row's own instant. */
export const ACTIVITY_COLUMNS =
  'id,name,pillar,icon,sort_order,is_archived,parent_id,default_eisenhower';

/** Every activity, archived ones included, by pillar and then sort order. */
export async function fetchActivities(): Promise<Activity[]> {
  return readAllRows<Activity>((from, to, withCount) =>
    getSupabase()
      .from('activities')
      .select(ACTIVITY_COLUMNS, withCount ? { count: 'exact' } : undefined)
      .order('pillar', { ascending: true })
      .order('sort_order', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

/** Creates the default activities and then the weekly pillar targets. */
export async function seedDefaults(): Promise<void> {
  await rpc('seed_default_activities');
  await rpc('seed_default_pillar_targets');
}

export { ensureDefaultActivities, repairActivitiesAtSessionStart } from './activity-repair';

// Writes

export const NAME_REQUIRED = 'Name is required';
export const NAME_TAKEN = 'An activity with this name already exists';

export type ActivityCategory = TrackSectionKey;

/** Pillar and icon an activity of a track category is stored with. */
export function activityStorageFields(category: ActivityCategory, icon?: string | null) {
  const pillar = storagePillarForTrackSection(category);
  return {
    pillar,
    icon: icon || (category === 'life_maintenance' ? 'home' : pillarDef(pillar).icon),
  };
}

/** A name within its limit, and an icon (a photo's address at the longest) within its own. */
function checkActivityText(name: string, icon: string | null | undefined): void {
  checkTextLimit('Name', name, 'activityName');
  checkTextLimit('Icon', icon, 'url');
}

function cachedActivities(cache: QueryClient): Activity[] {
  return cache.getQueryData<Activity[]>(qk.activities) ?? [];
}

export type CreateActivityInput = {
  name: string;
  category: ActivityCategory;
  icon?: string | null;
};

export function useCreateActivity() {
  return useWriteOperation(
    async (input: CreateActivityInput, cache): Promise<Activity> => {
      const name = input.name.trim();
      if (!name) throw new Error(NAME_REQUIRED);
      checkActivityText(name, input.icon);
      const activities = cachedActivities(cache);
      if (activities.some((a) => !a.is_archived && sameActivityName(a.name, name))) {
        throw new Error(NAME_TAKEN);
      }
      const row = {
        ...activityStorageFields(input.category, input.icon),
        sort_order: sortOrderForNewActivity(input.category, activities),
      };
      const userId = await currentUserId();
      return unwrap(
        await getSupabase()
          .from('activities')
          .insert({ user_id: userId, name, ...row })
          .select(ACTIVITY_COLUMNS)
          .single(),
      );
    },
    (cache) => markStale(cache, qk.activities),
  );
}

export type UpdateActivityInput = {
  activityId: string;
  name: string;
  category: ActivityCategory;
  icon?: string | null;
  /** Null clears it ("Auto"); absent leaves it as it is. */
  defaultEisenhower?: EisenhowerDimension | null;
};

export function useUpdateActivity() {
  return useWriteOperation(
    async (input: UpdateActivityInput, cache): Promise<Activity> => {
      const name = input.name.trim();
      if (!name) throw new Error(NAME_REQUIRED);
      checkActivityText(name, input.icon);
      const activities = cachedActivities(cache);
      if (
        activities.some(
          (a) => a.id !== input.activityId && !a.is_archived && sameActivityName(a.name, name),
        )
      ) {
        throw new Error(NAME_TAKEN);
      }
      const patch: TablesUpdate<'activities'> = {
        name,
        ...activityStorageFields(input.category, input.icon),
        sort_order: sortOrderForNewActivity(input.category, activities, input.activityId),
      };
      if (input.defaultEisenhower !== undefined) patch.default_eisenhower = input.defaultEisenhower;
      const db = getSupabase();
      const before = unwrap<{ icon: string } | null>(
        await db.from('activities').select('icon').eq('id', input.activityId).maybeSingle(),
      );
      const saved = unwrap<Activity>(
        await db
          .from('activities')
          .update(patch)
          .eq('id', input.activityId)
          .select(ACTIVITY_COLUMNS)
          .single(),
      );
      await removeReplacedIcon(before?.icon ?? null, saved.icon);
      return saved;
    },
    (cache) => markStale(cache, qk.activities),
  );
}

export type SetActivityDefaultEisenhowerInput = {
  activityId: string;
  /** Null returns the activity to automatic classification. */
  defaultEisenhower: EisenhowerDimension | null;
};

/** Writes only the activity's default plane: its name, section, icon and place stay. */
export function useSetActivityDefaultEisenhower() {
  return useWriteOperation(
    async (input: SetActivityDefaultEisenhowerInput): Promise<Activity> =>
      unwrap(
        await getSupabase()
          .from('activities')
          .update({ default_eisenhower: input.defaultEisenhower })
          .eq('id', input.activityId)
          .select(ACTIVITY_COLUMNS)
          .single(),
      ),
    (cache) => markStale(cache, qk.activities),
  );
}

export function useArchiveActivity() {
  return useWriteOperation(
    async (activityId: string) => {
      unwrap(
        await getSupabase().from('activities').update({ is_archived: true }).eq('id', activityId),
      );
    },
    (cache) => markStale(cache, qk.activities),
  );
}

// Icons

export const ACTIVITY_ICON_CONTENT_TYPE = 'image/webp';

/**
 * Where an activity's icon is stored: the user's own folder, the activity (or a draft stamp while
 * it is being created) and a stamp of its own, so every upload gets a path nobody else uses.
 */
export function activityIconObjectPath(
  userId: string,
  activityId: string | null | undefined,
  now: () => number = Date.now,
): string {
  const part = activityId || `draft-${now()}`;
  return `${userId}/activity-${part}-${now()}.webp`;
}

/**
 * Every icon upload has a path of its own, so a replaced photo icon would otherwise fill the
 * account's storage over the years. It goes once no activity of the user shows it any more; a
 * failed removal costs storage, never an icon.
 */
async function removeReplacedIcon(replaced: string | null, current: string | null): Promise<void> {
  if (!replaced || replaced === current) return;
  const userId = await currentUserId();
  const path = ownObjectPathOf(ACTIVITY_ICONS_BUCKET, replaced, userId);
  if (!path) return;
  const db = getSupabase();
  const { data, error } = await db.from('activities').select('id').eq('icon', replaced).limit(1);
  if (error || (data?.length ?? 0) > 0) return;
  await db.storage
    .from(ACTIVITY_ICONS_BUCKET)
    .remove([path])
    .catch(() => {});
}

/** Stores an encoded icon file in the public icons bucket; gives its public address. */
export async function uploadActivityIcon(
  fileUri: string,
  activityId?: string | null,
): Promise<string> {
  const userId = await currentUserId();
  const path = activityIconObjectPath(userId, activityId);
  const bytes = await readPickedFileBytes(fileUri);
  await uploadToPublicBucket(ACTIVITY_ICONS_BUCKET, path, bytes, ACTIVITY_ICON_CONTENT_TYPE);
  return publicStorageUrl(ACTIVITY_ICONS_BUCKET, path);
}
