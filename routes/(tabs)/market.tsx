export { MarketTab as default } from '@/features/market/market-tab';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
