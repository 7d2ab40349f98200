export { RootLayout as default } from '@/features/shell/root-layout';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
