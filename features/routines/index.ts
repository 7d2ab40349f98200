// What other features use of routines.
export { RoutinesPanel } from './routines-panel';
