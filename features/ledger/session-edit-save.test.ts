// The edit sheet's Save and Delete against the local backend: what reaches the database, and
// that a failure at any step of a merged block's save leaves every member as it was.
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'crypto';

import {
  END_AFTER_START_MESSAGE,
  ensureDefaultActivities,
  fetchActivities,
  useAmendSessionTimes,
  useDeleteSession,
  useSaveSessionBlock,
} from '@/data';
import { ledgerBlockAmendTargets, localTimeMs } from '@/domain';
import { runWrite, setUpTestBackend, signUpFreshUser, testCache } from '@/testing/test-backend';

import { deleteSessionEdit, saveSessionEdit, type SessionEditWrites } from './session-edit-model';

// The factory reaches the mocks through requireActual because jest lifts jest.mock calls above the
// imports, where an imported binding could not be used yet.
jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());

const ctx = setUpTestBackend();

const DAY = '2026-03-02';
/**
 * Takes a local hour and minute on DAY and gives ISO text in UTC, the form the save input carries,
 * so the expectations hold in whatever time zone the tests run.
 */
const at = (h: number, m = 0) => new Date(localTimeMs(DAY, h, m)).toISOString();

let userId: string;
let walk: string;
let reading: string;

// The order matters: the user must be signed in before the default activities are ensured, and
// those must exist before the lookups by name, whose results are asserted to be present.
beforeAll(async () => {
  userId = await signUpFreshUser();
  await ensureDefaultActivities();
  const activities = await fetchActivities();
  walk = activities.find((a) => a.name === 'Walk')!.id;
  reading = activities.find((a) => a.name === 'Reading')!.id;
});

/**
 * Inserts straight through the admin client rather than the app's write hooks, so a test can set
 * up rows for an owner who is not the signed-in user. A failed insert throws here, before any
 * expectation could mislead.
 */
