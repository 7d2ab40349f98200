export { LedgerScreen as default } from '@/features/ledger/ledger-screen';
export { RouteErrorScreen as ErrorBoundary } from '@/features/shell/error-screen';
