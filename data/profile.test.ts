import {
  avatarObjectPath,
  fetchProfile,
  profileQuery,
  saveDisplayName,
  setCycleAnchor,
  uploadProfilePhoto,
  useSaveDisplayName,
  useSetCycleAnchor,
  useUploadProfilePhoto,
} from './profile';
import { qk } from './query-keys';
import { getSupabase } from './supabase';
import {
  recordRequests,
  runWrite,
  seedKeys,
  setUpTestBackend,
  signUpFreshUser,
  staleKeys,
  testCache,
} from '@/testing/test-backend';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());
// The picked file: five bytes, read the way the phone reads them.
jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  readAsStringAsync: jest.fn(async () => Buffer.from([1, 2, 3, 4, 5]).toString('base64')),
}));

const ctx = setUpTestBackend();

async function storedRow(userId: string) {
  const { data } = await ctx.admin
    .from('user_profiles')
    .select('display_name, avatar_url, cycle_anchor')
    .eq('user_id', userId)
    .maybeSingle();
  return data;
}

describe('fetchProfile', () => {
  it('is null without a sign-in', async () => {
    await getSupabase().auth.signOut();
    await expect(fetchProfile()).resolves.toBeNull();
  });

  it('gives the account with its identities and its profile row', async () => {
    const userId = await signUpFreshUser();
    await ctx.admin
      .from('user_profiles')
      .upsert({ user_id: userId, display_name: 'Ada' }, { onConflict: 'user_id' });
    const profile = await fetchProfile();
    expect(profile?.user).toMatchObject({ id: userId, identities: [{ provider: 'email' }] });
    expect(profile?.user.email).toMatch(/@example\.com$/);
    expect(profile?.row).toMatchObject({ display_name: 'Ada' });
  });
});

describe('saving the display name', () => {
  let userId: string;
  beforeAll(async () => {
    userId = await signUpFreshUser();
  });

  it('stores the trimmed name on the account and in the row, marking the profile stale', async () => {
    const cache = testCache();
    seedKeys(cache, [qk.profile, qk.goals]);
    await runWrite(cache, useSaveDisplayName, '  Grace ');
    expect(staleKeys(cache)).toEqual(['["profile"]']);
    expect((await storedRow(userId))?.display_name).toBe('Grace');
    const { data } = await getSupabase().auth.getUser();
    expect(data.user?.user_metadata.display_name).toBe('Grace');
  });

  it.each([
    ['a blank name', '   ', undefined],
    ['a name over 80 characters', 'x'.repeat(81), 'Display name must be at most 80 characters.'],
  ])('sends nothing for %s', async (_l, name, message) => {
    const requests = recordRequests();
    try {
      if (message) await expect(saveDisplayName(name)).rejects.toThrow(message);
      else await expect(saveDisplayName(name)).resolves.toBeUndefined();
    } finally {
      requests.stop();
    }
    expect(requests.list).toEqual([]);
  });

  it('takes a name of exactly 80 characters', async () => {
    await saveDisplayName('y'.repeat(80));
    expect((await storedRow(userId))?.display_name).toHaveLength(80);
  });
});

describe('setCycleAnchor', () => {
  it('changes an existing row only, marking the profile and the cycle state stale', async () => {
    const userId = await signUpFreshUser();
    const cache = testCache();
    seedKeys(cache, [qk.profile, qk.cycleState, qk.seals]);
    await expect(runWrite(cache, useSetCycleAnchor, 'bedtime')).resolves.toBe(true);
    expect(await storedRow(userId)).toBeNull();
    expect(staleKeys(cache)).toEqual(['["cycleState"]', '["profile"]']);

    await ctx.admin.from('user_profiles').insert({ user_id: userId, cycle_anchor: 'wake' });
    await setCycleAnchor('bedtime');
    expect((await storedRow(userId))?.cycle_anchor).toBe('bedtime');
  });

  it('writes nothing without a sign-in', async () => {
    await getSupabase().auth.signOut();
    await expect(setCycleAnchor('bedtime')).resolves.toBe(false);
  });
});

describe('the profile photo', () => {
  it('names a new object in the user folder after the content type', () => {
    expect(avatarObjectPath('u1', 'image/png', 1700)).toBe('u1/profile-avatar-1700.png');
    expect(avatarObjectPath('u1', 'image/jpeg', 1700)).toBe('u1/profile-avatar-1700.jpg');
  });

  it('stores the picked bytes and records the public address with the typed name', async () => {
    const userId = await signUpFreshUser();
    const cache = testCache();
    await cache.prefetchQuery(profileQuery());
    const url = await runWrite(cache, useUploadProfilePhoto, {
      uri: 'file:///picked.png',
      mimeType: 'image/png',
      nameText: '  Ada ',
    });
    expect(url).toMatch(new RegExp(`/profile-avatars/${userId}/profile-avatar-\\d+\\.png$`));
    expect(await storedRow(userId)).toMatchObject({ display_name: 'Ada', avatar_url: url });
    const served = await fetch(url ?? '');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([1, 2, 3, 4, 5]);
    // The write ends once the profile has been read again, so the new photo shows at once.
    expect(cache.getQueryData(qk.profile)).toMatchObject({ row: { avatar_url: url } });
  });

  it('a blank name field leaves the stored name; no media type goes as JPEG', async () => {
    const userId = await signUpFreshUser();
    await ctx.admin.from('user_profiles').insert({ user_id: userId, display_name: 'Kept' });
    const url = await uploadProfilePhoto({ uri: 'file:///picked', nameText: '  ' });
    expect(url).toMatch(/\.jpg$/);
    expect(await storedRow(userId)).toMatchObject({ display_name: 'Kept', avatar_url: url });
  });

  it('a new photo removes the one it replaces, and only an object of the own folder', async () => {
    const userId = await signUpFreshUser();
    const first = await uploadProfilePhoto({
      uri: 'file:///a.png',
      mimeType: 'image/png',
      nameText: '',
    });
    const second = await uploadProfilePhoto({
      uri: 'file:///b.png',
      mimeType: 'image/png',
      nameText: '',
    });
    expect(second).not.toBe(first);
    expect((await fetch(first ?? '')).ok).toBe(false);
    expect((await fetch(second ?? '')).status).toBe(200);

    // An address that is not one of this user's own objects is never taken for one.
    await ctx.admin
      .from('user_profiles')
      .update({
        avatar_url: 'https://elsewhere.example.com/storage/v1/object/public/profile-avatars/x.png',
      })
      .eq('user_id', userId);
    const third = await uploadProfilePhoto({
      uri: 'file:///c.png',
      mimeType: 'image/png',
      nameText: '',
    });
    expect((await fetch(second ?? '')).status).toBe(200);
    expect(third).not.toBeNull();
  });

  it('does nothing without a sign-in', async () => {
    await getSupabase().auth.signOut();
    await expect(uploadProfilePhoto({ uri: 'file:///x.png', nameText: '' })).resolves.toBeNull();
  });
});
