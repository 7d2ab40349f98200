import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function GoalsScreen() {
  return <PlaceholderScreen title="Goals" />;
}
