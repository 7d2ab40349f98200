import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function TrackScreen() {
  return <PlaceholderScreen title="Track" />;
}
