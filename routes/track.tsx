export { TrackScreen as default } from '@/features/tracking/track-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
