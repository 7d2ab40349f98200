// What the backend client's session store is, whichever form a build carries.

/** Name under which the session key is kept (the secure store on the phone, IndexedDB on the web). */
export const SESSION_KEY_NAME = 'zynthar-supabase-auth-encryption-key';

export type AuthStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Session storage that lives only as long as the page: nothing reaches the device. */
export function createMemoryAuthStorage(): AuthStorage {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}
