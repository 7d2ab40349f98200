import { router } from 'expo-router';

/**
 * Leaves a full-screen closing screen: dismiss it when the stack can, else go back, else land
 * on Today. Only that last branch can carry the date, since the others return to a screen that
 * keeps its own.
 */
export function dismissToDashboard(ymd?: string | null): void {
  if (router.canDismiss()) {
    router.dismiss();
    return;
  }
  if (router.canGoBack()) {
    router.back();
    return;
  }
  router.replace((ymd ? `/?viewYmd=${encodeURIComponent(ymd)}` : '/') as never);
}
