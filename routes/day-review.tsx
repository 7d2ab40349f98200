export { DayReviewScreen as default } from '@/features/closing/day-review-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
