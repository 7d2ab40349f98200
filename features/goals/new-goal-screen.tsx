import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function NewGoalScreen() {
  return <PlaceholderScreen title="New goal" />;
}
