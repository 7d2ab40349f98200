/*
 * Defines the text styles that T exposes, built on one loaded display face and otherwise the
 * system font.
 */
import type { TextStyle } from 'react-native';

/** Family name under which the display face (Fraunces SemiBold) is loaded at start-up. */
export const displayFont = 'Fraunces_600SemiBold';

/**
 * Gives every digit the same width, so a changing number does not shift sideways.
 */
const tabular: TextStyle['fontVariant'] = ['tabular-nums'];

/**
 * satisfies checks each entry as a TextStyle while keeping its literal types. Entries with
 * displayFont set no fontWeight, as the face is itself SemiBold.
 */
export const type = {
  displaySerif: { fontFamily: displayFont, fontSize: 30, letterSpacing: -0.3 },
  display: { fontSize: 46, fontWeight: '700', letterSpacing: -1.2, fontVariant: tabular },
  numeralL: { fontSize: 32, fontWeight: '700', letterSpacing: -0.6, fontVariant: tabular },
  numeralM: { fontSize: 21, fontWeight: '600', fontVariant: tabular },
  numeralS: { fontSize: 15, fontWeight: '600', fontVariant: tabular },
  title: { fontFamily: displayFont, fontSize: 24, letterSpacing: -0.2 },
  headline: { fontSize: 17, fontWeight: '600', letterSpacing: -0.2 },
  body: { fontSize: 15, fontWeight: '400' },
  footnote: { fontSize: 13, fontWeight: '400' },
  caption: { fontSize: 11, fontWeight: '600', letterSpacing: 1.1, textTransform: 'uppercase' },
} as const satisfies Record<string, TextStyle>;
