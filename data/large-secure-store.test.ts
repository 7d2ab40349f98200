import { ctr } from '@noble/ciphers/aes.js';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createCipheriv, createDecipheriv, randomBytes } from 'crypto';

import {
  LargeSecureStore,
  SESSION_KEY_NAME,
  bytesToHex,
  hexToBytes,
  parseCounterBlockHex,
  type SecureStoreFacility,
} from './large-secure-store';

const SESSION_TEXT = JSON.stringify({
  access_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl',
  refresh_token: 'r3fr3sh-t0k3n',
  user: { id: 'u1', email: 'ada@example.com' },
});
const LEGACY_COUNTER = hexToBytes('00112233445566778899aabbccddeeff');
const STORAGE_KEY = 'sb-127-auth-token';

function memorySecureStore() {
  const values = new Map<string, string>();
  const store: SecureStoreFacility & { values: Map<string, string> } = {
    values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
  };
  return store;
}

function makeStore(secure = memorySecureStore()) {
  const random = { getRandomBytes: jest.fn((n: number) => new Uint8Array(randomBytes(n))) };
  const store = new LargeSecureStore(
    secure,
    random,
    { ctr },
    { legacyCounterBlock: LEGACY_COUNTER },
  );
  return { store, secure, random };
}

/** The earlier stored form: hex cipher text under the one fixed counter block. */
function legacyForm(keyHex: string, text: string): string {
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(keyHex, 'hex'), LEGACY_COUNTER);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex');
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('LargeSecureStore', () => {
  it('makes a 64-character lowercase hex key on first write and stores the session only encrypted', async () => {
    const { store, secure } = makeStore();
    await store.setItem(STORAGE_KEY, SESSION_TEXT);

    expect(secure.values.get(SESSION_KEY_NAME)).toMatch(/^[0-9a-f]{64}$/);
    expect([...secure.values.keys()]).toEqual([SESSION_KEY_NAME]);
    const stored = (await AsyncStorage.getItem(STORAGE_KEY)) ?? '';
    for (const secret of ['r3fr3sh-t0k3n', 'ada@example.com', 'eyJhbGci', 'access_token']) {
      expect(stored).not.toContain(secret);
    }
    expect(await store.getItem(STORAGE_KEY)).toBe(SESSION_TEXT);
  });

  it('uses standard AES-256-CTR with the counter block stored beside the cipher text', async () => {
    const { store, secure } = makeStore();
    const stored = await store.encrypt(SESSION_TEXT);
    const hex = stored.slice(stored.indexOf(':') + 1);
    const iv = Buffer.from(hex.slice(0, 32), 'hex');
    const body = Buffer.from(hex.slice(32), 'hex');
    const key = Buffer.from(secure.values.get(SESSION_KEY_NAME) ?? '', 'hex');
    const decipher = createDecipheriv('aes-256-ctr', key, iv);
    const plain = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    expect(plain).toBe(SESSION_TEXT);
    expect(body.length).toBe(Buffer.byteLength(SESSION_TEXT));
  });

  it('stores two writes of the same text differently, under one key', async () => {
    const { store, secure } = makeStore();
    await store.setItem(STORAGE_KEY, SESSION_TEXT);
    const first = await AsyncStorage.getItem(STORAGE_KEY);
    const key = secure.values.get(SESSION_KEY_NAME);
    await store.setItem(STORAGE_KEY, SESSION_TEXT);
    expect(await AsyncStorage.getItem(STORAGE_KEY)).not.toBe(first);
    expect(secure.values.get(SESSION_KEY_NAME)).toBe(key);
  });

  it('reads the earlier form back and rewrites it in the current form', async () => {
    const { store, secure } = makeStore();
    const keyHex = bytesToHex(new Uint8Array(randomBytes(32)));
    secure.values.set(SESSION_KEY_NAME, keyHex);
    const legacy = legacyForm(keyHex, SESSION_TEXT);
    await AsyncStorage.setItem(STORAGE_KEY, legacy);

    expect(await store.getItem(STORAGE_KEY)).toBe(SESSION_TEXT);
    const rewritten = (await AsyncStorage.getItem(STORAGE_KEY)) ?? '';
    expect(rewritten).not.toBe(legacy);
    expect(rewritten.startsWith('v2:')).toBe(true);
    expect(await store.getItem(STORAGE_KEY)).toBe(SESSION_TEXT);
  });

  it('reads the earlier form as nothing when no fixed counter block is configured', async () => {
    const secure = memorySecureStore();
    const keyHex = bytesToHex(new Uint8Array(randomBytes(32)));
    secure.values.set(SESSION_KEY_NAME, keyHex);
    const store = new LargeSecureStore(
      secure,
      { getRandomBytes: (n) => new Uint8Array(randomBytes(n)) },
      { ctr },
      { legacyCounterBlock: null },
    );
    await AsyncStorage.setItem(STORAGE_KEY, legacyForm(keyHex, SESSION_TEXT));
    expect(await store.getItem(STORAGE_KEY)).toBeNull();
  });

  it.each([
    ['not hexadecimal', 'zz-not-hex'],
    ['odd-length hex', 'abc'],
    ['current form with broken hex', 'v2:00112233445566778899aabbccddeeffqq'],
    ['current form shorter than a counter block', 'v2:0011'],
    ['empty text', ''],
  ])('reads a stored value that is %s as nothing', async (_label, value) => {
    const { store } = makeStore();
    await store.setItem('other', 'x');
    await AsyncStorage.setItem(STORAGE_KEY, value);
    expect(await store.getItem(STORAGE_KEY)).toBeNull();
  });

  it('gives nothing for an absent value', async () => {
    const { store } = makeStore();
    expect(await store.getItem(STORAGE_KEY)).toBeNull();
  });

  it('removes the session but keeps the key for the next sign-in', async () => {
    const { store, secure } = makeStore();
    await store.setItem(STORAGE_KEY, SESSION_TEXT);
    const key = secure.values.get(SESSION_KEY_NAME);
    await store.removeItem(STORAGE_KEY);
    expect(await AsyncStorage.getItem(STORAGE_KEY)).toBeNull();
    expect(await store.getItem(STORAGE_KEY)).toBeNull();
    await store.setItem(STORAGE_KEY, 'next');
    expect(secure.values.get(SESSION_KEY_NAME)).toBe(key);
    expect(await store.getItem(STORAGE_KEY)).toBe('next');
  });

  it('shares one key creation between overlapping first uses', async () => {
    const secure = memorySecureStore();
    const a = makeStore(secure);
    const b = makeStore(secure);
    const keys = await Promise.all([
      a.store.getOrCreateEncryptionKey(),
      a.store.getOrCreateEncryptionKey(),
      b.store.getOrCreateEncryptionKey(),
    ]);
    expect(secure.setItemAsync).toHaveBeenCalledTimes(1);
    expect(
      a.random.getRandomBytes.mock.calls.length + b.random.getRandomBytes.mock.calls.length,
    ).toBe(1);
    expect(bytesToHex(keys[1])).toBe(bytesToHex(keys[0]));
    expect(bytesToHex(keys[2])).toBe(bytesToHex(keys[0]));
  });

  it('reads the key from the secure store on every use instead of holding it', async () => {
    const { store, secure } = makeStore();
    await store.setItem(STORAGE_KEY, SESSION_TEXT);
    secure.values.set(SESSION_KEY_NAME, bytesToHex(new Uint8Array(randomBytes(32))));
    expect(await store.getItem(STORAGE_KEY)).not.toBe(SESSION_TEXT);
  });

  it('passes a failing secure store on to the caller of a write', async () => {
    const secure = memorySecureStore();
    secure.setItemAsync = async () => {
      throw new Error('keystore locked');
    };
    const { store } = makeStore(secure);
    await expect(store.setItem(STORAGE_KEY, SESSION_TEXT)).rejects.toThrow('keystore locked');
    expect(await AsyncStorage.getItem(STORAGE_KEY)).toBeNull();
  });
});

describe('parseCounterBlockHex', () => {
  it.each([
    ['00112233445566778899aabbccddeeff', true],
    ['00112233445566778899AABBCCDDEEFF', true],
    ['', false],
    ['0011', false],
    ['00112233445566778899aabbccddeeffgg'.slice(0, 32).replace('f', 'g'), false],
  ])('%s gives a counter block: %s', (hex, ok) => {
    expect(parseCounterBlockHex(hex) !== null).toBe(ok);
  });
});
