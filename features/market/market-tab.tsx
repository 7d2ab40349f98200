import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function MarketTab() {
  return <PlaceholderScreen title="Market" />;
}
