export { ProfileScreen as default } from '@/features/account/profile-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
