import { SEED_ACTIVITY_NAMES, suggestedLucideIcon } from '@/domain/activity-icons';
import type { Activity } from '@/domain/records';

import {
  NAME_REQUIRED,
  NAME_TAKEN,
  activityIconObjectPath,
  ensureDefaultActivities,
  fetchActivities,
  useArchiveActivity,
  useCreateActivity,
  useSetActivityDefaultEisenhower,
  useUpdateActivity,
  uploadActivityIcon,
} from './activities';
import { signInWithPassword } from './auth';
import { qk } from './query-keys';
import { followSignedInUser } from './signed-in-user';
import { getSupabase } from './supabase';
import {
  recordRequests,
  runWrite,
  seedKeys,
  signUpFreshUser,
  staleKeys,
  testCache,
  setUpTestBackend,
} from '@/testing/test-backend';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());
// An encoded icon file on the device, as the file reader gives it.
const ICON_BYTES = [82, 73, 70, 70, 1, 2, 3];
jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  readAsStringAsync: async () => Buffer.from(ICON_BYTES).toString('base64'),
}));

const ctx = setUpTestBackend();

async function insertActivities(userId: string, rows: Partial<Activity>[]): Promise<Activity[]> {
  const { data, error } = await ctx.admin
    .from('activities')
    .insert(rows.map((r) => ({ user_id: userId, icon: 'circle', sort_order: 0, ...r })))
    .select('*');
  if (error) throw error;
  return data as Activity[];
}

const live = (list: Activity[], name: string) =>
  list.filter((a) => a.name === name && !a.is_archived);

const PASSWORD = 'correct-horse-battery-staple';

