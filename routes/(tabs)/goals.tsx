export { GoalsScreen as default } from '@/features/goals/goals-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
