// The line icons the Today blocks draw, as drawings for `LineGlyph`.
import type { LucideIconData } from 'lucide-react-native';
import { __iconData as arrowRight } from 'lucide-react-native/icons/arrow-right';
import { __iconData as arrowUpRight } from 'lucide-react-native/icons/arrow-up-right';
import { __iconData as brain } from 'lucide-react-native/icons/brain';
import { __iconData as briefcase } from 'lucide-react-native/icons/briefcase';
import { __iconData as check } from 'lucide-react-native/icons/check';
import { __iconData as chevronLeft } from 'lucide-react-native/icons/chevron-left';
import { __iconData as chevronDown } from 'lucide-react-native/icons/chevron-down';
import { __iconData as chevronRight } from 'lucide-react-native/icons/chevron-right';
import { __iconData as chevronUp } from 'lucide-react-native/icons/chevron-up';
import { __iconData as coins } from 'lucide-react-native/icons/coins';
import { __iconData as dumbbell } from 'lucide-react-native/icons/dumbbell';
import { __iconData as heart } from 'lucide-react-native/icons/heart';
import { __iconData as layers } from 'lucide-react-native/icons/layers';
import { __iconData as palette } from 'lucide-react-native/icons/palette';
import { __iconData as pencil } from 'lucide-react-native/icons/pencil';
import { __iconData as play } from 'lucide-react-native/icons/play';
import { __iconData as plus } from 'lucide-react-native/icons/plus';
import { __iconData as sparkles } from 'lucide-react-native/icons/sparkles';
import { __iconData as shield } from 'lucide-react-native/icons/shield';
import { __iconData as snowflake } from 'lucide-react-native/icons/snowflake';
import { __iconData as stamp } from 'lucide-react-native/icons/stamp';
import { __iconData as triangleAlert } from 'lucide-react-native/icons/triangle-exclamation-point';
import { __iconData as users } from 'lucide-react-native/icons/users';
import { __iconData as x } from 'lucide-react-native/icons/x';

import type { Pillar } from '@/domain';

export const GLYPH = {
  arrowRight,
  arrowUpRight,
  check,
  chevronDown,
  chevronLeft,
  chevronRight,
  chevronUp,
  layers,
  pencil,
  play,
  plus,
  shield,
  snowflake,
  sparkles,
  stamp,
  triangleAlert,
  x,
} as const satisfies Record<string, LucideIconData>;

/** Each pillar's line icon (the slugs of `pillarDef`). */
export const PILLAR_GLYPH: Readonly<Record<Pillar, LucideIconData>> = {
  mind: brain,
  body: dumbbell,
  emotion: heart,
  soul: sparkles,
  money: coins,
  relationships: users,
  work: briefcase,
  play: palette,
};
