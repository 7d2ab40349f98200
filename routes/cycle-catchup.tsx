export { CycleCatchUpScreen as default } from '@/features/closing/cycle-catchup-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
