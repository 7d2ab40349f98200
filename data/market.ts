import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { todayYmd } from '@/domain/dates';
import {
  readNumeric,
  type ChallengeMetric,
  type ChallengeScoreRow,
  type PlanChallenge,
  type PlanListing,
  type PlanListingCategory,
  type Pillar,
  type ProgramTemplate,
  type SyllabusTopic,
} from '@/domain/records';

import { unwrap } from './backend-call';
import { readAllRows } from './paged-read';
import type { TablesInsert } from '@/schema/database.types';
import { invokeFunction, replyErrorText } from './functions';
import { qk } from './query-keys';
import { getSupabase } from './supabase';
import { markStale, useWriteOperation } from './write-operation';
import { checkTextLimit } from './text-bounds';

// The market: built-in programs and creators' listings, starting one as a program plan, the
// creator's own listings, plan challenges and their scoreboard.

export const SIGN_IN_FIRST = 'Sign in first';
export const IMPORT_FAILED = 'Import failed';

// Programs list ------------------------------------------------------------------------------

export type MarketPlan = {
  key: string;
  source: 'template' | 'listing';
  listingId?: string;
  slug?: string;
  title: string;
  tagline: string | null;
  pillar: Pillar;
  creatorName: string | null;
  syllabus: SyllabusTopic[] | null;
  dailyMinutes: number;
  passes: number;
  ratio: number;
  estTotalHours: number | null;
  priceCents: number;
  soldCount: number;
};

type TemplateRow = Pick<
  ProgramTemplate,
  | 'id'
  | 'slug'
  | 'title'
  | 'tagline'
  | 'pillar'
  | 'syllabus'
  | 'default_daily_minutes'
  | 'est_total_hours'
>;

type ListingRow = Pick<
  PlanListing,
  | 'id'
  | 'creator_name'
  | 'title'
  | 'tagline'
  | 'category'
  | 'pillar'
  | 'syllabus'
  | 'daily_minutes'
  | 'passes'
  | 'ratio'
  | 'est_total_hours'
  | 'price_cents'
  | 'sold_count'
>;

/** The sum of the topics' hours (a topic whose hours are no number counts 0); null for none. */
export function syllabusHours(
  syllabus: readonly SyllabusTopic[] | null | undefined,
): number | null {
  if (!syllabus || syllabus.length === 0) return null;
  return syllabus.reduce((sum, t) => {
    const n = readNumeric(t?.hours as number | string | null | undefined);
    return sum + (n ?? 0);
  }, 0);
}

/**
 * Plans kept off the list by their words (plain substring tests, any case). Moderation of what
 * creators list is the listing's status, not this filter.
 */
export function isRemovedMarketPlan(plan: Pick<MarketPlan, 'slug' | 'title'>): boolean {
  const slug = (plan.slug ?? '').toLowerCase();
  const title = plan.title.toLowerCase();
  return slug.includes('kama') || title.includes('kama') || title.includes('sutra');
}

function syllabusOf(value: unknown): SyllabusTopic[] | null {
  return Array.isArray(value) ? (value as SyllabusTopic[]) : null;
}

export function marketPlanFromTemplate(row: TemplateRow): MarketPlan {
  return {
    key: `tpl-${row.id}`,
    source: 'template',
    slug: row.slug,
    title: row.title,
    tagline: row.tagline,
    pillar: row.pillar,
    creatorName: null,
    syllabus: syllabusOf(row.syllabus),
    dailyMinutes: row.default_daily_minutes ?? 60,
    passes: 3,
    ratio: 0.5,
    estTotalHours: readNumeric(row.est_total_hours),
    priceCents: 0,
    soldCount: 0,
  };
}

export function marketPlanFromListing(row: ListingRow): MarketPlan {
  const syllabus = syllabusOf(row.syllabus);
  return {
    key: `lst-${row.id}`,
    source: 'listing',
    listingId: row.id,
    title: row.title,
    tagline: row.tagline,
    pillar: row.pillar,
    creatorName: row.creator_name ? row.creator_name : null,
    syllabus,
    dailyMinutes: row.daily_minutes,
    passes: row.passes,
    ratio: readNumeric(row.ratio) ?? 0.5,
    estTotalHours: readNumeric(row.est_total_hours) ?? syllabusHours(syllabus),
    priceCents: row.price_cents,
    soldCount: row.sold_count,
  };
}

