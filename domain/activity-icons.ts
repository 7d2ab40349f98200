// Activity icons: telling stored icon values apart, suggesting icons from names,
// and the default activity catalogue.

export type ActivityIconKind = 'lucide' | 'emoji' | 'image_url';

export type ActivityIconSuggestion = {
  lucide: string;
  /** null when emoji are not allowed or none is known. */
  emoji: string | null;
  source: 'keyword' | 'slug' | 'default';
};

export const LUCIDE_ICON_SLUGS: readonly string[] = [
  'book-open',
  'graduation-cap',
  'brain',
  'clipboard-list',
  'dumbbell',
  'footprints',
  'chef-hat',
  'cooking-pot',
  'moon',
  'hand-platter',
  'egg-fried',
  'sandwich',
  'utensils',
  'pen-line',
  'music',
  'mic',
  'sparkles',
  'sunrise',
  'tree-pine',
  'rocket',
  'shirt',
  'trending-up',
  'calculator',
  'home',
  'phone',
  'users',
  'heart',
  'target',
  'presentation',
  'mail',
  'car',
  'palette',
  'gamepad-2',
  'plane',
  'coffee',
];

export const DEFAULT_LUCIDE_ICON = 'clipboard-list';
const DEFAULT_EMOJI = '\u2B50';

// Emoji carrying a variation selector or joiners are spelled out so the exact code points survive.
const FORK_AND_KNIFE_PLATE = '\u{1F37D}\uFE0F';
const WRITING_HAND = '\u270D\uFE0F';
const AIRPLANE = '\u2708\uFE0F';
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const RED_HEART = '\u2764\uFE0F';
const STOPWATCH = '\u23F1\uFE0F';
const WEIGHT_LIFTER = '\u{1F3CB}\uFE0F';
const HAMMER_AND_WRENCH = '\u{1F6E0}\uFE0F';

const KEYWORD_GROUPS: readonly [slug: string, emoji: string, keys: readonly string[]][] = [
  ['coffee', '\u2615', ['coffee', 'tea', 'rest', 'drinking']],
  ['book-open', '\u{1F4DA}', ['reading', 'read']],
  ['book-open', '\u{1F4D6}', ['book']],
  ['graduation-cap', '\u{1F393}', ['study', 'learning']],
  ['dumbbell', '\u{1F4AA}', ['workout', 'gym', 'exercise', 'handstand']],
  ['music', '\u{1F483}', ['dance']],
  ['footprints', '\u{1F6B6}', ['walk', 'walking']],
  ['footprints', '\u{1F3C3}', ['run', 'running']],
  ['moon', '\u{1F634}', ['sleep', 'nap', 'taking a nap']],
  ['cooking-pot', '\u{1F373}', ['cook', 'cooking']],
  ['utensils', FORK_AND_KNIFE_PLATE, ['meal', 'dinner']],
  ['egg-fried', '\u{1F373}', ['breakfast']],
  ['sandwich', '\u{1F957}', ['lunch']],
  ['sparkles', '\u{1F6BF}', ['shower']],
  ['pen-line', WRITING_HAND, ['journal', 'journaling', 'write', 'writing']],
  ['music', '\u{1F3B5}', ['music']],
  ['mic', '\u{1F3A4}', ['sing', 'singing']],
  ['music', '\u{1F3B8}', ['guitar']],
  ['music', '\u{1F3B9}', ['piano']],
  ['sparkles', '\u{1F9D8}', ['meditate', 'meditation']],
  ['tree-pine', '\u{1F33F}', ['nature', 'yard work', 'yard']],
  ['presentation', '\u{1F4BC}', ['work', 'meetings', 'meeting']],
  ['mail', '\u{1F4E7}', ['email', 'mail']],
  [
    'car',
    '\u{1F697}',
    [
      'commute',
      'driving',
      'drive',
      'running errands',
      'errands',
      'work driving',
      'personal driving',
    ],
  ],
  ['plane', AIRPLANE, ['travel', 'flight']],
  ['users', FAMILY, ['family']],
  ['users', RED_HEART, ['friends']],
  ['phone', '\u{1F4DE}', ['call', 'phone', 'call parents']],
  ['home', '\u{1F9F9}', ['clean', 'cleaning']],
  ['shirt', '\u{1F9FC}', ['laundry']],
  ['home', '\u{1F6D2}', ['shop', 'shopping', 'grocery', 'grocery shopping']],
  ['trending-up', '\u{1F4C8}', ['invest', 'investing']],
  ['calculator', '\u{1F4B0}', ['budget', 'budgeting']],
  ['clipboard-list', '\u{1F4CB}', ['plan', 'planning']],
  ['palette', '\u{1F3A8}', ['art', 'draw', 'hobby']],
  ['gamepad-2', '\u{1F3AE}', ['game', 'gaming', 'youtube']],
  ['target', '\u{1F3AF}', ['goal', 'deep work', 'mastery']],
  ['sunrise', '\u{1F305}', ['morning', 'reflection']],
  ['rocket', '\u{1F680}', ['rocket', 'project', 'side project']],
  ['brain', '\u{1F9E0}', ['brain', 'think', 'thinking', 'mind workout']],
  ['chef-hat', '\u{1F373}', ['meal prep']],
  ['sparkles', '\u2728', ['brushing teeth']],
  ['heart', RED_HEART, ['personal care']],
  ['shirt', '\u{1F454}', ['getting dressed']],
  ['clipboard-list', '\u{1F6BF}', ['restroom']],
  ['home', FAMILY, ['family time']],
  ['hand-platter', FORK_AND_KNIFE_PLATE, ['dish washing', 'dishes']],
  ['clipboard-list', STOPWATCH, ['record time']],
];

