// The web build's session store: the page has no secure store, so the session lives in memory
// for the page only, and the build carries no cipher, secure-store or random-bytes module.
import { createMemoryAuthStorage, type AuthStorage } from './session-storage';

export const supabaseAuthStorage: AuthStorage = createMemoryAuthStorage();