async function place(owner: string, activityId: string, start: string, end: string) {
  const { data, error } = await ctx.admin
    .from('sessions')
    .insert({
      user_id: owner,
      activity_id: activityId,
      started_at: start,
      ended_at: end,
      local_date: DAY,
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

/** The owner's sessions as [id, activity, start ms, end ms], by start. */
async function stateOf(owner: string) {
  const { data, error } = await ctx.admin
    .from('sessions')
    .select('id,activity_id,started_at,ended_at,local_date,parent_session_id')
    .eq('user_id', owner)
    .order('started_at');
  if (error) throw error;
  // Instants are compared as milliseconds, so a different text form of the same moment does not
  // fail a test. A session without an end keeps null.
  return data.map((s) => [
    s.id,
    s.activity_id,
    Date.parse(s.started_at),
    s.ended_at ? Date.parse(s.ended_at) : null,
    s.local_date,
  ]);
}

async function clear(owner: string) {
  const { error } = await ctx.admin.from('sessions').delete().eq('user_id', owner);
  if (error) throw error;
}

// Walk 09:00-09:30, 09:30-10:00, 10:00-10:30 as one block, then Reading 10:40-11:00.
async function blockDay() {
  // Clearing first makes the day exactly these four sessions, whatever an earlier test left
  // behind. The ids stay in start order, and the tests rely on ids[0] being the block's first
  // member.
  await clear(userId);
  const ids = [
    await place(userId, walk, at(9), at(9, 30)),
    await place(userId, walk, at(9, 30), at(10)),
    await place(userId, walk, at(10), at(10, 30)),
  ];
  const next = await place(userId, reading, at(10, 40), at(11));
  return { ids, next };
}

function writes(): SessionEditWrites {
  // One cache serves all three writes of a call, while each call of writes() starts with a cache
  // from a new testCache() call.
  const cache = testCache();
  return {
    amend: (input) => runWrite(cache, useAmendSessionTimes, input),
    saveBlock: (input) => runWrite(cache, useSaveSessionBlock, input),
    remove: (input) => runWrite(cache, useDeleteSession, input),
  };
}

/**
 * By default the block keeps its 09:00 start and its end moves from 10:30 to 10:50 with later
 * sessions shifted. The patch is spread last, so a test replaces just the fields it names.
 */
const edit = (ids: string[], patch: Partial<Parameters<typeof saveSessionEdit>[0]> = {}) => ({
  session: { local_date: DAY },
  targets: ledgerBlockAmendTargets(ids[0]!, ids),
  heldDate: DAY,
  savedStart: at(9),
  savedEnd: at(10, 50),
  mode: 'ripple_after' as const,
  keepLive: false,
  ...patch,
});

describe('saving from the edit sheet', () => {
  it('saves a merged block as its first member and shifts what follows by the block’s end', async () => {
    const { ids, next } = await blockDay();
    // Three ids give two trailing ones, so this goes through saveBlock rather than amend. The end
    // moves 20 minutes, from 10:30 to 10:50, and Reading moves by the same 20, from 10:40-11:00 to
    // 11:00-11:20. Measured from the first member's own end at 09:30, the shift would have been 80
    // minutes.
    await saveSessionEdit(edit(ids), writes());
    expect(await stateOf(userId)).toEqual([
      [ids[0], walk, Date.parse(at(9)), Date.parse(at(10, 50)), DAY],
      [next, reading, Date.parse(at(11)), Date.parse(at(11, 20)), DAY],
    ]);
  });

  // Patches are functions because the session ids exist only once blockDay has run inside the
  // test. The three cases are an end at 08:00 before the 09:00 start, a random id that names no
  // stored session, and a day that February lacks.
  it.each([
    ['the save’s own check of the times', () => ({ savedEnd: at(8) }), END_AFTER_START_MESSAGE],
    [
      'checking the members: one of them gone',
      (ids: string[]) => ({ targets: ledgerBlockAmendTargets(ids[0]!, [...ids, randomUUID()]) }),
      'Session not found',
    ],
    [
      'the amend after the removals: a date that does not exist',
      () => ({ heldDate: '2026-02-30' }),
      'Invalid local date: "2026-02-30" is not a date (YYYY-MM-DD)',
    ],
  ])('a failure at %s leaves every member as it was', async (_label, patch, message) => {
    const { ids } = await blockDay();
    // The snapshot holds ids, activities, times and dates, so a removed member, a stretched one or
    // a shifted Reading would each show up in the comparison.
    const before = await stateOf(userId);
    await expect(saveSessionEdit(edit(ids, patch(ids)), writes())).rejects.toThrow(message);
    expect(await stateOf(userId)).toEqual(before);
  });

  it('a block naming another user’s session changes neither user’s sessions', async () => {
    const { ids } = await blockDay();
    // Signed up on a client of its own, so the app's client stays signed in as the user.
    const { data: other, error } = await createClient(ctx.backend.url, ctx.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    }).auth.signUp({
      email: `other-${randomUUID().slice(0, 8)}@example.com`,
      password: 'correct-horse-battery-staple',
    });
    // A sign-up can come back without an error and still without a user, so both are checked
    // before the id is used.
    if (error || !other.user) throw error ?? new Error('no user');
    const { data: theirActivity } = await ctx.admin
      .from('activities')
      .insert({ user_id: other.user.id, name: 'Walk', pillar: 'body' })
      .select('id')
      .single();
    // The other user's session runs 10:30-10:35, directly after the block, and belongs to an
    // activity of that user. Apart from its owner it could pass for the block's next member.
    const theirs = await place(other.user.id, theirActivity!.id, at(10, 30), at(10, 35));
    // Both states are read through the admin client before the save, so the test can show that
    // neither the user's three members nor the foreign row changed.
    const [mine, ours] = [await stateOf(userId), await stateOf(other.user.id)];
    await expect(
      saveSessionEdit(
        edit(ids, { targets: ledgerBlockAmendTargets(ids[0]!, [...ids, theirs]) }),
        writes(),
      ),
    ).rejects.toThrow('Session not found');
    expect(await stateOf(userId)).toEqual(mine);
    expect(await stateOf(other.user.id)).toEqual(ours);
  });

  it('deletes every member of a block, the later ones first', async () => {
    const { ids, next } = await blockDay();
    // The trailing ids are removed first and session.id last, one awaited call at a time. Reading
    // is not among the targets, so its id is what remains.
    await deleteSessionEdit(
      { id: ids[0]!, local_date: DAY },
      ledgerBlockAmendTargets(ids[0]!, ids),
      writes(),
    );
    expect((await stateOf(userId)).map((s) => s[0])).toEqual([next]);
  });
});