/** Lower-case key (word or short phrase) to its line icon and emoji. */
export const ACTIVITY_ICON_KEYWORDS: ReadonlyMap<string, { lucide: string; emoji: string }> =
  new Map(
    KEYWORD_GROUPS.flatMap(([lucide, emoji, keys]) =>
      keys.map((key) => [key, { lucide, emoji }] as const),
    ),
  );

export const ACTIVITY_EMOJI_OPTIONS: readonly string[] = [
  '\u{1F4DA}',
  '\u{1F4D6}',
  WRITING_HAND,
  '\u{1F9E0}',
  '\u{1F4A1}',
  '\u{1F3AF}',
  '\u{1F4DD}',
  '\u{1F393}',
  '\u{1F52C}',
  '\u{1F9E9}',
  '\u{1F3C3}',
  '\u{1F4AA}',
  '\u{1F6B6}',
  '\u{1F9D8}',
  WEIGHT_LIFTER,
  '\u26BD',
  '\u{1F6B4}',
  '\u{1F3CA}',
  '\u{1F957}',
  '\u{1F634}',
  '\u{1F3B8}',
  '\u{1F3B9}',
  '\u{1F3A4}',
  '\u{1F3A8}',
  '\u{1F4F7}',
  '\u{1F3AE}',
  '\u{1F3AC}',
  '\u{1F3A7}',
  '\u{1F3AD}',
  '\u{1F3B2}',
  '\u{1F4BC}',
  '\u{1F4BB}',
  '\u{1F4E7}',
  '\u{1F4DE}',
  '\u{1F697}',
  AIRPLANE,
  '\u{1F3E0}',
  '\u{1F9F9}',
  '\u{1F373}',
  '\u2615',
  FORK_AND_KNIFE_PLATE,
  '\u{1F6D2}',
  '\u{1F33F}',
  '\u{1F415}',
  FAMILY,
  RED_HEART,
  '\u{1F64F}',
  '\u{1F4B0}',
  '\u{1F4C8}',
  '\u2B50',
  '\u{1F525}',
  '\u2728',
  '\u{1F305}',
  '\u{1F319}',
  STOPWATCH,
  '\u{1F4CB}',
  HAMMER_AND_WRENCH,
  '\u{1F9FC}',
  '\u{1F6BF}',
];

export const SEED_ACTIVITY_NAMES: readonly string[] = [
  'Reading',
  'Study',
  'Mind Workout',
  'Planning',
  'Workout',
  'Walk',
  'Meal Prep',
  'Sleep',
  'Brushing Teeth',
  'Personal Care',
  'Getting Dressed',
  'Taking a Nap',
  'Restroom #1',
  'Restroom #2',
  'Shower',
  'Breakfast',
  'Lunch',
  'Dinner',
  'Journaling',
  'Music',
  'Singing',
  'Meditation',
  'Reflection',
  'Nature',
  'Side Project',
  'Investing',
  'Budgeting',
  'Family Time',
  'Call Parents',
  'Friends',
  'Deep Work',
  'Meetings',
  'Email',
  'Commute',
  'Work Driving',
  'Hobby',
  'Gaming',
  'Travel',
  'Rest',
  'Youtube for Fun',
  'Drinking',
  'Personal Driving',
  'Running errands',
  'Grocery Shopping',
  'Cooking',
  'Dish Washing',
  'Cleaning',
  'Laundry',
  'Yard Work',
  'Record Time',
];

