import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function TodayScreen() {
  return <PlaceholderScreen title="Today" />;
}
