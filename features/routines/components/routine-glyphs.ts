// The line icons of the routines view, as drawings for `LineGlyph`.
import type { LucideIconData } from 'lucide-react-native';
import { __iconData as arrowRight } from 'lucide-react-native/icons/arrow-right';
import { __iconData as check } from 'lucide-react-native/icons/check';
import { __iconData as chevronDown } from 'lucide-react-native/icons/chevron-down';
import { __iconData as chevronLeft } from 'lucide-react-native/icons/chevron-left';
import { __iconData as chevronRight } from 'lucide-react-native/icons/chevron-right';
import { __iconData as chevronUp } from 'lucide-react-native/icons/chevron-up';
import { __iconData as circleAlert } from 'lucide-react-native/icons/circle-exclamation-point';
import { __iconData as circleCheck } from 'lucide-react-native/icons/circle-check';
import { __iconData as clock } from 'lucide-react-native/icons/clock';
import { __iconData as externalLink } from 'lucide-react-native/icons/external-link';
import { __iconData as flame } from 'lucide-react-native/icons/flame';
import { __iconData as flaskConical } from 'lucide-react-native/icons/flask-conical';
import { __iconData as library } from 'lucide-react-native/icons/library';
import { __iconData as pause } from 'lucide-react-native/icons/pause';
import { __iconData as pen } from 'lucide-react-native/icons/pen';
import { __iconData as pencil } from 'lucide-react-native/icons/pencil';
import { __iconData as play } from 'lucide-react-native/icons/play';
import { __iconData as plus } from 'lucide-react-native/icons/plus';
import { __iconData as rotateCcw } from 'lucide-react-native/icons/rotate-ccw';
import { __iconData as shieldCheck } from 'lucide-react-native/icons/shield-check';
import { __iconData as signature } from 'lucide-react-native/icons/signature';
import { __iconData as skipForward } from 'lucide-react-native/icons/skip-forward';
import { __iconData as sparkles } from 'lucide-react-native/icons/sparkles';
import { __iconData as square } from 'lucide-react-native/icons/square';
import { __iconData as squareCheck } from 'lucide-react-native/icons/square-check';
import { __iconData as stamp } from 'lucide-react-native/icons/stamp';
import { __iconData as trash } from 'lucide-react-native/icons/trash';
import { __iconData as trendingUp } from 'lucide-react-native/icons/trending-up';
import { __iconData as users } from 'lucide-react-native/icons/users';
import { __iconData as x } from 'lucide-react-native/icons/x';

/**
 * Each key is the local name of an import above, so renaming an import alias also renames the key
 * that components read, as in `RG.pencil` or `RG.flame`. Adding an icon takes two edits: the
 * import and an entry here. `satisfies` checks every value against `LucideIconData` without
 * widening the object to a plain record, so the exact keys stay known and a misspelt `RG` key
 * fails type checking instead of passing undefined to `LineGlyph`. `as const` makes the entries
 * readonly for the type checker; it doesn't freeze the object at run time.
 */
export const RG = {
  arrowRight,
  check,
  chevronDown,
  chevronLeft,
  chevronRight,
  chevronUp,
  circleAlert,
  circleCheck,
  clock,
  externalLink,
  flame,
  flaskConical,
  library,
  pause,
  pen,
  pencil,
  play,
  plus,
  rotateCcw,
  shieldCheck,
  signature,
  skipForward,
  sparkles,
  square,
  squareCheck,
  stamp,
  trash,
  trendingUp,
  users,
  x,
} as const satisfies Record<string, LucideIconData>;
