/*
 * Holds colour and border constants, and lightens or darkens colours given as text. A colour is
 * parsed into numeric channels, each channel is changed, and the result is written back as text.
 * Rounding and clamping wait until that last step, so intermediate channels may be fractional or
 * above 255.
 */
import { StyleSheet } from 'react-native';

// The black-and-neon look of the sign-in and profile screens.
export const C = {
  bg: '#000000',
  card: '#000000',
  border: 'rgba(255,255,255,0.18)',
  green: '#4ADE80',
  cyan: '#7ee0ff',
  orange: '#FF7A00',
  purple: '#AA88FF',
  yellow: '#FFD700',
  pink: '#FF6B9D',
  blue: '#00D4FF',
  muted: 'rgba(255,255,255,0.35)',
  muted2: 'rgba(255,255,255,0.08)',
  white: '#FFFFFF',
} as const;

export const CHROME_CARD_RADIUS_LG = 24;
export const CHROME_CARD_RADIUS_MD = 16;
export const CHROME_BORDER_WIDTH = StyleSheet.hairlineWidth;

export const GRADIENT_NEON_BORDER = ['#4ADE80', '#AA88FF', '#4ADE80'] as const;
export const GRADIENT_NEON_ACCENT = ['#4ADE80', '#AA88FF'] as const;

export type ParsedColor = { r: number; g: number; b: number; a?: number };

/**
 * Up to three digits pass per channel, so 300 matches here and is clamped on output. Alpha is
 * optional under either name.
 */
const FUNCTIONAL =
  /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(\d*\.?\d+)\s*)?\)$/i;

function clamp01(n: number): number {
  return Math.min(1, Math.max(0, n));
}

/** A hex pair read as far as its hex digits go; NaN when it does not begin with one. */
function readPair(pair: string): number {
  const digits = /^[0-9a-f]+/i.exec(pair)?.[0];
  return digits ? parseInt(digits, 16) : NaN;
}

export function parseColor(text: string): ParsedColor | null {
  const s = text.trim();
  const fn = FUNCTIONAL.exec(s);
  if (fn) {
    const color: ParsedColor = { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]) };
    // Alpha is set only when the text has one, because its presence makes toColorString write the
    // rgba form.
    if (fn[4] !== undefined) color.a = clamp01(Number(fn[4]));
    return color;
  }
  let hex = s.replace('#', '');
  // Short form doubles each digit, so "abc" becomes "aabbcc".
  if (hex.length === 3) hex = hex.replace(/./g, (d) => d + d);
  // Four, five or eight digits end here, so hex with alpha is not read.
  if (hex.length !== 6) return null;
  const [r, g, b] = [0, 2, 4].map((i) => readPair(hex.slice(i, i + 2)));
  if (r === undefined || g === undefined || b === undefined) return null;
  if ([r, g, b].some(Number.isNaN)) return null;
  return { r, g, b };
}

export function clampColorChannel(n: number): number {
  // Rounds halves up before clamping: 106.58 becomes 107.
  return Math.min(255, Math.max(0, Math.floor(n + 0.5)));
}

export function toColorString(color: ParsedColor): string {
  const r = clampColorChannel(color.r);
  const g = clampColorChannel(color.g);
  const b = clampColorChannel(color.b);
  if (color.a !== undefined) return `rgba(${r}, ${g}, ${b}, ${String(clamp01(color.a))})`;
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

function mapChannels(color: string, f: (c: number) => number): string {
  const parsed = parseColor(color);
  // Unparsable text such as "red" is handed back untouched.
  if (!parsed) return color;
  return toColorString({ ...parsed, r: f(parsed.r), g: f(parsed.g), b: f(parsed.b) });
}

export function brightenHex(color: string, amount = 0.18): string {
  // Moves each channel part of the way to 255: 74 gains 181 * 0.18 and ends as 107, or 6B.
  return mapChannels(color, (c) => c + (255 - c) * amount);
}

export function darkenHex(color: string, amount = 0.28): string {
  // Scales towards 0: 74 * 0.72 is 53.28, written as 35 in hex.
  return mapChannels(color, (c) => c * (1 - amount));
}