/** Signs a new account up while the app follows sign-ins, as the running app does. */
async function signUpFollowed(): Promise<{ id: string; email: string; stop: () => void }> {
  const stop = followSignedInUser(testCache());
  const email = `acts-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const { data, error } = await getSupabase().auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error('no user');
  return { id: data.user.id, email, stop };
}

/** Reads the activities until they pass the check (the session start repairs in the background). */
async function readUntil(check: (list: Activity[]) => boolean): Promise<Activity[]> {
  for (let i = 0; i < 50; i++) {
    const list = await fetchActivities();
    if (check(list)) return list;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the activities never passed the check');
}

const hasSeeds = (list: Activity[]) =>
  SEED_ACTIVITY_NAMES.every((name) => live(list, name).some((a) => !a.parent_id));

describe('reading activities', () => {
  it('only reads: one request and no write, even for a list that needs repair', async () => {
    await signUpFreshUser({ defaults: false });
    const requests = recordRequests();
    let list: Activity[] = [];
    try {
      list = await fetchActivities();
    } finally {
      requests.stop();
    }
    expect(list).toEqual([]);
    expect(requests.list).toHaveLength(1);
    expect(requests.list[0]).toMatch(/^GET \/rest\/v1\/activities\?/);
  });
});

describe('the activity repair when a session starts', () => {
  let account: { id: string; email: string; stop: () => void };
  beforeAll(async () => {
    account = await signUpFollowed();
  });
  afterAll(() => account.stop());

  it('gives a new account every default with its suggested icon and the driving split', async () => {
    const list = await readUntil(hasSeeds);
    for (const name of SEED_ACTIVITY_NAMES) {
      const found = live(list, name).filter((a) => !a.parent_id);
      expect([name, found.length]).toEqual([name, 1]);
      expect([name, found[0]?.icon]).toEqual([name, suggestedLucideIcon(name)]);
    }
    expect(live(list, 'Personal Driving')[0]?.pillar).toBe('play');
    expect(list.map((a) => [a.pillar, a.sort_order])).toEqual(
      [...list]
        .sort((x, y) =>
          x.pillar < y.pillar ? -1 : x.pillar > y.pillar ? 1 : x.sort_order - y.sort_order,
        )
        .map((a) => [a.pillar, a.sort_order]),
    );
  });

  it('makes "Personal Driving" in play again at the next session start once it was moved out of play', async () => {
    const personal = live(await readUntil(hasSeeds), 'Personal Driving')[0];
    // Still live under its name, so seeding the defaults would make nothing: only the split can.
    await ctx.admin.from('activities').update({ pillar: 'work' }).eq('id', personal?.id);
    await getSupabase().auth.signOut();
    await signInWithPassword({ email: account.email, password: PASSWORD });
    const list = await readUntil((l) =>
      l.some((a) => a.name === 'Personal Driving' && a.pillar === 'play'),
    );
    const named = list.filter((a) => a.name === 'Personal Driving');
    expect(named.map((a) => [a.pillar, a.is_archived, a.icon, a.sort_order]).sort()).toEqual([
      ['play', false, 'car', 49],
      ['work', false, 'car', personal?.sort_order],
    ]);
  });

  it('a refocus of the same session does not repair again', async () => {
    const requests = recordRequests();
    try {
      await signInWithPassword({ email: account.email, password: PASSWORD });
      await new Promise((resolve) => setTimeout(resolve, 200));
    } finally {
      requests.stop();
    }
    expect(requests.list.filter((r) => r.includes('ensure_default_activities'))).toEqual([]);
  });
});

describe('ensureDefaultActivities', () => {
  let userId: string;
  beforeAll(async () => {
    userId = await signUpFreshUser();
  });

  it('renames work "Driving" to "Work Driving" and archives the double it makes', async () => {
    const [driving] = await insertActivities(userId, [
      { name: 'Driving', pillar: 'work', sort_order: 9 },
    ]);
    expect(await ensureDefaultActivities()).toBe(2);
    const list = await fetchActivities();
    const row = list.find((a) => a.id === driving?.id);
    expect([row?.name, row?.is_archived]).toEqual(['Work Driving', true]);
    expect(live(list, 'Work Driving')).toHaveLength(1);
  });

  it('never makes "Personal Driving" again while an archived one is in play; does after a rename', async () => {
    const personal = live(await fetchActivities(), 'Personal Driving')[0];
    await ctx.admin.from('activities').update({ is_archived: true }).eq('id', personal?.id);
    await ensureDefaultActivities();
    expect((await fetchActivities()).filter((a) => a.name === 'Personal Driving')).toHaveLength(1);

    await ctx.admin.from('activities').update({ name: 'Old Car' }).eq('id', personal?.id);
    await ensureDefaultActivities();
    expect(live(await fetchActivities(), 'Personal Driving')).toHaveLength(1);
  });

  it('archives duplicates by name and pillar, keeping the lowest sort order, then the smaller id', async () => {
    const hikes = await insertActivities(userId, [
      { name: 'Hike', pillar: 'body', sort_order: 5 },
      { name: 'Hike', pillar: 'body', sort_order: 3 },
      { name: 'Hike', pillar: 'play', sort_order: 5 },
      { name: 'Kite', pillar: 'play', sort_order: 2 },
      { name: 'Kite', pillar: 'play', sort_order: 2 },
    ]);
    await ensureDefaultActivities();
    const byId = new Map((await fetchActivities()).map((a) => [a.id, a]));
    const [body5, body3, play5, kiteA, kiteB] = hikes.map((h) => byId.get(h.id));
    expect([body5?.is_archived, body3?.is_archived, play5?.is_archived]).toEqual([
      true,
      false,
      false,
    ]);
    const [keep, drop] = [kiteA, kiteB].sort((x, y) => ((x?.id ?? '') < (y?.id ?? '') ? -1 : 1));
    expect([keep?.is_archived, drop?.is_archived]).toEqual([false, true]);
  });

  it('gives a default-named activity its suggested line icon back', async () => {
    const reading = live(await fetchActivities(), 'Reading')[0];
    await ctx.admin.from('activities').update({ icon: '📚' }).eq('id', reading?.id);
    expect(await ensureDefaultActivities()).toBe(1);
    const list = await fetchActivities();
    expect(list.find((a) => a.id === reading?.id)?.icon).toBe(suggestedLucideIcon('Reading'));
  });

  it('changes nothing, and says so, while only an archived default is missing', async () => {
    const drinking = live(await fetchActivities(), 'Drinking')[0];
    await ctx.admin.from('activities').update({ is_archived: true }).eq('id', drinking?.id);
    const before = await fetchActivities();
    expect(await ensureDefaultActivities()).toBe(0);
    expect(await fetchActivities()).toEqual(before);
    await ctx.admin.from('activities').update({ is_archived: false }).eq('id', drinking?.id);
  });
});

describe('activity writes', () => {
  beforeAll(async () => {
    await signUpFreshUser();
  });

  async function cacheWithActivities() {
    const cache = testCache();
    cache.setQueryData(qk.activities, await fetchActivities());
    seedKeys(cache, [qk.goals, qk.day('2026-01-01'), qk.activeSessions]);
    return cache;
  }

  it('creates an activity in its section, marking only the activities stale', async () => {
    const cache = await cacheWithActivities();
    const row = await runWrite(cache, useCreateActivity, { name: '  Pottery ', category: 'play' });
    expect(row).toMatchObject({
      name: 'Pottery',
      pillar: 'play',
      icon: 'palette',
      is_archived: false,
    });
    expect(staleKeys(cache)).toEqual(['["activities"]']);
  });

  it('creates a Life Maintenance activity as play with the home icon and the next band order', async () => {
    const cache = await cacheWithActivities();
    const lm = (cache.getQueryData<Activity[]>(qk.activities) ?? []).filter(
      (a) => !a.is_archived && a.pillar === 'play' && a.sort_order >= 49 && a.sort_order < 900,
    );
    const row = await runWrite(cache, useCreateActivity, {
      name: 'Ironing',
      category: 'life_maintenance',
    });
    expect(row).toMatchObject({ pillar: 'play', icon: 'home' });
    expect(row.sort_order).toBe(Math.max(...lm.map((a) => a.sort_order)) + 1);
  });

  it.each([
    ['a blank name', '   ', NAME_REQUIRED],
    ['a live name in other letter case', 'reading', NAME_TAKEN],
  ])(
    'refuses %s before sending anything, leaving the cache as it was',
    async (_l, name, message) => {
      const cache = await cacheWithActivities();
      const requests = recordRequests();
      try {
        await expect(
          runWrite(cache, useCreateActivity, { name, category: 'mind' }),
        ).rejects.toThrow(message);
      } finally {
        requests.stop();
      }
      expect(requests.list).toEqual([]);
      expect(staleKeys(cache)).toEqual([]);
    },
  );

  it('allows a name that differs only by an accent, and the name of an archived activity', async () => {
    const cache = await cacheWithActivities();
    await runWrite(cache, useCreateActivity, { name: 'Réading', category: 'mind' });
    const old = await runWrite(cache, useCreateActivity, { name: 'Juggling', category: 'play' });
    await runWrite(cache, useArchiveActivity, old.id);
    cache.setQueryData(qk.activities, await fetchActivities());
    await expect(
      runWrite(cache, useCreateActivity, { name: 'Juggling', category: 'play' }),
    ).resolves.toMatchObject({ name: 'Juggling', is_archived: false });
  });

  it('renames an activity to its own name in other case and sets or keeps the default plane', async () => {
    const cache = await cacheWithActivities();
    const made = await runWrite(cache, useCreateActivity, { name: 'Chess', category: 'mind' });
    cache.setQueryData(qk.activities, await fetchActivities());
    const renamed = await runWrite(cache, useUpdateActivity, {
      activityId: made.id,
      name: 'CHESS',
      category: 'mind',
      defaultEisenhower: 'inu',
    });
    expect(renamed).toMatchObject({ name: 'CHESS', default_eisenhower: 'inu' });
    const kept = await runWrite(cache, useUpdateActivity, {
      activityId: made.id,
      name: 'Chess',
      category: 'mind',
    });
    expect(kept.default_eisenhower).toBe('inu');
    const cleared = await runWrite(cache, useUpdateActivity, {
      activityId: made.id,
      name: 'Chess',
      category: 'mind',
      defaultEisenhower: null,
    });
    expect(cleared.default_eisenhower).toBeNull();
  });

  it('sets the default plane alone, leaving the name, section, icon and place as they were', async () => {
    const cache = await cacheWithActivities();
    const made = await runWrite(cache, useCreateActivity, { name: 'Origami', category: 'play' });
    cache.setQueryData(qk.activities, await fetchActivities());
    // A later activity of its section: a full update would move Origami after it.
    await runWrite(cache, useCreateActivity, { name: 'Knitting', category: 'play' });
    cache.setQueryData(qk.activities, await fetchActivities());
    seedKeys(cache, [qk.goals]);
    const set = await runWrite(cache, useSetActivityDefaultEisenhower, {
      activityId: made.id,
      defaultEisenhower: 'niu',
    });
    const { name, pillar, icon, sort_order } = made;
    expect(set).toMatchObject({ name, pillar, icon, sort_order, default_eisenhower: 'niu' });
    expect(staleKeys(cache)).toEqual(['["activities"]']);
  });

  it('moves an activity saved unchanged to the end of its section', async () => {
    const cache = await cacheWithActivities();
    const first = await runWrite(cache, useCreateActivity, { name: 'Sudoku', category: 'mind' });
    cache.setQueryData(qk.activities, await fetchActivities());
    await runWrite(cache, useCreateActivity, { name: 'Crosswords', category: 'mind' });
    const list = await fetchActivities();
    cache.setQueryData(qk.activities, list);
    const saved = await runWrite(cache, useUpdateActivity, {
      activityId: first.id,
      name: 'Sudoku',
      category: 'mind',
      icon: first.icon,
    });
    const others = list.filter((a) => a.pillar === 'mind' && !a.is_archived && a.id !== first.id);
    expect(saved.sort_order).toBeGreaterThan(Math.max(...others.map((a) => a.sort_order)));
  });

  it('passes the service message on when a write fails, marking nothing stale', async () => {
    const cache = await cacheWithActivities();
    await expect(
      runWrite(cache, useUpdateActivity, {
        activityId: 'not-a-uuid',
        name: 'Anything',
        category: 'mind',
      }),
    ).rejects.toThrow(/uuid/i);
    expect(staleKeys(cache)).toEqual([]);
  });
});

describe('activity icon upload', () => {
  let userId: string;
  beforeAll(async () => {
    userId = await signUpFreshUser({ defaults: false });
  });

  it.each([
    ['an existing activity', 'a1b2', /^u1\/activity-a1b2-5\.webp$/],
    ['a draft', null, /^u1\/activity-draft-5-6\.webp$/],
  ])('names the object of %s in the user folder with its own stamps', (_label, id, path) => {
    let ms = 5;
    expect(activityIconObjectPath('u1', id, () => ms++)).toMatch(path);
  });

  it('stores the file as WEBP in the public icons bucket and gives an address that serves it', async () => {
    const address = await uploadActivityIcon('file:///cache/icon.webp', null);
    expect(address).toMatch(
      new RegExp(`^https?://.*/activity-icons/${userId}/activity-draft-\\d+-\\d+\\.webp$`),
    );
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toContain('image/webp');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual(ICON_BYTES);
  });

  it('a new icon removes the photo it replaces once no activity of the user shows it', async () => {
    const cache = testCache();
    cache.setQueryData(qk.activities, await fetchActivities());
    const first = await uploadActivityIcon('file:///cache/a.webp', null);
    const made = await runWrite(cache, useCreateActivity, {
      name: 'Pottery wheel',
      category: 'play',
      icon: first,
    });
    cache.setQueryData(qk.activities, await fetchActivities());
    const second = await uploadActivityIcon('file:///cache/b.webp', made.id);
    const edit = { activityId: made.id, name: 'Pottery wheel', category: 'play' } as const;
    await runWrite(cache, useUpdateActivity, { ...edit, icon: second });
    expect((await fetch(first)).ok).toBe(false);
    expect((await fetch(second)).status).toBe(200);

    // A second activity showing the same photo keeps it.
    await insertActivities(userId, [{ name: 'Pottery copy', pillar: 'play', icon: second }]);
    await runWrite(cache, useUpdateActivity, { ...edit, icon: 'palette' });
    expect((await fetch(second)).status).toBe(200);
  });

  it('a refused token gets one refresh and one more try; a second refusal is the error', async () => {
    const real = globalThis.fetch;
    let refusals = 2;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/storage/v1/object/') && init?.method === 'POST' && refusals) {
        refusals -= 1;
        const message = refusals ? 'jwt expired' : 'new row violates row-level security policy';
        return Promise.resolve(new Response(JSON.stringify({ message }), { status: 400 }));
      }
      return real(input, init);
    }) as typeof fetch;
    const requests = recordRequests();
    try {
      await expect(uploadActivityIcon('file:///cache/icon.webp', 'x')).rejects.toThrow(
        'new row violates row-level security policy',
      );
    } finally {
      requests.stop();
      globalThis.fetch = real;
    }
    const uploads = requests.list.filter((r) => r.startsWith('POST /storage/v1/object/'));
    const refreshes = requests.list.filter((r) => r.includes('grant_type=refresh_token'));
    expect([uploads.length, refreshes.length]).toEqual([2, 1]);
  });
});
