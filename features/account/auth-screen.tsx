import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function AuthScreen() {
  return <PlaceholderScreen title="Sign in" />;
}
