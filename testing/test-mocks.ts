// Stand-ins for native modules in integration tests; this file imports nothing of the app so
// `jest.mock` factories can require it before the app's modules load.
import { randomBytes } from 'crypto';

export function secureStoreMock() {
  const values = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      values.delete(key);
    },
  };
}

export function cryptoMock() {
  return { getRandomBytes: (n: number) => new Uint8Array(randomBytes(n)) };
}
