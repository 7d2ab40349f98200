export { NewGoalScreen as default } from '@/features/goals/new-goal-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
