// The phone's session store: the key in the secure store, the session AES-256-CTR encrypted in the
// device store. The web build takes auth-storage.web.ts instead and carries none of these modules.
import { ctr } from '@noble/ciphers/aes.js';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { LargeSecureStore } from './large-secure-store';
import { createMemoryAuthStorage, type AuthStorage } from './session-storage';

function createAuthStorage(): AuthStorage {
  // Without a secure store nothing is persisted, so the session never lands in plain text.
  if (typeof SecureStore.getItemAsync !== 'function') return createMemoryAuthStorage();
  const store = new LargeSecureStore(
    { getItemAsync: SecureStore.getItemAsync, setItemAsync: SecureStore.setItemAsync },
    { getRandomBytes: Crypto.getRandomBytes },
    { ctr },
  );
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
  };
}

export const supabaseAuthStorage: AuthStorage = createAuthStorage();
