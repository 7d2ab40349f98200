import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

export const QUERY_DEFAULTS = {
  staleTime: 15_000,
  gcTime: 600_000,
  retry: 2,
} as const;

export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { ...QUERY_DEFAULTS } } });
}

/** The one server-state cache of the process. */
export const queryClient = createQueryClient();

let focusWired = false;

/** Ties the cache's focus to the app being in the foreground; later calls do nothing. */
export function wireAppStateFocus(): void {
  if (focusWired) return;
  focusWired = true;
  // Queries never wait for a connection: an offline fetch fails and retries instead.
  onlineManager.setEventListener((setOnline) => {
    setOnline(true);
    return () => {};
  });
  onlineManager.setOnline(true);
  AppState.addEventListener('change', (state: AppStateStatus) => {
    focusManager.setFocused(state === 'active');
  });
}
