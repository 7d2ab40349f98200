export { GoalDetailScreen as default } from '@/features/goals/goal-detail-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
