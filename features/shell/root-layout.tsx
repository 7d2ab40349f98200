import { QueryClientProvider } from '@tanstack/react-query';
import Head from 'expo-router/head';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Direct imports, not the data barrel: the sign-in screen's first load stays free of the reads,
// writes and domain library behind the other screens.
import { hasStoredSession } from '@/data/auth';
import { queryClient, wireAppStateFocus } from '@/data/query-client';
import { GapFillModalProvider } from '@/features/tracking/gap-fill-modal';
import { ActivityIconPrefsProvider } from '@/ui/activity-icon-prefs';

import { routeFromNotification } from './bootstrap';
import { installNotificationPresentation, syncEveningReminderFromPrefs } from './evening-reminder';
import { GestureRoot } from './gesture-root';
import { addTapListener, getLastTapResponse } from './notification-service';
import { replaceRoute, RootNavigator } from './root-navigator';

// A tap can be read before the boot knows who is signed in: only a signed-in user is routed.
async function replaceIfSignedIn(path: string): Promise<void> {
  try {
    if (await hasStoredSession()) replaceRoute(path);
  } catch {
    // no sign-in to route for
  }
}

/** The name a browser shows for the page. */
export const APP_NAME = 'Zynthar';

/** The root route: process-wide listeners and the app's providers around the navigator. */
export function RootLayout() {
  useEffect(() => {
    wireAppStateFocus();
    installNotificationPresentation();
    syncEveningReminderFromPrefs().catch(() => {});
    const route = (response: Parameters<typeof routeFromNotification>[0]) =>
      routeFromNotification(response, (path) => void replaceIfSignedIn(path));
    getLastTapResponse().then(route, () => {});
    let sub: { remove(): void } | null = null;
    try {
      sub = addTapListener(route);
    } catch {
      // no notifications on this device
    }
    return () => sub?.remove();
  }, []);

  return (
    <GestureRoot style={{ flex: 1 }}>
      <Head>
        <title>{APP_NAME}</title>
      </Head>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <ActivityIconPrefsProvider>
            <GapFillModalProvider>
              <RootNavigator />
            </GapFillModalProvider>
          </ActivityIconPrefsProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
