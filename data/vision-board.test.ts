import { addDaysYmd, todayYmd } from '@/domain/dates';

import {
  VISION_BOARD_BUCKET,
  VISION_BOARD_DEFAULTS,
  ensureVisionBoardDefaults,
  fetchVisionBoardItems,
  useCreateVisionBoardItem,
  useDeleteVisionBoardItem,
  useEnsureVisionBoardDefaults,
  useUpdateVisionBoardItem,
} from './vision-board';
import {
  runWrite,
  sampleKeys,
  seedKeys,
  signUpFreshUser,
  staleKeys,
  testCache,
  setUpTestBackend,
} from '@/testing/test-backend';
import { getSupabase } from './supabase';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());

const ctx = setUpTestBackend();
const today = todayYmd();

function freshCache() {
  const cache = testCache();
  seedKeys(cache, sampleKeys(today, addDaysYmd(today, -3)));
  return cache;
}

describe('vision board against the backend', () => {
  it('gives a new user the fifteen defaults once, in order, even from overlapping calls', async () => {
    await signUpFreshUser();
    await Promise.all([ensureVisionBoardDefaults(), ensureVisionBoardDefaults()]);
    const cache = freshCache();
    await runWrite(cache, useEnsureVisionBoardDefaults, undefined);
    const items = await fetchVisionBoardItems();
    expect(items.map((i) => [i.title, i.sort_order])).toEqual(
      VISION_BOARD_DEFAULTS.map((title, i) => [title, i]),
    );
    expect(staleKeys(cache)).toEqual(['["visionBoardItems"]']);
  });

  it('creates, updates and archives items, storing blank titles and notes as the defaults', async () => {
    const cache = freshCache();
    const item = await runWrite(cache, useCreateVisionBoardItem, { title: '  ', sortOrder: 20 });
    expect(item).toMatchObject({
      title: 'New Vision',
      note: null,
      image_url: null,
      sort_order: 20,
    });
    const updated = await runWrite(cache, useUpdateVisionBoardItem, {
      id: item.id,
      title: ' Boat ',
      note: '  ',
    });
    expect(updated).toMatchObject({ title: 'Boat', note: null });
    const kept = await runWrite(cache, useUpdateVisionBoardItem, {
      id: item.id,
      note: ' By the sea ',
    });
    expect(kept).toMatchObject({ title: 'Boat', note: 'By the sea' });
    await runWrite(cache, useDeleteVisionBoardItem, item.id);
    expect((await fetchVisionBoardItems()).map((i) => i.id)).not.toContain(item.id);
    const { data } = await ctx.admin
      .from('vision_board_items')
      .select('is_archived')
      .eq('id', item.id);
    expect(data).toEqual([{ is_archived: true }]);
  });

  it('gives a user with only archived items no defaults', async () => {
    const userId = await signUpFreshUser();
    await ctx.admin
      .from('vision_board_items')
      .insert({ user_id: userId, title: 'Old', sort_order: 0, is_archived: true });
    await ensureVisionBoardDefaults();
    expect(await fetchVisionBoardItems()).toEqual([]);
  });

  it('removes a replaced photo from the bucket once the new one is stored', async () => {
    const userId = await signUpFreshUser();
    const cache = freshCache();
    const bucket = getSupabase().storage.from(VISION_BOARD_BUCKET);
    const first = `${userId}/v-1.png`;
    const second = `${userId}/v-2.png`;
    for (const path of [first, second]) {
      const { error } = await bucket.upload(path, new Uint8Array([1, 2, 3]), {
        contentType: 'image/png',
      });
      expect(error).toBeNull();
    }
    const item = await runWrite(cache, useCreateVisionBoardItem, { title: 'Car', sortOrder: 0 });
    const photo = (path: string) => ({
      id: item.id,
      imagePath: path,
      imageUrl: bucket.getPublicUrl(path).data.publicUrl,
    });
    const stored = async () => {
      const found: string[] = [];
      for (const path of [first, second]) {
        const res = await fetch(bucket.getPublicUrl(path).data.publicUrl);
        if (res.ok) found.push(path);
      }
      return found;
    };
    await runWrite(cache, useUpdateVisionBoardItem, photo(first));
    // Saving the same photo again keeps it.
    await runWrite(cache, useUpdateVisionBoardItem, photo(first));
    expect(await stored()).toEqual([first, second]);
    const updated = await runWrite(cache, useUpdateVisionBoardItem, photo(second));
    expect(updated.image_path).toBe(second);
    expect(await stored()).toEqual([second]);
    // A title change leaves the photo alone.
    await runWrite(cache, useUpdateVisionBoardItem, { id: item.id, title: 'Boat' });
    expect(await stored()).toEqual([second]);
  });
});
