import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function GoalDetailScreen() {
  return <PlaceholderScreen title="Goal" />;
}
