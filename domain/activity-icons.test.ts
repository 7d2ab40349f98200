/*
 * Pins down the icon catalogue and the rules that choose an icon for an activity. Catalogue tests
 * fix sizes, order and exact emoji spelling, and make sure that suggestions stay within the
 * offered line icons. The remaining tables give one name or icon per row with its result, and
 * together they spell out the precedence of keyword, slug and default. The last group covers when
 * a goal needs an activity of its own.
 */
import {
  ACTIVITY_EMOJI_OPTIONS,
  ACTIVITY_ICON_KEYWORDS,
  LUCIDE_ICON_SLUGS,
  SEED_ACTIVITY_NAMES,
  activityIconKind,
  isCustomActivityIcon,
  needsDedicatedGoalActivity,
  resolveDisplayIcon,
  suggestActivityIcons,
  suggestedLucideIcon,
} from './activity-icons';

/**
 * Spreading splits by code point, so an emoji stored as two UTF-16 units counts as one entry.
 */
const codePoints = (text: string) =>
  [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase());

describe('catalogue constants', () => {
  it('has the documented sizes without repeats', () => {
    expect(LUCIDE_ICON_SLUGS).toHaveLength(35);
    // A repeated slug would leave the length at 35 but make the set smaller.
    expect(new Set(LUCIDE_ICON_SLUGS).size).toBe(35);
    expect(ACTIVITY_EMOJI_OPTIONS).toHaveLength(59);
    expect(new Set(ACTIVITY_EMOJI_OPTIONS).size).toBe(59);
    expect(SEED_ACTIVITY_NAMES).toHaveLength(50);
    expect(new Set(SEED_ACTIVITY_NAMES).size).toBe(50);
    // The keywords are a map, whose keys cannot repeat, so the size is enough.
    expect(ACTIVITY_ICON_KEYWORDS.size).toBe(101);
  });

  it('maps every keyword to a suggestible slug', () => {
    for (const { lucide } of ACTIVITY_ICON_KEYWORDS.values()) {
      expect(LUCIDE_ICON_SLUGS).toContain(lucide);
    }
  });

  it('keeps the order ends of the lists', () => {
    expect(LUCIDE_ICON_SLUGS[0]).toBe('book-open');
    // Index 34 is the last of 35, so an entry added at the end or moved there is noticed.
    expect(LUCIDE_ICON_SLUGS[34]).toBe('coffee');
    expect(SEED_ACTIVITY_NAMES[0]).toBe('Reading');
    expect(SEED_ACTIVITY_NAMES[42]).toBe('Running errands');
    expect(SEED_ACTIVITY_NAMES[49]).toBe('Record Time');
    expect(ACTIVITY_EMOJI_OPTIONS[0]).toBe('📚');
    expect(ACTIVITY_EMOJI_OPTIONS[58]).toBe('🚿');
  });

  // The variation selector FE0F and the joiner 200D are invisible in an editor, yet losing one
  // changes how the emoji is drawn. The family is five code points: three people with a joiner
  // between each pair.
  it.each([
    ['meal', ['1F37D', 'FE0F']],
    ['journal', ['270D', 'FE0F']],
    ['travel', ['2708', 'FE0F']],
    ['family', ['1F468', '200D', '1F469', '200D', '1F467']],
    ['friends', ['2764', 'FE0F']],
    ['record time', ['23F1', 'FE0F']],
  ])('spells the emoji of %s with its exact code points', (key, points) => {
    expect(codePoints(ACTIVITY_ICON_KEYWORDS.get(key)!.emoji)).toEqual(points);
  });

  it('spells multi-code-point picker emoji exactly', () => {
    expect(codePoints(ACTIVITY_EMOJI_OPTIONS[14]!)).toEqual(['1F3CB', 'FE0F']);
    expect(codePoints(ACTIVITY_EMOJI_OPTIONS[56]!)).toEqual(['1F6E0', 'FE0F']);
  });
});

describe('activityIconKind', () => {
  // No icon at all counts as a line icon. A slug is lowercase words or digits joined by single
  // hyphens, and anything that misses this form, such as book_open or book-, falls through to
  // emoji. A link is recognised whatever the case of its scheme.
  it.each([
    [null, 'lucide'],
    [undefined, 'lucide'],
    ['', 'lucide'],
    ['book-open', 'lucide'],
    ['gamepad-2', 'lucide'],
    ['Book-Open', 'emoji'],
    ['book_open', 'emoji'],
    ['book--open', 'emoji'],
    ['-book', 'emoji'],
    ['book-', 'emoji'],
    ['🍳', 'emoji'],
    ['https://x.test/a.webp', 'image_url'],
    ['HTTPS://X.TEST/A.WEBP', 'image_url'],
    ['http://x.test/a.png', 'image_url'],
  ])('%p is %s', (icon, kind) => {
    expect(activityIconKind(icon)).toBe(kind);
  });

  // Custom covers both emoji and links; an empty icon is not custom.
  it.each([
    ['🍳', true],
    ['https://x.test/a.png', true],
    ['home', false],
    ['', false],
  ])('isCustomActivityIcon(%p) is %p', (icon, custom) => {
    expect(isCustomActivityIcon(icon)).toBe(custom);
  });
});

