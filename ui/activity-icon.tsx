/*
 * Draws an activity's icon as a photo, an emoji or a line icon, and passes on the preference
 * module's exports so callers can import both from here. `ActivityIcon` combines its own props
 * with the shared preference, resolves what to show, and hands slugs to `LucideIcon`, which looks
 * them up in a fixed table. A new slug needs both an import and a table entry; without them it is
 * drawn as a plain circle.
 */
import type { LucideProps } from 'lucide-react-native';
import BookOpenIcon from 'lucide-react-native/icons/book-open';
import BrainIcon from 'lucide-react-native/icons/brain';
import BriefcaseIcon from 'lucide-react-native/icons/briefcase';
import CalculatorIcon from 'lucide-react-native/icons/calculator';
import CarIcon from 'lucide-react-native/icons/car';
import ChefHatIcon from 'lucide-react-native/icons/chef-hat';
import ClipboardListIcon from 'lucide-react-native/icons/clipboard-list';
import CoffeeIcon from 'lucide-react-native/icons/coffee';
import CoinsIcon from 'lucide-react-native/icons/coins';
import CookingPotIcon from 'lucide-react-native/icons/cooking-pot';
import DumbbellIcon from 'lucide-react-native/icons/dumbbell';
import EggFriedIcon from 'lucide-react-native/icons/egg-fried';
import FootprintsIcon from 'lucide-react-native/icons/footprints';
import Gamepad2Icon from 'lucide-react-native/icons/gamepad-2';
import GraduationCapIcon from 'lucide-react-native/icons/graduation-cap';
import HandPlatterIcon from 'lucide-react-native/icons/hand-platter';
import HeartIcon from 'lucide-react-native/icons/heart';
import HomeIcon from 'lucide-react-native/icons/home';
import MailIcon from 'lucide-react-native/icons/mail';
import MicIcon from 'lucide-react-native/icons/mic';
import MoonIcon from 'lucide-react-native/icons/moon';
import MusicIcon from 'lucide-react-native/icons/music';
import PaletteIcon from 'lucide-react-native/icons/palette';
import PenLineIcon from 'lucide-react-native/icons/pen-line';
import PhoneIcon from 'lucide-react-native/icons/phone';
import PlaneIcon from 'lucide-react-native/icons/plane';
import PresentationIcon from 'lucide-react-native/icons/presentation';
import RocketIcon from 'lucide-react-native/icons/rocket';
import SandwichIcon from 'lucide-react-native/icons/sandwich';
import ShirtIcon from 'lucide-react-native/icons/shirt';
import SparklesIcon from 'lucide-react-native/icons/sparkles';
import SunriseIcon from 'lucide-react-native/icons/sunrise';
import TargetIcon from 'lucide-react-native/icons/target';
import TreePineIcon from 'lucide-react-native/icons/tree-pine';
import TrendingUpIcon from 'lucide-react-native/icons/trending-up';
import UsersIcon from 'lucide-react-native/icons/users';
import UtensilsIcon from 'lucide-react-native/icons/utensils';
import type { ComponentType } from 'react';
import { Image, Text } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { activityIconKind, LUCIDE_ICON_SLUGS, resolveDisplayIcon } from '@/domain/activity-icons';

import { useActivityIconPrefs } from './activity-icon-prefs';

export {
  ActivityIconPrefsProvider,
  getShowEmojiIcons,
  setShowEmojiIcons,
  SHOW_EMOJI_ICONS_KEY,
  useActivityIconPrefs,
  type ActivityIconPrefs,
} from './activity-icon-prefs';

/** The slugs the icon picker offers, in its order. */
export const ICON_NAMES: readonly string[] = LUCIDE_ICON_SLUGS;

type Glyph = ComponentType<LucideProps>;

