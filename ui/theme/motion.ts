/**
 * Defines duration numbers and spring constants as readonly literals, which T exposes unchanged.
 */
export const duration = { fast: 160, base: 240, slow: 420, reveal: 900 } as const;

export const spring = {
  gentle: { damping: 18, stiffness: 180, mass: 1 },
  pop: { damping: 14, stiffness: 260, mass: 0.9 },
  grand: { damping: 16, stiffness: 120, mass: 1.1 },
} as const;
