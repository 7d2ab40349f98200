export { OnboardingScreen as default } from '@/features/onboarding/onboarding-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