// The picker's slugs plus the two pillar icons that are not among them.
const GLYPHS: Readonly<Record<string, Glyph>> = {
  'book-open': BookOpenIcon,
  'graduation-cap': GraduationCapIcon,
  brain: BrainIcon,
  'clipboard-list': ClipboardListIcon,
  dumbbell: DumbbellIcon,
  footprints: FootprintsIcon,
  'chef-hat': ChefHatIcon,
  'cooking-pot': CookingPotIcon,
  moon: MoonIcon,
  'hand-platter': HandPlatterIcon,
  'egg-fried': EggFriedIcon,
  sandwich: SandwichIcon,
  utensils: UtensilsIcon,
  'pen-line': PenLineIcon,
  music: MusicIcon,
  mic: MicIcon,
  sparkles: SparklesIcon,
  sunrise: SunriseIcon,
  'tree-pine': TreePineIcon,
  rocket: RocketIcon,
  shirt: ShirtIcon,
  'trending-up': TrendingUpIcon,
  calculator: CalculatorIcon,
  home: HomeIcon,
  phone: PhoneIcon,
  users: UsersIcon,
  heart: HeartIcon,
  target: TargetIcon,
  presentation: PresentationIcon,
  mail: MailIcon,
  car: CarIcon,
  palette: PaletteIcon,
  'gamepad-2': Gamepad2Icon,
  plane: PlaneIcon,
  coffee: CoffeeIcon,
  coins: CoinsIcon,
  briefcase: BriefcaseIcon,
};

/**
 * `name` is redeclared so that callers can pass a missing or null slug straight through and get
 * the circle.
 */
export type LucideIconProps = Omit<LucideProps, 'name'> & { name?: string | null };

/** A line icon by slug; a plain circle for an empty or unknown slug. */
export function LucideIcon({
  name,
  size = 24,
  color = 'currentColor',
  strokeWidth = 2,
  ...rest
}: LucideIconProps) {
  // The table's type promises a glyph for every string, but a slug without an entry gives
  // undefined, so the result is still checked below.
  const Glyph = name ? GLYPHS[name] : undefined;
  if (Glyph) return <Glyph size={size} color={color} strokeWidth={strokeWidth} {...rest} />;
  // Lucide accepts sizes and stroke widths as text too; '32' becomes 32 before it reaches the
  // fallback drawing.
  const s = Number(size);
  const sw = Number(strokeWidth);
  // The circle is laid out in a 24-unit box and scaled to the size: at 48 points its radius of 10
  // is drawn as 20 and a stroke of 2 as 4. Of the remaining props only `testID` is carried over
  // here.
  return (
    <Svg width={s} height={s} viewBox="0 0 24 24" testID={rest.testID}>
      <Circle cx={12} cy={12} r={10} stroke={color} strokeWidth={sw} fill="none" />
    </Svg>
  );
}

/**
 * `color` and `strokeWidth` affect line icons only; photos and emoji ignore them.
 */
export type ActivityIconProps = {
  icon: string | null | undefined;
  activityName?: string | null;
  showEmoji?: boolean;
  size?: number;
  color?: string;
  strokeWidth?: number;
  testID?: string;
};

/** An activity's stored icon: a photo, an emoji or a line icon. */
export function ActivityIcon({
  icon,
  activityName,
  showEmoji,
  size = 16,
  color = '#FFFFFF',
  strokeWidth = 2,
  testID,
}: ActivityIconProps) {
  // Without a provider above, this gives the default preference, which is emoji on.
  const prefs = useActivityIconPrefs();
  // An explicit false has to win over the preference, so only a missing `showEmoji` falls through
  // to it.
  const emojiOn = showEmoji ?? prefs.showEmojiIcons;
  const shown = resolveDisplayIcon(icon, activityName, emojiOn);
  // The kind is taken from the resolved icon, not the stored one: with emoji off, '☕' on "Coffee
  // break" has become the slug "coffee" by this point and must be classed as a line icon.
  const kind = activityIconKind(shown);

  // Photos are handled before the emoji switch is looked at, so they still show with emoji off.
  // Tested later, an address would reach `LucideIcon` as an unknown slug and be drawn as a circle.
  if (kind === 'image_url') {
    return (
      <Image
        testID={testID}
        source={{ uri: shown }}
        resizeMode="cover"
        style={{ width: size, height: size, borderRadius: Math.max(2, size * 0.18) }}
      />
    );
  }
  // An empty result goes to `LucideIcon` for its circle instead of leaving an empty text. With
  // emoji off nothing gets past this point, so text that is not a known slug also ends as the
  // circle.
  if (kind === 'lucide' || shown === '' || !emojiOn) {
    return (
      <LucideIcon
        name={shown}
        size={size}
        color={color}
        strokeWidth={strokeWidth}
        testID={testID}
      />
    );
  }
  return (
    <Text
      testID={testID}
      allowFontScaling={false}
      style={{ fontSize: size * 0.92, lineHeight: size * 1.05, textAlign: 'center' }}
    >
      {shown}
    </Text>
  );
}
