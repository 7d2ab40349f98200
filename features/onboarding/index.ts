// What other features use of onboarding.
export { useFirstRunRedirect } from './use-first-run-redirect';
