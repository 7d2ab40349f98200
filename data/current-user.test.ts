/*
 * Follows a sign-in through the device's storage: a fresh user signs up on the test backend, the
 * stored session is searched for readable secrets, and a sign-out and second sign-up show what is
 * removed and what stays. The secure store and crypto modules are mocked, and the session text is
 * read back through AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { NOT_SIGNED_IN, currentUserId } from './current-user';
import { SESSION_KEY_NAME } from './large-secure-store';
import { getSupabase, supabase } from './supabase';
import { signUpFreshUser, setUpTestBackend } from '@/testing/test-backend';

jest.mock('expo-secure-store', () => jest.requireActual('@/testing/test-mocks').secureStoreMock());
jest.mock('expo-crypto', () => jest.requireActual('@/testing/test-mocks').cryptoMock());

setUpTestBackend();

async function storedSession(): Promise<{ key: string; value: string } | null> {
  // The key is matched by its ending, so whatever the client puts before it does not matter here.
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.endsWith('-auth-token'));
  if (keys.length === 0) return null;
  const key = keys[0] ?? '';
  return { key, value: (await AsyncStorage.getItem(key)) ?? '' };
}

describe('sign-in on the device', () => {
  it('keeps the session encrypted, removes it at sign-out and reuses the key at the next sign-in', async () => {
    const userId = await signUpFreshUser();
    expect(await currentUserId()).toBe(userId);
    expect((await supabase.auth.getUser()).data.user?.id).toBe(userId);

    const key = await SecureStore.getItemAsync(SESSION_KEY_NAME);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const { data } = await getSupabase().auth.getSession();
    const stored = await storedSession();
    expect(stored?.value).toBeTruthy();
    for (const secret of [
      data.session?.access_token,
      data.session?.refresh_token,
      data.session?.user.email,
    ]) {
      expect(stored?.value).not.toContain(secret);
    }

    await getSupabase().auth.signOut();
    expect(await storedSession()).toBeNull();
    await expect(currentUserId()).rejects.toThrow(NOT_SIGNED_IN);

    await signUpFreshUser();
    expect((await storedSession())?.value).toBeTruthy();
    // Sign-out drops the session but leaves the encryption key in the secure store, so the second
    // account's session is stored under the same key.
    expect(await SecureStore.getItemAsync(SESSION_KEY_NAME)).toBe(key);
  });
});
