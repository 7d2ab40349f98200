// What other features use of the ledger: the day navigator.
export { DetailLedgerDayNav, UnsealDayChip } from './components/detail-ledger-day-nav';
