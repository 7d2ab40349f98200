import { color, pillarColor } from './colors';
import { hairlineWidth, radii, space } from './metrics';
import { duration, spring } from './motion';
import { type } from './type';

export { color, pillarColor, withAlpha } from './colors';
export { type } from './type';
export { space, radii, hairlineWidth } from './metrics';
export { duration, spring } from './motion';

/** The design tokens every screen draws with. */
export const T = {
  color,
  pillar: pillarColor,
  type,
  space,
  radii,
  hairline: hairlineWidth,
  duration,
  spring,
} as const;
