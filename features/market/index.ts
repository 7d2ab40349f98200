// What other features use of the market.
export { PAYMENTS_NOT_LIVE } from './market-format';
