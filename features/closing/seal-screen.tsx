import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function SealScreen() {
  return <PlaceholderScreen title="Seal" />;
}
