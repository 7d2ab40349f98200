import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function PlanScreen() {
  return <PlaceholderScreen title="Plan" />;
}
