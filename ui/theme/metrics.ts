import { StyleSheet } from 'react-native';

/** n spacing units of 4 points. */
export function space(n: number): number {
  return n * 4;
}

export const radii = { lg: 24, md: 16, sm: 10, pill: 999 } as const;

export const hairlineWidth = StyleSheet.hairlineWidth;