const SLUG_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const WEB_ADDRESS_PATTERN = /^https?:\/\//i;

export function activityIconKind(icon: string | null | undefined): ActivityIconKind {
  if (!icon) return 'lucide';
  if (WEB_ADDRESS_PATTERN.test(icon)) return 'image_url';
  if (SLUG_PATTERN.test(icon)) return 'lucide';
  return 'emoji';
}

export function isCustomActivityIcon(icon: string | null | undefined): boolean {
  const kind = activityIconKind(icon);
  return kind === 'emoji' || kind === 'image_url';
}

// Anything outside a-z, digits, whitespace and '-' separates tokens, so accented letters never match.
function nameTokens(name: string): string[] {
  return name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9\s-]/g, ' ')
    .split(/\s+/)
    .filter((token) => token.length > 0);
}

const withoutHyphens = (text: string) => text.replace(/-/g, '');

function slugForToken(token: string): string | undefined {
  const bare = withoutHyphens(token);
  return LUCIDE_ICON_SLUGS.find((slug) => {
    const bareSlug = withoutHyphens(slug);
    return slug.includes(token) || token.includes(bareSlug) || bareSlug.includes(bare);
  });
}

export function suggestActivityIcons(
  name: string | null | undefined,
  options?: { allowEmoji?: boolean },
): ActivityIconSuggestion {
  const allowEmoji = options?.allowEmoji !== false;
  const fallback: ActivityIconSuggestion = {
    lucide: DEFAULT_LUCIDE_ICON,
    emoji: allowEmoji ? DEFAULT_EMOJI : null,
    source: 'default',
  };
  const tokens = nameTokens(name ?? '');
  if (tokens.length === 0) return fallback;

  const phrase = tokens.join(' ');
  const keyword = ACTIVITY_ICON_KEYWORDS.has(phrase)
    ? phrase
    : tokens.find((token) => ACTIVITY_ICON_KEYWORDS.has(token));
  const hit = keyword === undefined ? undefined : ACTIVITY_ICON_KEYWORDS.get(keyword);
  if (hit) {
    return { lucide: hit.lucide, emoji: allowEmoji ? hit.emoji : null, source: 'keyword' };
  }

  let slug = tokens.find((token) => LUCIDE_ICON_SLUGS.includes(token));
  if (slug === undefined) {
    for (const token of tokens) {
      if (token.length < 3) continue;
      slug = slugForToken(token);
      if (slug !== undefined) break;
    }
  }
  if (slug === undefined) return fallback;
  const emoji =
    ACTIVITY_ICON_KEYWORDS.get(slug)?.emoji ??
    ACTIVITY_ICON_KEYWORDS.get(withoutHyphens(slug))?.emoji ??
    null;
  return { lucide: slug, emoji: allowEmoji ? emoji : null, source: 'slug' };
}

export function suggestedLucideIcon(name: string | null | undefined): string {
  return suggestActivityIcons(name, { allowEmoji: false }).lucide;
}

export function resolveDisplayIcon(
  icon: string | null | undefined,
  activityName: string | null | undefined,
  showEmoji: boolean,
): string {
  if (showEmoji || activityIconKind(icon) !== 'emoji') return icon ?? '';
  if (activityName && activityName.trim().length > 0) return suggestedLucideIcon(activityName);
  return DEFAULT_LUCIDE_ICON;
}

// Secondary strength: case is ignored, accents are not.
const nameCollator = new Intl.Collator(undefined, { sensitivity: 'accent' });
const sameName = (a: string, b: string) => nameCollator.compare(a, b) === 0;

export function needsDedicatedGoalActivity(
  goalTitle: string | null | undefined,
  activityName: string | null | undefined,
): boolean {
  const title = (goalTitle ?? '').trim();
  if (title.length === 0) return false;
  if (!activityName || activityName.trim().length === 0) return true;
  if (sameName(activityName, title)) return false;
  return SEED_ACTIVITY_NAMES.some((seed) => sameName(activityName, seed));
}
