export { AuthScreen as default } from '@/features/account/auth-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
