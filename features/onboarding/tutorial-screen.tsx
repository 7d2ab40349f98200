import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function TutorialScreen() {
  return <PlaceholderScreen title="Tutorial" closable />;
}
