export { PlanScreen as default } from '@/features/plan/plan-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
