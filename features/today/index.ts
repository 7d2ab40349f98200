// What other features use of Today.
export { CycleBleedBanner } from './components/cycle-bleed-banner';
export { WeekBalanceRing } from './components/week-balance-ring';
