import { webcrypto } from 'node:crypto';

import { SESSION_KEY_NAME } from './session-storage';
import {
  createWebSessionStore,
  WEB_FORM_PREFIX,
  type SessionKeyStore,
  type SessionValueStore,
} from './web-session-store';

const SESSION_TEXT = JSON.stringify({
  access_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl',
  refresh_token: 'r3fr3sh-t0k3n',
  user: { id: 'u1', email: 'ada@example.com' },
});
const STORAGE_KEY = 'sb-127-auth-token';

/** IndexedDB stand-in: keeps the CryptoKey objects themselves, as structured cloning does. */
function keyStoreStandIn() {
  const keys = new Map<string, CryptoKey>();
  const store: SessionKeyStore & { keys: Map<string, CryptoKey> } = {
    keys,
    get: jest.fn(async (name: string) => keys.get(name) ?? null),
    putIfAbsent: jest.fn(async (name: string, key: CryptoKey) => {
      const existing = keys.get(name);
      if (existing) return existing;
      keys.set(name, key);
      return key;
    }),
    delete: jest.fn(async (name: string) => {
      keys.delete(name);
    }),
  };
  return store;
}

/** Local storage stand-in. */
function valueStoreStandIn() {
  const values = new Map<string, string>();
  const store: SessionValueStore & { values: Map<string, string> } = {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    keys: () => [...values.keys()],
  };
  return store;
}

/** One browser profile: its own key store and local storage. */
function profile(keyStore = keyStoreStandIn(), valueStore = valueStoreStandIn()) {
  const store = createWebSessionStore({
    subtle: webcrypto.subtle as SubtleCrypto,
    getRandomValues: (bytes) => webcrypto.getRandomValues(bytes),
    keyStore,
    valueStore,
  });
  return { store, keyStore, valueStore };
}

