import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEPLOYMENT } from './deployment-settings';
import { SESSION_KEY_NAME } from './session-storage';

export { SESSION_KEY_NAME };

const KEY_BYTES = 32;
const COUNTER_BYTES = 16;
/** Marks the form that carries its own counter block; the earlier form is bare hex. */
const CURRENT_FORM_PREFIX = 'v2:';

export type SecureStoreFacility = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
};

export type RandomFacility = {
  getRandomBytes(byteCount: number): Uint8Array;
};

export type CtrCipher = {
  encrypt(data: Uint8Array): Uint8Array;
  decrypt(data: Uint8Array): Uint8Array;
};

export type AesFacility = {
  ctr(key: Uint8Array, counterBlock: Uint8Array): CtrCipher;
};

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type LargeSecureStoreOptions = {
  /** Fixed counter block of the earlier stored form; without it that form reads as nothing. */
  legacyCounterBlock?: Uint8Array | null;
  /** Device key-value store; the app's own by default. */
  deviceStore?: KeyValueStore;
};

const HEX_RE = /^(?:[0-9a-fA-F]{2})*$/;

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function hexToBytes(hex: string): Uint8Array {
  if (!HEX_RE.test(hex)) throw new Error('Invalid hexadecimal text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The 16-byte counter block of a setting, or null when the setting is empty or malformed. */
export function parseCounterBlockHex(hex: string | null | undefined): Uint8Array | null {
  const text = (hex ?? '').trim();
  if (text.length !== COUNTER_BYTES * 2 || !HEX_RE.test(text)) return null;
  return hexToBytes(text);
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

// One pending key creation per secure store, so overlapping first uses agree on one key.
const pendingKeyCreations = new WeakMap<SecureStoreFacility, Promise<Uint8Array>>();

/**
 * Session storage that keeps only a random key in the secure store and the session itself,
 * AES-256-CTR encrypted, in the device key-value store (the secure store has a small size limit).
 */
export class LargeSecureStore {
  private readonly secureStore: SecureStoreFacility;
  private readonly random: RandomFacility;
  private readonly aes: AesFacility;
  private readonly legacyCounterBlock: Uint8Array | null;
  private readonly deviceStore: KeyValueStore;

  constructor(
    secureStore: SecureStoreFacility,
    random: RandomFacility,
    aes: AesFacility,
    options: LargeSecureStoreOptions = {},
  ) {
    this.secureStore = secureStore;
    this.random = random;
    this.aes = aes;
    this.legacyCounterBlock =
      options.legacyCounterBlock === undefined
        ? parseCounterBlockHex(DEPLOYMENT.legacySessionCounterHex)
        : options.legacyCounterBlock;
    this.deviceStore = options.deviceStore ?? AsyncStorage;
  }

  async getOrCreateEncryptionKey(): Promise<Uint8Array> {
    const stored = await this.secureStore.getItemAsync(SESSION_KEY_NAME);
    if (stored) return this.keyFromHex(stored);
    const pending = pendingKeyCreations.get(this.secureStore);
    if (pending) return pending;
    const creation = (async () => {
      // Another store instance may have written the key meanwhile.
      const again = await this.secureStore.getItemAsync(SESSION_KEY_NAME);
      if (again) return this.keyFromHex(again);
      const key = this.random.getRandomBytes(KEY_BYTES);
      if (key.length !== KEY_BYTES) throw new Error('Random source gave too few bytes');
      await this.secureStore.setItemAsync(SESSION_KEY_NAME, bytesToHex(key));
      return key;
    })();
    pendingKeyCreations.set(this.secureStore, creation);
    try {
      return await creation;
    } finally {
      pendingKeyCreations.delete(this.secureStore);
    }
  }

  async encrypt(text: string): Promise<string> {
    const key = await this.getOrCreateEncryptionKey();
    const counter = this.random.getRandomBytes(COUNTER_BYTES);
    if (counter.length !== COUNTER_BYTES) throw new Error('Random source gave too few bytes');
    // The cipher may advance the block it is given; keep an untouched copy to store.
    const cipherText = this.aes.ctr(key, counter.slice()).encrypt(utf8Encoder.encode(text));
    return `${CURRENT_FORM_PREFIX}${bytesToHex(counter)}${bytesToHex(cipherText)}`;
  }

  async decrypt(stored: string): Promise<string> {
    const { counter, cipherText } = this.splitStoredForm(stored);
    const key = await this.getOrCreateEncryptionKey();
    return utf8Decoder.decode(this.aes.ctr(key, counter).decrypt(cipherText));
  }

  async getItem(key: string): Promise<string | null> {
    const stored = await this.deviceStore.getItem(key);
    if (!stored) return null;
    let text: string;
    try {
      text = await this.decrypt(stored);
    } catch {
      return null;
    }
    if (!stored.startsWith(CURRENT_FORM_PREFIX)) {
      // The earlier form reused one keystream for every value; store it afresh.
      try {
        await this.setItem(key, text);
      } catch {
        // The earlier value stays readable; the next read tries again.
      }
    }
    return text;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.deviceStore.setItem(key, await this.encrypt(value));
  }

  async removeItem(key: string): Promise<void> {
    await this.deviceStore.removeItem(key);
  }

  private keyFromHex(hex: string): Uint8Array {
    const key = hexToBytes(hex);
    if (key.length !== KEY_BYTES) throw new Error('Stored session key has the wrong length');
    return key;
  }

  private splitStoredForm(stored: string): { counter: Uint8Array; cipherText: Uint8Array } {
    if (stored.startsWith(CURRENT_FORM_PREFIX)) {
      const bytes = hexToBytes(stored.slice(CURRENT_FORM_PREFIX.length));
      if (bytes.length < COUNTER_BYTES) throw new Error('Stored value is too short');
      return { counter: bytes.slice(0, COUNTER_BYTES), cipherText: bytes.slice(COUNTER_BYTES) };
    }
    if (!this.legacyCounterBlock) throw new Error('No counter block for the earlier form');
    return { counter: this.legacyCounterBlock.slice(), cipherText: hexToBytes(stored) };
  }
}
