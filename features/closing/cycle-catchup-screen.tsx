import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function CycleCatchUpScreen() {
  return <PlaceholderScreen title="Cycle catch-up" />;
}
