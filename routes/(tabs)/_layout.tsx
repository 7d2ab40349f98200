export { TabLayout as default } from '@/features/shell/tab-layout';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
