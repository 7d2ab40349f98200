export { SealScreen as default } from '@/features/closing/seal-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
