// The web build's session store: the session text AES-GCM encrypted in the browser's local
// storage under the key the backend client names, the key itself a non-extractable Web Crypto key
// kept in IndexedDB. Nothing readable reaches the browser's storage, and no cipher library ships.
import { SESSION_KEY_NAME, type AuthStorage } from './session-storage';

/** Marks a value written by this store: base64 of the 12-byte nonce and the cipher text. */
export const WEB_FORM_PREFIX = 'gcm1:';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_DB_NAME = 'zynthar-session';
const KEY_DB_STORE = 'keys';

/** Where the session key lives: IndexedDB in the browser. */
export type SessionKeyStore = {
  get(name: string): Promise<CryptoKey | null>;
  /** Stores the key unless one is there already; gives the key that ends up stored. */
  putIfAbsent(name: string, key: CryptoKey): Promise<CryptoKey>;
  delete(name: string): Promise<void>;
};

/** Where the encrypted values live: the browser's local storage. */
export type SessionValueStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
};

export type WebSessionStoreFacilities = {
  subtle: SubtleCrypto;
  getRandomValues(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
  keyStore: SessionKeyStore;
  valueStore: SessionValueStore;
};

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function createWebSessionStore(f: WebSessionStoreFacilities): AuthStorage {
  // One pending creation, so overlapping first writes agree on one key.
  let pendingKey: Promise<CryptoKey> | null = null;

  const getOrCreateKey = (): Promise<CryptoKey> => {
    pendingKey ??= (async () => {
      const stored = await f.keyStore.get(SESSION_KEY_NAME);
      if (stored) return stored;
      const made = await f.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored one meanwhile; theirs wins so both tabs read each other.
      return f.keyStore.putIfAbsent(SESSION_KEY_NAME, made as CryptoKey);
    })().finally(() => {
      pendingKey = null;
    });
    return pendingKey;
  };

  // The storage key is bound into each value, so a value copied under another key reads as nothing.
  const params = (nonce: Uint8Array<ArrayBuffer>, key: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv: nonce,
    additionalData: utf8Encoder.encode(key),
  });

  const decrypt = async (key: string, stored: string): Promise<string> => {
    if (!stored.startsWith(WEB_FORM_PREFIX)) throw new Error('Not a stored session value');
    const bytes = fromBase64(stored.slice(WEB_FORM_PREFIX.length));
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error('Stored value is too short');
    const cryptoKey = await f.keyStore.get(SESSION_KEY_NAME);
    if (!cryptoKey) throw new Error('No session key');
    const plain = await f.subtle.decrypt(
      params(bytes.slice(0, NONCE_BYTES), key),
      cryptoKey,
      bytes.slice(NONCE_BYTES),
    );
    return utf8Decoder.decode(plain);
  };

  return {
    async getItem(key) {
      const stored = f.valueStore.getItem(key);
      if (!stored) return null;
      try {
        return await decrypt(key, stored);
      } catch {
        // Another profile's value, a cleared key or corrupt text: signed out, and nothing left over.
        f.valueStore.removeItem(key);
        return null;
      }
    },

    async setItem(key, value) {
      const cryptoKey = await getOrCreateKey();
      const nonce = f.getRandomValues(new Uint8Array(NONCE_BYTES));
      const cipher = new Uint8Array(
        await f.subtle.encrypt(params(nonce, key), cryptoKey, utf8Encoder.encode(value)),
      );
      const out = new Uint8Array(nonce.length + cipher.length);
      out.set(nonce);
      out.set(cipher, nonce.length);
      f.valueStore.setItem(key, WEB_FORM_PREFIX + toBase64(out));
    },

    async removeItem(key) {
      f.valueStore.removeItem(key);
      // Signed out: the key goes too once no value of ours is left to read with it.
      const left = f.valueStore
        .keys()
        .some((k) => f.valueStore.getItem(k)?.startsWith(WEB_FORM_PREFIX));
      if (!left) await f.keyStore.delete(SESSION_KEY_NAME);
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The session key in the browser's IndexedDB; a CryptoKey is stored as itself, never exported. */
export function indexedDbKeyStore(idb: IDBFactory): SessionKeyStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(KEY_DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(KEY_DB_STORE);
      req.onsuccess = () => {
        const db = req.result;
        // Another tab deleting or upgrading the database closes this handle; open afresh then.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      req.onerror = () => {
        opening = null;
        reject(req.error ?? new Error('IndexedDB could not be opened'));
      };
    });
    return opening;
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> => {
    const tx = (await open()).transaction(KEY_DB_STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await body(tx.objectStore(KEY_DB_STORE));
    await done;
    return result;
  };
  return {
    get: (name) =>
      run('readonly', async (store) => ((await request(store.get(name))) as CryptoKey) ?? null),
    // One read-write transaction: tabs racing to make the first key settle on one.
    putIfAbsent: (name, key) =>
      run('readwrite', async (store) => {
        const existing = (await request(store.get(name))) as CryptoKey | undefined;
        if (existing) return existing;
        await request(store.put(key, name));
        return key;
      }),
    delete: (name) =>
      run('readwrite', async (store) => {
        await request(store.delete(name));
      }),
  };
}

/** Local storage as the store of encrypted values. */
export function localValueStore(storage: Storage): SessionValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}
