// A stand-in for the backend client's auth in start-up tests: a stored session, a lookup that can
// be held back, and the registered auth listeners. Imports nothing of the app, so `jest.mock`
// factories can require it.
type Listener = (event: string, session: unknown) => void;

export function createAuthClientMock() {
  const state = {
    session: null as null | { user: { id: string } },
    listeners: [] as Listener[],
    /** While set, the stored-session lookup waits for it. */
    hold: null as Promise<void> | null,
  };
  const client = {
    auth: {
      getSession: async () => {
        if (state.hold) await state.hold;
        return { data: { session: state.session }, error: null };
      },
      onAuthStateChange: (fn: Listener) => {
        state.listeners.push(fn);
        return {
          data: {
            subscription: {
              unsubscribe: () => {
                state.listeners = state.listeners.filter((l) => l !== fn);
              },
            },
          },
        };
      },
      startAutoRefresh: async () => {},
      stopAutoRefresh: async () => {},
    },
  };
  const emit = (event: string, session: unknown) =>
    state.listeners.forEach((l) => l(event, session));
  const reset = () => {
    state.session = null;
    state.listeners = [];
    state.hold = null;
  };
  return { state, client, emit, reset };
}