describe('the web session store', () => {
  it('reads back what it wrote, stores nothing readable and makes one non-extractable key', async () => {
    const { store, keyStore, valueStore } = profile();
    await store.setItem(STORAGE_KEY, SESSION_TEXT);

    const stored = valueStore.values.get(STORAGE_KEY)!;
    expect(stored.startsWith(WEB_FORM_PREFIX)).toBe(true);
    expect(stored).not.toContain('r3fr3sh');
    expect(Buffer.from(stored.slice(WEB_FORM_PREFIX.length), 'base64').toString()).not.toContain(
      'ada@example.com',
    );
    const key = keyStore.keys.get(SESSION_KEY_NAME)!;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow();

    expect(await store.getItem(STORAGE_KEY)).toBe(SESSION_TEXT);
    // A second tab of the same profile reads it too.
    expect(await profile(keyStore, valueStore).store.getItem(STORAGE_KEY)).toBe(SESSION_TEXT);
  });

  it('writes the same text differently each time, under the one key', async () => {
    const { store, keyStore, valueStore } = profile();
    await store.setItem(STORAGE_KEY, SESSION_TEXT);
    const first = valueStore.values.get(STORAGE_KEY);
    await store.setItem(STORAGE_KEY, SESSION_TEXT);
    expect(valueStore.values.get(STORAGE_KEY)).not.toBe(first);
    expect(keyStore.putIfAbsent).toHaveBeenCalledTimes(1);
  });

  it('overlapping first writes, in one tab or two, settle on one key', async () => {
    const keyStore = keyStoreStandIn();
    const valueStore = valueStoreStandIn();
    const tabA = profile(keyStore, valueStore).store;
    const tabB = profile(keyStore, valueStore).store;
    await Promise.all([
      tabA.setItem('a', 'one'),
      tabA.setItem('b', 'two'),
      tabB.setItem('c', 'three'),
    ]);
    expect(keyStore.keys.size).toBe(1);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => tabB.getItem(k)))).toEqual([
      'one',
      'two',
      'three',
    ]);
  });

  it.each([
    ['nothing stored', null],
    ['an empty value', ''],
  ])('reads %s as signed out', async (_label, value) => {
    const { store, valueStore } = profile();
    if (value !== null) valueStore.values.set(STORAGE_KEY, value);
    expect(await store.getItem(STORAGE_KEY)).toBeNull();
  });

  type Spoil = (p: ReturnType<typeof profile>) => Promise<void> | void;
  it.each<[string, Spoil]>([
    ['its key was cleared', (p) => void p.keyStore.keys.clear()],
    [
      'it was written in another browser profile',
      async (p) => {
        const other = profile(keyStoreStandIn(), p.valueStore);
        await other.store.setItem('other', 'x');
        p.keyStore.keys.set(SESSION_KEY_NAME, other.keyStore.keys.get(SESSION_KEY_NAME)!);
      },
    ],
    ['its text is not base64', (p) => void p.valueStore.values.set(STORAGE_KEY, 'gcm1:%%%')],
    ['it is the plain session', (p) => void p.valueStore.values.set(STORAGE_KEY, SESSION_TEXT)],
    ['it is too short', (p) => void p.valueStore.values.set(STORAGE_KEY, 'gcm1:AAAA')],
    [
      'one character of it changed',
      (p) => {
        const v = p.valueStore.values.get(STORAGE_KEY)!;
        const i = v.length - 5;
        p.valueStore.values.set(
          STORAGE_KEY,
          v.slice(0, i) + (v[i] === 'A' ? 'B' : 'A') + v.slice(i + 1),
        );
      },
    ],
  ])(
    'a value that cannot be read because %s reads as signed out and is removed',
    async (_l, spoil) => {
      const p = profile();
      await p.store.setItem(STORAGE_KEY, SESSION_TEXT);
      await spoil(p);
      await expect(p.store.getItem(STORAGE_KEY)).resolves.toBeNull();
      expect(p.valueStore.values.has(STORAGE_KEY)).toBe(false);
    },
  );

  it('a value copied under another storage key does not read there', async () => {
    const p = profile();
    await p.store.setItem(STORAGE_KEY, SESSION_TEXT);
    p.valueStore.values.set('sb-other-auth-token', p.valueStore.values.get(STORAGE_KEY)!);
    expect(await p.store.getItem('sb-other-auth-token')).toBeNull();
    expect(await p.store.getItem(STORAGE_KEY)).toBe(SESSION_TEXT);
  });

  it('sign-out removes the value and, with no other value left, the key; the next sign-in makes a new one', async () => {
    const { store, keyStore, valueStore } = profile();
    valueStore.values.set('@zynthar/activity_icons_show_emoji_v1', '0');
    await store.setItem(STORAGE_KEY, SESSION_TEXT);
    await store.setItem(`${STORAGE_KEY}-code-verifier`, 'verifier');
    const firstKey = keyStore.keys.get(SESSION_KEY_NAME);

    await store.removeItem(`${STORAGE_KEY}-code-verifier`);
    expect(keyStore.keys.get(SESSION_KEY_NAME)).toBe(firstKey);
    await store.removeItem(STORAGE_KEY);
    expect(valueStore.values.has(STORAGE_KEY)).toBe(false);
    expect(keyStore.keys.size).toBe(0);
    expect(valueStore.values.get('@zynthar/activity_icons_show_emoji_v1')).toBe('0');
    expect(await store.getItem(STORAGE_KEY)).toBeNull();

    await store.setItem(STORAGE_KEY, SESSION_TEXT);
    expect(keyStore.keys.get(SESSION_KEY_NAME)).not.toBe(firstKey);
    expect(await store.getItem(STORAGE_KEY)).toBe(SESSION_TEXT);
  });

  it('passes on a failure of the key store when writing', async () => {
    const keyStore = keyStoreStandIn();
    (keyStore.get as jest.Mock).mockRejectedValueOnce(new Error('IndexedDB blocked'));
    const { store, valueStore } = profile(keyStore);
    await expect(store.setItem(STORAGE_KEY, SESSION_TEXT)).rejects.toThrow('IndexedDB blocked');
    expect(valueStore.values.size).toBe(0);
    // The failed creation is not remembered: the next write tries again.
    await store.setItem(STORAGE_KEY, SESSION_TEXT);
    expect(await store.getItem(STORAGE_KEY)).toBe(SESSION_TEXT);
  });
});
