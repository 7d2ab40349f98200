import type { QueryClient } from '@tanstack/react-query';

import { SEED_ACTIVITY_NAMES, suggestedLucideIcon } from '@/domain/activity-icons';
import { pillarDef } from '@/domain/constants';
import type { Activity, EisenhowerDimension } from '@/domain/records';
import {
  normalizeActivityName,
  sortOrderForNewActivity,
  storagePillarForTrackSection,
  type TrackSectionKey,
} from '@/domain/track-picker';

import { rpc, throwFirstFailure, unwrap } from './backend-call';
import { currentUserId } from './current-user';
import { qk } from './query-keys';
import { getSupabase } from './supabase';
import { markStale, useWriteOperation } from './write-operation';

/** Names typed by users are the same when they match ignoring case but not accents. */
export function sameActivityName(a: string, b: string): boolean {
  return normalizeActivityName(a) === normalizeActivityName(b);
}

async function readAllActivities(): Promise<Activity[]> {
  return unwrap(
    await getSupabase()
      .from('activities')
      .select('*')
      .order('pillar', { ascending: true })
      .order('sort_order', { ascending: true }),
  );
}

/** Creates the default activities and then the weekly pillar targets. */
export async function seedDefaults(): Promise<void> {
  await rpc('seed_default_activities');
  await rpc('seed_default_pillar_targets');
}

const byIdText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Every activity, archived ones included, after the self-repair: missing seed activities,
 * the driving split, duplicate archiving and seed icons. Costs one query when nothing is amiss.
 */
export async function fetchActivities(): Promise<Activity[]> {
  let list = await readAllActivities();
  const db = getSupabase();

  // 1. Seeding, whenever a seed name lacks a live top-level activity.
  const liveTopNames = new Set(
    list.filter((a) => !a.is_archived && !a.parent_id).map((a) => a.name),
  );
  if (SEED_ACTIVITY_NAMES.some((name) => !liveTopNames.has(name))) {
    await rpc('seed_default_activities');
    try {
      await rpc('seed_default_pillar_targets');
    } catch {
      // Targets only feed the week balance; the activities are what this read needs.
    }
    list = await readAllActivities();
  }

  // 2. Driving split: work driving keeps its own name, personal driving lives in play.
  let wrote = false;
  const workDriving = list.find(
    (a) => !a.is_archived && a.name === 'Driving' && a.pillar === 'work',
  );
  if (workDriving) {
    unwrap(await db.from('activities').update({ name: 'Work Driving' }).eq('id', workDriving.id));
    wrote = true;
  }
  if (!list.some((a) => a.name === 'Personal Driving' && a.pillar === 'play')) {
    unwrap(
      await db.from('activities').insert({
        user_id: await currentUserId(),
        name: 'Personal Driving',
        pillar: 'play',
        icon: 'car',
        sort_order: 49,
      }),
    );
    wrote = true;
  }
  if (wrote) list = await readAllActivities();

  // 3. Duplicates by exact name and pillar: keep the lowest sort order, then the smallest id.
  const groups = new Map<string, Activity[]>();
  for (const a of list) {
    if (a.is_archived) continue;
    const key = JSON.stringify([a.name, a.pillar]);
    groups.set(key, [...(groups.get(key) ?? []), a]);
  }
  const duplicateIds: string[] = [];
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    const sorted = [...group].sort((x, y) => x.sort_order - y.sort_order || byIdText(x.id, y.id));
    duplicateIds.push(...sorted.slice(1).map((a) => a.id));
  }
  if (duplicateIds.length > 0) {
    unwrap(await db.from('activities').update({ is_archived: true }).in('id', duplicateIds));
    const archived = new Set(duplicateIds);
    list = list.map((a) => (archived.has(a.id) ? { ...a, is_archived: true } : a));
  }

  // 4. A seed-named activity always shows its suggested line icon.
  const iconFixes = list.filter(
    (a) =>
      !a.is_archived &&
      !a.parent_id &&
      SEED_ACTIVITY_NAMES.includes(a.name) &&
      a.icon !== suggestedLucideIcon(a.name),
  );
  if (iconFixes.length > 0) {
    const replies = await Promise.all(
      iconFixes.map((a) =>
        db
          .from('activities')
          .update({ icon: suggestedLucideIcon(a.name) })
          .eq('id', a.id),
      ),
    );
    throwFirstFailure(replies);
    list = await readAllActivities();
  }

  return list;
}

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
          .select('*')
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
      const activities = cachedActivities(cache);
      if (
        activities.some(
          (a) => a.id !== input.activityId && !a.is_archived && sameActivityName(a.name, name),
        )
      ) {
        throw new Error(NAME_TAKEN);
      }
      const patch: Record<string, unknown> = {
        name,
        ...activityStorageFields(input.category, input.icon),
        sort_order: sortOrderForNewActivity(input.category, activities, input.activityId),
      };
      if (input.defaultEisenhower !== undefined) patch.default_eisenhower = input.defaultEisenhower;
      return unwrap(
        await getSupabase()
          .from('activities')
          .update(patch)
          .eq('id', input.activityId)
          .select('*')
          .single(),
      );
    },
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
