import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function DayReviewScreen() {
  return <PlaceholderScreen title="Day review" />;
}
