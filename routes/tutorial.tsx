export { TutorialScreen as default } from '@/features/onboarding/tutorial-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
