export { GoalTimelineScreen as default } from '@/features/goals/goal-timeline-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
