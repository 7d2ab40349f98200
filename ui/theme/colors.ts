/*
 * Defines the palette, collects each pillar's colour from the domain table, and derives
 * translucent variants of a colour text. withAlpha tries the rgb form first, then hex, and both
 * paths end in rgba, so a text it can read comes out in one format. Anything else passes through
 * untouched instead of throwing.
 */
import { PILLARS } from '@/domain/constants';
import type { Pillar } from '@/domain/records';

export const color = {
  bg: '#050505',
  bgElevated: '#0B0B0D',
  bgRaised: '#121216',
  surface: 'rgba(255,255,255,0.04)',
  surfaceStrong: 'rgba(255,255,255,0.07)',
  surfacePressed: 'rgba(255,255,255,0.10)',
  hairline: 'rgba(255,255,255,0.08)',
  hairlineStrong: 'rgba(255,255,255,0.16)',
  gold: '#D4AF37',
  goldBright: '#E8CC7A',
  goldDim: 'rgba(212,175,55,0.14)',
  goldHairline: 'rgba(212,175,55,0.38)',
  textOnGold: '#0B0B0D',
  text: '#F2F0EA',
  textSecondary: 'rgba(242,240,234,0.62)',
  textTertiary: 'rgba(242,240,234,0.38)',
  positive: '#6FBF8F',
  negative: '#D96C6C',
  warn: '#D9A05F',
  statusComplete: '#6FBF8F',
  statusInProgress: '#E8944A',
  statusNotStarted: 'rgba(242,240,234,0.28)',
  tabActive: '#E8CC7A',
  tabInactive: 'rgba(242,240,234,0.32)',
} as const;

export const pillarColor: Readonly<Record<Pillar, string>> = Object.freeze(
  Object.fromEntries(PILLARS.map((p) => [p.key, p.color])) as Record<Pillar, string>,
);

const RGB_FORM = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;
const HEX_PAIR = /^[0-9a-f]{2}$/i;

function rgba(r: number, g: number, b: number, alpha: number): string {
  // Math.round rounds halves up, towards positive infinity.
  return `rgba(${Math.round(r)},${Math.round(g)},${Math.round(b)},${String(alpha)})`;
}

/** The same colour at the given opacity; texts it cannot read come back unchanged. */
export function withAlpha(colorText: string, alpha: number): string {
  // NaN counts as 0, and the rest is clamped to 0 to 1: 1.7 becomes 1, -0.2 becomes 0.
  const a = Math.min(1, Math.max(0, Number.isNaN(alpha) ? 0 : alpha));
  const fn = RGB_FORM.exec(colorText);
  if (fn) {
    const [r, g, b] = [fn[1], fn[2], fn[3]].map(Number);
    // The pattern also lets through numbers such as 1.2.3, which Number turns into NaN.
    if ([r, g, b].some((n) => n === undefined || Number.isNaN(n))) return colorText;
    return rgba(r!, g!, b!, a);
  }
  if (!colorText.startsWith('#')) return colorText;
  let hex = colorText.slice(1);
  // Short hex doubles each digit, #abc to aabbcc; from six digits on, the rest is cut, so
  // #D4AF37CC loses its own opacity.
  if (hex.length === 3) hex = hex.replace(/./g, (d) => d + d);
  else if (hex.length >= 6) hex = hex.slice(0, 6);
  else return colorText;
  const pairs = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6)];
  // Needed because parseInt would read a pair such as 1g as 1.
  if (!pairs.every((p) => HEX_PAIR.test(p))) return colorText;
  const [r, g, b] = pairs.map((p) => parseInt(p, 16));
  return rgba(r!, g!, b!, a);
}
