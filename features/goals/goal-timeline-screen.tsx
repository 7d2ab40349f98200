import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function GoalTimelineScreen() {
  return <PlaceholderScreen title="Goal timeline" />;
}
