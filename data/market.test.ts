import { todayYmd } from '@/domain/dates';

import {
  challengesDueForFinalizing,
  createChallenge,
  fetchMarketPlans,
  fetchMyChallenges,
  fetchMyListings,
  fetchScoreboard,
  isRemovedMarketPlan,
  joinChallenge,
  marketPlanFromListing,
  publishListing,
  syllabusHours,
  useRemoveListing,
  useStartMarketPlan,
  useToggleListingStatus,
  type MarketPlan,
} from './market';
import { getSupabase } from './supabase';
import {
  runWrite,
  seedKeys,
  setUpTestBackend,
  signUpFreshUser,
  staleKeys,
  testCache,
} from '@/testing/test-backend';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());

const ctx = setUpTestBackend();

const TOPICS = [
  { area: 'Gov', group: 'Funds', topic: 'Fund types', hours: 1.5 },
  { area: 'Gov', group: 'Funds', topic: 'Leases', hours: 2 },
];

describe('market helpers', () => {
  it.each([
    [{ slug: 'kamasutra-basics', title: 'Basics' }, true],
    [{ slug: 'sutra-notes', title: 'Notes' }, false],
    [{ title: 'My KAMA plan' }, true],
    [{ title: 'Yoga Sutras' }, true],
    [{ title: 'Sutherland' }, false],
  ])('%j removed: %s', (plan, removed) => {
    expect(isRemovedMarketPlan(plan)).toBe(removed);
  });

  it('sums syllabus hours, counting hours that are no number as 0', () => {
    expect(syllabusHours(null)).toBeNull();
    expect(syllabusHours([])).toBeNull();
    expect(
      syllabusHours([
        { area: '', group: '', topic: 'a', hours: 1.5 },
        { area: '', group: '', topic: 'b', hours: 'lots' as unknown as number },
        { area: '', group: '', topic: 'c', hours: '2' as unknown as number },
      ]),
    ).toBe(3.5);
  });

  it('takes a listing without hours from its syllabus and its ratio from text', () => {
    const plan = marketPlanFromListing({
      id: 'l1',
      creator_name: '',
      title: 'FAR',
      tagline: null,
      category: 'exam',
      pillar: 'mind',
      syllabus: TOPICS,
      daily_minutes: 5,
      passes: 1,
      ratio: '0.4',
      est_total_hours: null,
      price_cents: 499,
      sold_count: 2,
    });
    expect(plan).toMatchObject({
      key: 'lst-l1',
      creatorName: null,
      ratio: 0.4,
      estTotalHours: 3.5,
      dailyMinutes: 5,
    });
  });

  it('finds active challenges whose end date is over and not yet asked for', () => {
    const today = '2027-03-10';
    const c = (id: string, status: string, end: string | null) =>
      ({ id, status, end_date: end }) as never;
    const due = challengesDueForFinalizing(
      [
        c('over', 'active', '2027-03-09'),
        c('last-day', 'active', '2027-03-10'),
        c('asked', 'active', '2027-03-01'),
        c('done', 'completed', '2027-03-01'),
        c('no-end', 'active', null),
      ],
      new Set(['asked']),
      today,
    );
    expect(due.map((x: { id: string }) => x.id)).toEqual(['over']);
  });
});

