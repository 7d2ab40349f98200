import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  createMemoryAuthStorage,
  createRequestFetch,
  setSupabaseAccessTokenProvider,
  type AuthStorage,
} from './supabase';

/**
 * Headers are rebuilt from the init argument, where the wrapper puts its merged set; Headers
 * lookups ignore case, so 'authorization' finds 'Authorization'.
 */
function capturingFetch() {
  const calls: { url: string; headers: Headers }[] = [];
  const base = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), headers: new Headers(init?.headers) });
    return new Response('{}', { status: 200 });
  }) as unknown as typeof fetch;
  return { base, calls };
}

// The provider outlives a test; left set, its token would replace the bearer that the next test
// expects to keep.
afterEach(() => setSupabaseAccessTokenProvider(null));

describe('request fetch', () => {
  it('adds the device time zone and keeps the client headers', async () => {
    const { base, calls } = capturingFetch();
    await createRequestFetch(base)('http://x/rest/v1/goals', {
      headers: { apikey: 'anon', Authorization: 'Bearer session-token' },
    });
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(calls[0]?.headers.get('x-time-zone')).toBe(zone);
    expect(calls[0]?.headers.get('apikey')).toBe('anon');
    expect(calls[0]?.headers.get('authorization')).toBe('Bearer session-token');
  });

  // The wrapper awaits the provider, so plain and async tokens behave alike. An empty string and
  // null are both falsy, which leaves the caller's own header in place.
  it.each([
    ['a provider token replaces the bearer', () => 'provided', 'Bearer provided'],
    ['an async provider token replaces it too', async () => 'later', 'Bearer later'],
    ['an empty token leaves the request alone', () => '', 'Bearer session-token'],
    ['no token leaves the request alone', () => null, 'Bearer session-token'],
  ])('%s', async (_label, provider, expected) => {
    setSupabaseAccessTokenProvider(provider);
    const { base, calls } = capturingFetch();
    await createRequestFetch(base)('http://x/rest/v1/goals', {
      headers: { Authorization: 'Bearer session-token' },
    });
    expect(calls[0]?.headers.get('authorization')).toBe(expected);
  });
});

describe('session storage without a secure store', () => {
  it('keeps the session for the page only and writes nothing to the device', async () => {
    const store = createMemoryAuthStorage();
    await store.setItem('sb-127-auth-token', '{"access_token":"t"}');
    expect(await store.getItem('sb-127-auth-token')).toBe('{"access_token":"t"}');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    await store.removeItem('sb-127-auth-token');
    expect(await store.getItem('sb-127-auth-token')).toBeNull();
    // A second store starts empty: entries belong to one store instance and are not shared through
    // the module.
    expect(await createMemoryAuthStorage().getItem('sb-127-auth-token')).toBeNull();
  });

  it("is the web build's store where the page has no IndexedDB", async () => {
    const ls = new Map<string, string>();
    const localStorage = { getItem: (k: string) => ls.get(k) ?? null, length: 0 };
    Object.assign(globalThis, { localStorage });
    try {
      let storage: AuthStorage | undefined;
      // A fresh module registry evaluates the web store while the stubbed localStorage is in
      // place. The callback runs synchronously, so storage is assigned before it is used below.
      jest.isolateModules(() => {
        storage = jest.requireActual('./auth-storage.web').supabaseAuthStorage;
      });
      await storage?.setItem('sb-127-auth-token', 'session');
      expect(await storage?.getItem('sb-127-auth-token')).toBe('session');
      expect(ls.size).toBe(0);
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so the stub cannot leak into later tests.
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
