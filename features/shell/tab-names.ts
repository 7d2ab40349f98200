/** The six tabs' routes, in the order the tab bar shows them. */
export const TAB_NAMES = ['index', 'ledger', 'plan', 'goals', 'market', 'profile'] as const;
export type TabName = (typeof TAB_NAMES)[number];
