import { useFirstRunRedirect } from '@/features/onboarding/use-first-run-redirect';
import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function TodayScreen() {
  useFirstRunRedirect();
  return <PlaceholderScreen title="Today" />;
}
