export { TodayScreen as default } from '@/features/today/today-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
