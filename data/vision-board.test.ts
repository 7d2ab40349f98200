import { addDaysYmd, todayYmd } from '@/domain/dates';

import {
  VISION_BOARD_DEFAULTS,
  ensureVisionBoardDefaults,
  fetchVisionBoardItems,
  useCreateVisionBoardItem,
  useDeleteVisionBoardItem,
  useEnsureVisionBoardDefaults,
  useUpdateVisionBoardItem,
  useUploadVisionPhoto,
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
import { VISION_BOARD_BUCKET } from './storage';
import { getSupabase } from './supabase';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());

const PICKED = [137, 80, 78, 71, 1, 2, 3];
jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  readAsStringAsync: jest.fn(async () =>
    Buffer.from([137, 80, 78, 71, 1, 2, 3]).toString('base64'),
  ),
}));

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

  it('stores a picked photo as picked, and removes the photo it replaces', async () => {
    const userId = await signUpFreshUser();
    const cache = freshCache();
    const item = await runWrite(cache, useCreateVisionBoardItem, { title: 'Car', sortOrder: 0 });
    await runWrite(cache, useUpdateVisionBoardItem, { id: item.id, note: 'Red' });
    const served = async (url: string | null) => {
      const res = await fetch(url!);
      return res.ok
        ? {
            type: res.headers.get('content-type'),
            bytes: [...new Uint8Array(await res.arrayBuffer())],
          }
        : null;
    };

    const png = await runWrite(cache, useUploadVisionPhoto, {
      itemId: item.id,
      uri: 'file:///picked.png',
      mimeType: 'image/png',
    });
    expect(png.image_path).toMatch(new RegExp(`^${userId}/${item.id}-\\d+\\.png$`));
    expect(png).toMatchObject({ title: 'Car', note: 'Red' });
    expect(png.image_url).toBe(
      getSupabase().storage.from(VISION_BOARD_BUCKET).getPublicUrl(png.image_path!).data.publicUrl,
    );
    expect(await served(png.image_url)).toEqual({ type: 'image/png', bytes: PICKED });
    expect(staleKeys(cache)).toContain('["visionBoardItems"]');

    // A picker that reports no type sends JPEG; the PNG it replaces leaves the bucket.
    const jpg = await runWrite(cache, useUploadVisionPhoto, { itemId: item.id, uri: 'file:///p' });
    expect(jpg.image_path).toMatch(/\.jpg$/);
    expect(await served(jpg.image_url)).toEqual({ type: 'image/jpeg', bytes: PICKED });
    expect(await served(png.image_url)).toBeNull();

    // Saving the title and note leaves the photo where it is.
    await runWrite(cache, useUpdateVisionBoardItem, { id: item.id, title: 'Boat' });
    await runWrite(cache, useUpdateVisionBoardItem, {
      id: item.id,
      imagePath: jpg.image_path,
      imageUrl: jpg.image_url,
    });
    expect(await served(jpg.image_url)).not.toBeNull();
  });
});