describe('suggestActivityIcons', () => {
  // Case and outer spaces do not matter. A slug can match at the start of a longer word, as plane
  // does in Planetarium, and then the emoji may be null. Names that match nothing, even the empty
  // one, get the clipboard with a star.
  it.each([
    ['Deep Work', 'target', '🎯', 'keyword'],
    ['Deep work sprint', 'presentation', '💼', 'keyword'],
    ['Restroom #1', 'clipboard-list', '🚿', 'keyword'],
    ['Youtube for Fun', 'gamepad-2', '🎮', 'keyword'],
    ['Family Time', 'home', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', 'keyword'],
    ['Friends', 'users', '\u2764\uFE0F', 'keyword'],
    ['Taking a Nap', 'moon', '😴', 'keyword'],
    ['Running errands', 'car', '🚗', 'keyword'],
    ['  BREAKFAST  ', 'egg-fried', '🍳', 'keyword'],
    ['Homework', 'home', null, 'slug'],
    ['Planetarium', 'plane', null, 'slug'],
    ['Brainstorm', 'brain', '🧠', 'slug'],
    ['E-mail', 'mail', '📧', 'slug'],
    ['my heart', 'heart', null, 'slug'],
    ['', 'clipboard-list', '⭐', 'default'],
    ['#!?', 'clipboard-list', '⭐', 'default'],
    ['ab cd', 'clipboard-list', '⭐', 'default'],
    ['Café', 'clipboard-list', '⭐', 'default'],
  ])('%p gets %s %p by %s', (name, lucide, emoji, source) => {
    // Rows without an emoji require null itself; a missing emoji property would fail.
    expect(suggestActivityIcons(name)).toEqual({ lucide, emoji, source });
  });

  it.each(['Deep Work', 'Brainstorm', 'Homework', '', 'Family Time'])(
    'without emoji keeps the line icon of %p and drops the emoji',
    (name) => {
      const withEmoji = suggestActivityIcons(name);
      const without = suggestActivityIcons(name, { allowEmoji: false });
      // The source stays as it was, so turning emoji off must not change how the match was made.
      expect(without).toEqual({ ...withEmoji, emoji: null });
      expect(suggestedLucideIcon(name)).toBe(withEmoji.lucide);
    },
  );

  it('allows emoji unless explicitly turned off', () => {
    expect(suggestActivityIcons('Lunch', {}).emoji).toBe('🥗');
  });

  // Covers names falling back to the default as well, since that icon has to be in the list too.
  it('gives every seed activity a suggestible line icon', () => {
    for (const name of SEED_ACTIVITY_NAMES) {
      expect(LUCIDE_ICON_SLUGS).toContain(suggestedLucideIcon(name));
    }
  });
});

describe('resolveDisplayIcon', () => {
  // Only an emoji is ever replaced, and only while emoji are hidden: the name then supplies the
  // line icon, and a blank name gives the clipboard. Slugs and links pass through unchanged, and
  // an absent icon becomes an empty text instead of a suggestion.
  it.each([
    ['🍳', 'Breakfast', false, 'egg-fried'],
    ['🍳', '', false, 'clipboard-list'],
    ['🍳', '   ', false, 'clipboard-list'],
    ['🍳', 'Breakfast', true, '🍳'],
    ['home', 'Breakfast', false, 'home'],
    ['https://x.test/a.png', 'Breakfast', false, 'https://x.test/a.png'],
    ['', 'Breakfast', false, ''],
    [null, 'Breakfast', true, ''],
  ])('%p of %p with emoji shown %p draws %p', (icon, name, show, expected) => {
    expect(resolveDisplayIcon(icon, name, show)).toBe(expected);
  });
});

describe('needsDedicatedGoalActivity', () => {
  // A goal with a title needs its own activity when it has none or a blank one, or when it uses a
  // general one such as Study. It does not when the activity already bears the goal's title,
  // ignoring case and outer spaces. A blank title never asks for one.
  it.each([
    ['Learn Spanish', 'Study', true],
    ['Learn Spanish', 'Spanish drills', false],
    ['Study', 'study', false],
    ['Learn Spanish', 'STUDY', true],
    ['Learn Spanish', null, true],
    ['Learn Spanish', '   ', true],
    ['   ', 'Study', false],
    ['', null, false],
    ['  Study  ', 'Study', false],
    ['Café', 'Cafe', false],
  ])('goal %p with activity %p: %p', (title, activity, expected) => {
    expect(needsDedicatedGoalActivity(title, activity)).toBe(expected);
  });

  it('tells accented names from seed names', () => {
    // "Réading" is not the seed "Reading": accents count.
    expect(needsDedicatedGoalActivity('Books', 'Réading')).toBe(false);
    // The seed is spelled Reading, so seed names are matched without regard to case.
    expect(needsDedicatedGoalActivity('Books', 'reading')).toBe(true);
  });
});