describe('market against the backend', () => {
  it('lists listings first, starts a listing once, and reports a refused start', async () => {
    await signUpFreshUser();
    await publishListing({
      title: '  Newest FAR ',
      tagline: '   ',
      category: 'exam',
      priceCents: 999,
      dailyMinutes: 959.6,
      topics: TOPICS,
    });
    const mine = await fetchMyListings();
    expect(mine).toMatchObject([
      { title: 'Newest FAR', tagline: null, status: 'listed', est_total_hours: 3.5, sold_count: 0 },
    ]);
    const { data: stored } = await ctx.admin
      .from('plan_listings')
      .select('creator_name, pillar, daily_minutes, passes')
      .eq('id', mine[0]!.id)
      .single();
    expect(stored).toEqual({
      creator_name: 'Zyn creator',
      pillar: 'mind',
      daily_minutes: 960,
      passes: 3,
    });

    await signUpFreshUser();
    const plans = await fetchMarketPlans();
    expect(plans[0]).toMatchObject({ source: 'listing', title: 'Newest FAR', priceCents: 999 });
    expect(plans.filter((p) => p.source === 'template').map((p) => p.title)).toEqual([
      'Personal Finance Foundations',
      'Python Foundations',
      'Confident Speaking',
    ]);

    const cache = testCache();
    const today = todayYmd();
    seedKeys(cache, [
      ['plans'],
      ['programItems', 'x'],
      ['dayTasksRange', today, today],
      ['day', today],
      ['marketPlans'],
      ['goals'],
    ]);
    await runWrite(cache, useStartMarketPlan, { plan: plans[0]!, dailyMinutes: 60 });
    expect(staleKeys(cache)).toEqual(
      [
        ['dayTasksRange', today, today],
        ['day', today],
        ['marketPlans'],
        ['plans'],
        ['programItems', 'x'],
      ]
        .map((k) => JSON.stringify(k))
        .sort(),
    );
    const { data: started } = await getSupabase().from('plans').select('kind, status, start_date');
    expect(started).toEqual([{ kind: 'program', status: 'active', start_date: today }]);
    expect((await fetchMarketPlans())[0]!.soldCount).toBe(1);

    const noSyllabus: MarketPlan = { ...plans[0]!, listingId: undefined, syllabus: [] };
    await expect(
      runWrite(testCache(), useStartMarketPlan, { plan: noSyllabus, dailyMinutes: 60 }),
    ).rejects.toThrow('topics must list at least one topic');
  });

  it('unlists, lists again and removes a listing', async () => {
    await signUpFreshUser();
    await publishListing({
      title: 'Toggle me',
      tagline: 'Why',
      category: 'study',
      priceCents: 0,
      dailyMinutes: 30,
      topics: TOPICS,
    });
    const [listing] = await fetchMyListings();
    const cache = testCache();
    await runWrite(cache, useToggleListingStatus, listing!);
    expect((await fetchMyListings())[0]!.status).toBe('draft');
    expect((await fetchMarketPlans()).some((p) => p.title === 'Toggle me')).toBe(false);
    await runWrite(cache, useToggleListingStatus, { ...listing!, status: 'draft' });
    expect((await fetchMarketPlans()).some((p) => p.title === 'Toggle me')).toBe(true);
    await runWrite(cache, useRemoveListing, listing!.id);
    expect(await fetchMyListings()).toEqual([]);
  });

  it('creates a challenge with a backend-made code and joins it from another account', async () => {
    const ann = await signUpFreshUser();
    const created = await createChallenge({
      planTitle: ' SAT Math ',
      metric: 'streak',
      durationDays: 60,
    });
    expect(created).toMatchObject({
      plan_title: 'SAT Math',
      // Named by the local part of the sign-up address, as the account has no display name.
      challenger_name: expect.stringMatching(/^user-\d+-[a-z0-9]+$/),
      status: 'pending',
      invite_code: expect.stringMatching(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/),
    });
    await expect(joinChallenge(created.invite_code)).rejects.toThrow('That is your own challenge.');

    const bo = await signUpFreshUser();
    const joined = await joinChallenge(` ${created.invite_code.toLowerCase()}`);
    expect(joined).toMatchObject({ status: 'active', opponent_id: bo, start_date: todayYmd() });
    const mine = await fetchMyChallenges();
    expect(mine.uid).toBe(bo);
    expect(mine.rows.map((r) => r.id)).toEqual([created.id]);
    expect((await fetchScoreboard(created.id)).map((r) => [r.user_id, r.is_me])).toEqual([
      [ann, false],
      [bo, true],
    ]);
  });
});
