// The web build's session store: encrypted under the browser's own Web Crypto, so the build
// carries no cipher, secure-store or random-bytes module. Where the page has no Web Crypto or
// IndexedDB (an insecure origin, the static render), the session lives for the page only.
import { createMemoryAuthStorage, type AuthStorage } from './session-storage';
import {
  createWebSessionStore,
  indexedDbKeyStore,
  localValueStore,
  type WebSessionStoreFacilities,
} from './web-session-store';

function browserFacilities(): WebSessionStoreFacilities | null {
  try {
    const webCrypto = globalThis.crypto;
    if (!webCrypto?.subtle || typeof indexedDB === 'undefined') return null;
    if (typeof localStorage === 'undefined' || !localStorage) return null;
    return {
      subtle: webCrypto.subtle,
      getRandomValues: (bytes) => webCrypto.getRandomValues(bytes),
      keyStore: indexedDbKeyStore(indexedDB),
      valueStore: localValueStore(localStorage),
    };
  } catch {
    // storage access refused by the browser
    return null;
  }
}

function createAuthStorage(): AuthStorage {
  const facilities = browserFacilities();
  return facilities ? createWebSessionStore(facilities) : createMemoryAuthStorage();
}

export const supabaseAuthStorage: AuthStorage = createAuthStorage();