/** Listed plans newest first, then the published programs in their order; every one of each. */
export async function fetchMarketPlans(): Promise<MarketPlan[]> {
  const db = getSupabase();
  const [templates, listings] = await Promise.all([
    readAllRows<TemplateRow>((from, to, withCount) =>
      db
        .from('program_templates')
        .select(
          'id, slug, title, tagline, pillar, syllabus, default_daily_minutes, est_total_hours',
          withCount ? { count: 'exact' } : undefined,
        )
        .eq('is_published', true)
        .order('sort_order', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
    readAllRows<ListingRow>((from, to, withCount) =>
      db
        .from('plan_listings')
        .select(
          'id, creator_name, title, tagline, category, pillar, syllabus, daily_minutes, passes, ratio, est_total_hours, price_cents, sold_count',
          withCount ? { count: 'exact' } : undefined,
        )
        .eq('status', 'listed')
        .order('created_at', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to),
    ),
  ]);
  const plans = [...listings.map(marketPlanFromListing), ...templates.map(marketPlanFromTemplate)];
  return plans.filter((p) => !isRemovedMarketPlan(p));
}

export const marketPlansQuery = () =>
  queryOptions({ queryKey: qk.marketPlans, queryFn: fetchMarketPlans });

export type StartMarketPlanInput = { plan: MarketPlan; dailyMinutes: number };

/**
 * Starts a plan as the caller's program plan from today through the program builder. A
 * listing's start is counted by the backend in the same step.
 */
export async function startMarketPlan({ plan, dailyMinutes }: StartMarketPlanInput): Promise<void> {
  const reply = await invokeFunction('program-builder', {
    body: {
      action: 'import',
      title: plan.title,
      pillar: plan.pillar,
      start_date: todayYmd(),
      daily_minutes: dailyMinutes,
      passes: plan.passes,
      ratio: plan.ratio,
      topics: plan.syllabus ?? [],
      ...(plan.listingId ? { listing_id: plan.listingId } : {}),
    },
    fallback: IMPORT_FAILED,
  });
  const replyError = replyErrorText(reply);
  if (replyError) throw new Error(replyError);
}

export function useStartMarketPlan() {
  return useWriteOperation(startMarketPlan, (cache) =>
    markStale(
      cache,
      qk.plans,
      qk.programItems.all,
      qk.dayTasksRange.all,
      qk.day(todayYmd()),
      qk.marketPlans,
    ),
  );
}

// The creator's listings ---------------------------------------------------------------------

export type MyListing = Pick<
  PlanListing,
  | 'id'
  | 'title'
  | 'tagline'
  | 'category'
  | 'status'
  | 'price_cents'
  | 'sold_count'
  | 'syllabus'
  | 'est_total_hours'
>;

async function signedInUser(): Promise<{ id: string } | null> {
  const { data } = await getSupabase().auth.getSession();
  const user = data.session?.user;
  return user?.id ? { id: user.id } : null;
}

export async function fetchMyListings(): Promise<MyListing[]> {
  const user = await signedInUser();
  if (!user) return [];
  return readAllRows<MyListing>((from, to, withCount) =>
    getSupabase()
      .from('plan_listings')
      .select(
        'id, title, tagline, category, status, price_cents, sold_count, syllabus, est_total_hours',
        withCount ? { count: 'exact' } : undefined,
      )
      .eq('creator_id', user.id)
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  );
}

export const myListingsQuery = () =>
  queryOptions({ queryKey: qk.myPlanListings, queryFn: fetchMyListings });

export type PublishListingInput = {
  title: string;
  tagline: string;
  category: PlanListingCategory;
  priceCents: number;
  dailyMinutes: number;
  topics: SyllabusTopic[];
};

export async function publishListing(input: PublishListingInput): Promise<void> {
  const user = await signedInUser();
  if (!user) throw new Error(SIGN_IN_FIRST);
  const tagline = input.tagline.trim();
  checkTextLimit('Title', input.title.trim(), 'title');
  checkTextLimit('Tagline', tagline, 'title');
  // The backend names the creator from their profile.
  unwrap(
    await getSupabase()
      .from('plan_listings')
      .insert({
        creator_id: user.id,
        title: input.title.trim(),
        tagline: tagline === '' ? null : tagline,
        category: input.category,
        pillar: 'mind',
        syllabus: input.topics,
        daily_minutes: Math.floor(input.dailyMinutes + 0.5),
        passes: 3,
        ratio: 0.5,
        est_total_hours: input.topics.reduce((sum, t) => sum + t.hours, 0),
        price_cents: input.priceCents,
        status: 'listed',
      }),
  );
}

const marketKeys = [qk.myPlanListings, qk.marketPlans] as const;

export function usePublishListing() {
  return useWriteOperation(publishListing, (cache) => markStale(cache, ...marketKeys));
}

export async function toggleListingStatus(
  listing: Pick<MyListing, 'id' | 'status'>,
): Promise<void> {
  unwrap(
    await getSupabase()
      .from('plan_listings')
      .update({
        status: listing.status === 'listed' ? 'draft' : 'listed',
        updated_at: new Date().toISOString(),
      })
      .eq('id', listing.id),
  );
}

export function useToggleListingStatus() {
  return useWriteOperation(toggleListingStatus, (cache) => markStale(cache, ...marketKeys));
}

export async function removeListing(id: string): Promise<void> {
  unwrap(await getSupabase().from('plan_listings').delete().eq('id', id));
}

/** Removing marks the lists stale whatever the outcome, so a failed delete shows the truth. */
export function useRemoveListing() {
  const cache = useQueryClient();
  return useMutation<void, Error, string>({
    mutationFn: removeListing,
    onSettled: () => markStale(cache, ...marketKeys),
    retry: false,
  });
}

// Plan challenges ----------------------------------------------------------------------------

export type MyChallenges = { uid: string; rows: PlanChallenge[] };

export async function fetchMyChallenges(): Promise<MyChallenges> {
  const user = await signedInUser();
  if (!user) return { uid: '', rows: [] };
  const rows = unwrap(
    await getSupabase()
      .from('plan_challenges')
      .select('*')
      .or(`challenger_id.eq.${user.id},opponent_id.eq.${user.id}`)
      .order('created_at', { ascending: false })
      .limit(20),
  ) as PlanChallenge[];
  return { uid: user.id, rows: rows ?? [] };
}

export const myChallengesQuery = () =>
  queryOptions({ queryKey: qk.planChallenges, queryFn: fetchMyChallenges });

export type CreateChallengeInput = {
  planTitle: string;
  metric: ChallengeMetric;
  durationDays: number;
};

/** A pending challenge of the caller; the backend makes its invite code and names its challenger. */
export async function createChallenge(input: CreateChallengeInput): Promise<PlanChallenge> {
  checkTextLimit('Plan title', input.planTitle.trim(), 'title');
  const user = await signedInUser();
  if (!user) throw new Error(SIGN_IN_FIRST);
  return unwrap(
    await getSupabase()
      .from('plan_challenges')
      // The invite code is made by the backend's trigger, which the schema's types cannot see.
      .insert({
        challenger_id: user.id,
        plan_title: input.planTitle.trim(),
        metric: input.metric,
        duration_days: input.durationDays,
        status: 'pending',
      } as TablesInsert<'plan_challenges'>)
      .select('*')
      .single(),
  ) as PlanChallenge;
}

export function useCreateChallenge() {
  return useWriteOperation(createChallenge, (cache) => markStale(cache, qk.planChallenges));
}

/** Joins the pending challenge of a code; the challenger hears of it by push. */
export async function joinChallenge(code: string): Promise<PlanChallenge> {
  const user = await signedInUser();
  if (!user) throw new Error(SIGN_IN_FIRST);
  const row = unwrap(
    await getSupabase().rpc('join_plan_challenge', { p_invite_code: code.trim().toUpperCase() }),
  ) as unknown as PlanChallenge;
  sendPendingNotifications().catch(() => {});
  return row;
}

export function useJoinChallenge() {
  return useWriteOperation(joinChallenge, (cache) => markStale(cache, qk.planChallenges));
}

export async function cancelChallenge(id: string): Promise<void> {
  unwrap(
    await getSupabase()
      .from('plan_challenges')
      .update({ status: 'cancelled', updated_at: new Date().toISOString() })
      .eq('id', id),
  );
}

/** Cancelling reloads the list whatever the outcome. */
export function useCancelChallenge() {
  const cache = useQueryClient();
  return useMutation<void, Error, string>({
    mutationFn: cancelChallenge,
    onSettled: () => markStale(cache, qk.planChallenges),
    retry: false,
  });
}

/** Sends, through the send-push function, the notifications waiting on the caller's challenges. */
export async function sendPendingNotifications(): Promise<void> {
  const reply = await invokeFunction('send-push', { fallback: 'Could not send notifications' });
  const replyError = replyErrorText(reply);
  if (replyError) throw new Error(replyError);
}

/** Active challenges whose end date lies before today and that were not asked for yet. */
export function challengesDueForFinalizing(
  rows: readonly PlanChallenge[],
  asked: ReadonlySet<string>,
  today: string,
): PlanChallenge[] {
  return rows.filter(
    (c) => c.status === 'active' && !!c.end_date && c.end_date < today && !asked.has(c.id),
  );
}

/**
 * Asks the backend, one at a time, to finalize the due challenges, then to send the
 * notifications when any was finalized. Failures are silent; the list reloads either way.
 * Each id enters `asked` before its own request.
 */
export function useFinalizeEndedChallenges() {
  const cache = useQueryClient();
  return async (rows: readonly PlanChallenge[], asked: Set<string>): Promise<void> => {
    const due = challengesDueForFinalizing(rows, asked, todayYmd());
    if (due.length === 0) return;
    let finalized = 0;
    for (const c of due) {
      asked.add(c.id);
      try {
        const { data, error } = await getSupabase().rpc('finalize_plan_challenge', {
          p_challenge_id: c.id,
        });
        if (!error && data === true) finalized += 1;
      } catch {
        // tried again the next time the screen shows
      }
    }
    if (finalized > 0) await sendPendingNotifications().catch(() => {});
    markStale(cache, qk.planChallenges);
  };
}

export async function fetchScoreboard(challengeId: string): Promise<ChallengeScoreRow[]> {
  const rows = unwrap<ChallengeScoreRow[] | null>(
    await getSupabase().rpc('plan_challenge_scoreboard', { p_challenge_id: challengeId }),
  );
  return rows ?? [];
}

export const SCOREBOARD_POLL_MS = 15000;

export const scoreboardQuery = (challengeId: string, live: boolean) =>
  queryOptions({
    queryKey: qk.planChallengeScoreboard(challengeId),
    queryFn: () => fetchScoreboard(challengeId),
    refetchInterval: live ? SCOREBOARD_POLL_MS : false,
  });
