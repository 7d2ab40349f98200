import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function LedgerScreen() {
  return <PlaceholderScreen title="Ledger" />;
}
