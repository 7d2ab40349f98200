import { Icon, type LucideIconData } from 'lucide-react-native';
import type { ReactElement } from 'react';

export type LineGlyphProps = {
  /** The icon's drawing, as each lucide icon module exports it (`__iconData`). */
  icon: LucideIconData;
  size?: number;
  color: string;
  strokeWidth?: number;
  fill?: string;
};

/** A line icon of the Today blocks, drawn by lucide on the phone. */
export function LineGlyph({
  icon,
  size = 24,
  color,
  strokeWidth = 2,
  fill,
}: LineGlyphProps): ReactElement {
  return <Icon icon={icon} size={size} color={color} strokeWidth={strokeWidth} fill={fill} />;
}
