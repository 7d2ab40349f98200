/*
 * Fixes the rules that sort activities into sections and decide what a picker offers, disables or
 * highlights. The cases build up in the order the data flows: an activity gets a section from its
 * name, pillar and sort order, a context states the exclusions, and a filter derived from both
 * feeds the searchable sections and the time-of-day suggestions. The sort order cases also read
 * results back through the section rule, since a number outside its band would move an activity to
 * another section. Activities are built in memory, and input order matters wherever names tie.
 */
import { activityRecord } from './fixtures/records';
import type { Activity, Pillar } from './records';
import {
  buildTimeOfDaySuggestionIds,
  buildTrackPickerSections,
  buildTrackPickerSectionsViewModel,
  canArchiveTrackActivity,
  canEditTrackActivity,
  derivePickerExclusionFilter,
  filterTrackPickerActivities,
  findRecordTimeActivity,
  flattenTrackPickerSections,
  groupTrackBodyActivities,
  isActivityEligibleForPicker,
  isActivityEligibleForQuickPick,
  isActivityIdEligibleForPicker,
  isRoutineScopedActivity,
  isTbdSession,
  isTrackPickerSearching,
  normalizeQuery,
  shouldUseBodySubgroups,
  sortOrderForNewActivity,
  storagePillarForTrackSection,
  timeOfDayBucket,
  trackCategoryForActivity,
  trackCategoryOptions,
  trackPickerContextForLedger,
  trackPickerContextForLedgerPicker,
  trackPickerContextForPickNext,
  trackPickerContextForTrack,
  trackSectionForActivity,
  type TrackPickerContext,
} from './track-picker';

/**
 * The default sort order of 900 lies just above the Life Maintenance band, so a play activity made
 * without an explicit order stays in Play.
 */
function act(
  id: string,
  name: string,
  pillar: Pillar = 'body',
  sort_order = 900,
  extra: Partial<Activity> = {},
): Activity {
  return activityRecord(id, name, pillar, { sort_order, ...extra });
}

const names = (items: readonly { name: string }[]) => items.map((a) => a.name);
/**
 * Sets keep insertion order; sorting lets the tests compare their contents alone.
 */
const sorted = (set: ReadonlySet<string>) => [...set].sort();

describe('sections and categories', () => {
  // For play, sort orders 49 to 899 mean Life Maintenance, and the rows sit on both sides of each
  // edge. The work row shows that the band has no effect on another pillar.
  it.each([
    ['play', 49, 'life_maintenance'],
    ['play', 899, 'life_maintenance'],
    ['play', 48, 'play'],
    ['play', 900, 'play'],
    ['work', 100, 'work'],
  ] as const)('a %s activity at sort order %d is in %s', (pillar, order, section) => {
    expect(trackSectionForActivity(act('a', 'Thing', pillar, order))).toBe(section);
  });

  // "Cooking" is recognised by name although its pillar is work and its order of 5 is outside the
  // band. "Running Errands" stays in Work.
  it('puts a Life Maintenance name there whatever its pillar, case-sensitively', () => {
    expect(trackSectionForActivity(act('a', 'Cooking', 'work', 5))).toBe('life_maintenance');
    expect(trackSectionForActivity(act('a', 'Running Errands', 'work', 5))).toBe('work');
    expect(trackCategoryForActivity(act('a', 'Cooking', 'work', 5))).toEqual({
      label: 'Life Maintenance',
      color: '#8E8E93',
    });
    expect(trackCategoryForActivity(act('a', 'Code', 'work'))).toEqual({
      label: 'Work',
      color: '#6F9ED9',
    });
  });

  // The parent carries no mark of its own; it is scoped because another activity in the list names
  // it as parent. The full list must therefore be passed in, archived children included, or the
  // parent would look like a plain activity.
  it('treats parents and children as routine-scoped, archived children included', () => {
    const parent = act('p', 'Morning');
    const child = act('c', 'Step', 'body', 900, { parent_id: 'p', is_archived: true });
    const plain = act('x', 'Walk');
    const all = [parent, child, plain];
    expect(isRoutineScopedActivity(parent, all)).toBe(true);
    expect(isRoutineScopedActivity(child, all)).toBe(true);
    expect(isRoutineScopedActivity(plain, all)).toBe(false);
    expect(filterTrackPickerActivities(all)).toEqual([plain]);
    expect(canEditTrackActivity(parent, all)).toBe(false);
    expect(canArchiveTrackActivity(parent, all, [])).toBe(false);
  });

  // The input is out of order in both sections and names. The archived "Old" is the only soul
  // activity, so its section disappears instead of showing up empty.
  it('builds sections in pillar order, Life Maintenance last, names by primary collation', () => {
    const list = [
      act('1', 'Cooking', 'play', 50),
      act('2', 'walk', 'body'),
      act('3', 'Écrire', 'mind'),
      act('4', 'Apnea', 'body'),
      act('5', 'Walk', 'body'),
      act('6', 'Old', 'soul', 900, { is_archived: true }),
      act('7', 'Game', 'play', 7),
    ];
    const sections = buildTrackPickerSections(list);
    expect(sections.map((s) => s.key)).toEqual(['mind', 'body', 'play', 'life_maintenance']);
    // "walk" and "Walk" compare equal at primary strength and keep input order.
    expect(sections[1]!.items.map((a) => a.id)).toEqual(['4', '2', '5']);
    expect(sections[3]).toMatchObject({ label: 'Life Maintenance', color: '#8E8E93' });
    expect(sections[0]).toMatchObject({ label: 'Mind', color: '#7E8CE0' });
  });

  it('offers the eight pillars then Life Maintenance as categories', () => {
    const options = trackCategoryOptions();
    expect(options.map((o) => o.key)).toEqual([
      'mind',
      'body',
      'emotion',
      'soul',
      'money',
      'relationships',
      'work',
      'play',
      'life_maintenance',
    ]);
    expect(options[8]).toEqual({
      key: 'life_maintenance',
      label: 'Life Maintenance',
      color: '#8E8E93',
      icon: 'home',
    });
    // Life Maintenance is not a pillar of its own: it is stored as play and told apart again by
    // name or sort order.
    expect(storagePillarForTrackSection('life_maintenance')).toBe('play');
    expect(storagePillarForTrackSection('soul')).toBe('soul');
  });

  it('archives only live, unscoped activities that are not running', () => {
    const a = act('a', 'Walk');
    // The running ids may be an array or a set; both forms are used here. The first call is
    // refused because the activity itself is running.
    expect(canArchiveTrackActivity(a, [a], ['a'])).toBe(false);
    expect(canArchiveTrackActivity(a, [a], new Set(['b']))).toBe(true);
    expect(canArchiveTrackActivity({ ...a, is_archived: true }, [a], [])).toBe(false);
    // The match on "Record Time" is exact, so the lower-case name remains an ordinary, editable
    // activity.
    expect(canEditTrackActivity(act('r', 'Record Time', 'play', 60), [])).toBe(false);
    expect(canEditTrackActivity(act('r', 'record time', 'play', 60), [])).toBe(true);
  });
});

describe('sortOrderForNewActivity', () => {
  // The usual result is one more than the highest order in the section, with a fixed start when
  // the section is empty. Archived activities do not count, which gives 900 for work. Life
  // Maintenance items stored as play do not count towards Play either, which gives 7 instead of
  // 61.
  it.each([
    ['no Life Maintenance activity', 'life_maintenance', [], 49],
    [
      'Life Maintenance at 55 and 60',
      'life_maintenance',
      [act('a', 'X', 'play', 55), act('b', 'Y', 'play', 60)],
      61,
    ],
    ['no live work activity', 'work', [act('a', 'X', 'work', 5, { is_archived: true })], 900],
    ['work at 903', 'work', [act('a', 'X', 'work', 903)], 904],
    ['only Life Maintenance play activities', 'play', [act('a', 'X', 'play', 60)], 7],
    ['play at 10', 'play', [act('a', 'X', 'play', 10)], 11],
    ['play at 950', 'play', [act('a', 'X', 'play', 950)], 951],
  ] as const)('%s gives %s -> %d', (_label, section, list, expected) => {
    expect(sortOrderForNewActivity(section, list)).toBe(expected);
  });

  // When adding one would cross a band edge the order stays at the edge, so new items may share a
  // number with an existing one. Orders of items that belong by name can lie anywhere: 1200 is
  // pulled down to 899 and 3 is raised to 49.
  it.each([
    // One past 48 would be read back as Life Maintenance.
    ['play after 48', 'play', [act('a', 'X', 'play', 48)], 48],
    // One past 899 would be read back as Play.
    ['Life Maintenance after 899', 'life_maintenance', [act('a', 'X', 'play', 899)], 899],
    // A Life Maintenance name stored far outside the band.
    ['Life Maintenance name at 1200', 'life_maintenance', [act('a', 'Cooking', 'work', 1200)], 899],
    ['Life Maintenance name at 3', 'life_maintenance', [act('a', 'Laundry', 'play', 3)], 49],
  ] as const)('keeps %s inside its band', (_label, section, list, expected) => {
    const order = sortOrderForNewActivity(section, list);
    expect(order).toBe(expected);
    // Reads the order back with a neutral name, so the section can come only from the pillar and
    // the number.
    expect(
      trackSectionForActivity(act('n', 'New', storagePillarForTrackSection(section), order)),
    ).toBe(section);
  });

  // The other activity is at 30, so the result is 31 on each save. If the edited one were counted
  // it would raise its own maximum by one per save, reach 48 and stop there.
  it('leaves the edited activity out so repeated saves stay put', () => {
    const edited = act('e', 'Gaming', 'play', 40);
    const list = [act('a', 'Art', 'play', 30), edited];
    let current = edited;
    for (let i = 0; i < 20; i += 1) {
      const order = sortOrderForNewActivity('play', [list[0]!, current], current.id);
      current = { ...current, sort_order: order };
    }
    expect(current.sort_order).toBe(31);
    expect(trackSectionForActivity(current)).toBe('play');
  });
});

describe('picker contexts', () => {
  // Root stands for the main running session and layer for the one on top of it; the contexts need
  // just their activity ids.
  const root = { activity_id: 'R' };
  const layer = { activity_id: 'L' };

  // Flattens the sets into sorted arrays so that the rows below can state contexts as plain
  // values.
  const shape = (c: TrackPickerContext) => ({
    switchIntent: c.switchIntent,
    exclude: sorted(c.excludeActivityIds),
    quickExclude: sorted(c.quickPickExcludeActivityIds),
    disabled: sorted(c.disabledActivityIds),
    highlighted: sorted(c.highlightedActivityIds),
    excludeRecordTime: c.excludeRecordTime,
    showTemporary: c.showTemporary,
  });

  // The expected tuple reads: switch intent, excluded ids, ids excluded from quick pick, disabled
  // ids, highlighted ids, and whether the temporary entry is shown. Layering over a root hides the
  // root, while switching keeps it visible but disabled and removes it from quick pick alone.
  // Asking for a layer without a root falls back to a root switch and ignores the layer.
  it.each([
    [
      'layer with root and layer',
      trackPickerContextForTrack('layer', root, layer, false, false),
      ['overlay', ['R'], ['R'], ['L'], ['L', 'R'], false],
    ],
    [
      'layer with root only',
      trackPickerContextForTrack('layer', root, null, false, false),
      ['overlay', ['R'], ['R'], [], ['R'], false],
    ],
    [
      'switch with root',
      trackPickerContextForTrack('switch', root, layer, false, false),
      ['root', [], ['R'], ['R'], ['R'], false],
    ],
    [
      'layer without root',
      trackPickerContextForTrack('layer', null, layer, false, false),
      ['root', [], [], [], [], false],
    ],
    [
      'pick next',
      trackPickerContextForPickNext('R', false, false),
      ['root', ['R'], ['R'], [], [], true],
    ],
    [
      'pick next without root',
      trackPickerContextForPickNext(null, false, false),
      ['root', [], [], [], [], true],
    ],
    [
      'ledger picker',
      trackPickerContextForLedgerPicker(false, ['A', 'B']),
      ['root', [], [], [], ['A', 'B'], false],
    ],
  ] as const)('%s', (_label, context, [intent, exclude, quick, disabled, highlighted, temp]) => {
    // Record Time is excluded in each of these contexts, so it is stated once here and not per
    // row.
    expect(shape(context)).toEqual({
      switchIntent: intent,
      exclude,
      quickExclude: quick,
      disabled,
      highlighted,
      excludeRecordTime: true,
      showTemporary: temp,
    });
  });

  // The ledger picker takes no edit or busy arguments; both flags are fixed to false.
  it('passes edit and busy flags through, ledger picker never edits', () => {
    const c = trackPickerContextForTrack('switch', null, null, true, true);
    expect([c.editMode, c.busy]).toEqual([true, true]);
    const l = trackPickerContextForLedgerPicker();
    expect([l.editMode, l.busy]).toEqual([false, false]);
  });

  // Record Time is excluded unless the caller says otherwise. The ids are given as an array but
  // come back as a set.
  it('builds the ledger context with its defaults', () => {
    expect(trackPickerContextForLedger()).toEqual({
      excludeActivityIds: new Set(),
      quickPickExcludeActivityIds: new Set(),
      excludeRecordTime: true,
      selectedActivityId: undefined,
      multiSelect: undefined,
      disabled: false,
    });
    const c = trackPickerContextForLedger({
      excludeActivityIds: ['x'],
      excludeRecordTime: false,
      selectedActivityId: 's',
      multiSelect: true,
      disabled: true,
    });
    expect(sorted(c.excludeActivityIds)).toEqual(['x']);
    expect([c.excludeRecordTime, c.selectedActivityId, c.multiSelect, c.disabled]).toEqual([
      false,
      's',
      true,
      true,
    ]);
  });
});

describe('exclusion filter', () => {
  const walk = act('w1', 'Walk');
  // Differs from the activity above only in case, so the two collide in the index by normalised
  // name.
  const walk2 = act('w2', 'walk');
  const record = act('rt', 'Record Time', 'play', 60);
  const recordLower = act('rl', 'record time', 'play', 61);
  const archived = act('ar', 'Archived', 'body', 900, { is_archived: true });
  const deep = act('dw', 'Deep Work', 'work');
  const all = [walk, walk2, record, recordLower, archived, deep];

  // Both "Walk" and "walk" stay in the list, but the name index keeps the first one. An excluded
  // Record Time remains trackable too: exclusion is tested separately, and only archived
  // activities are left out here.
  it('indexes trackable activities by id and by first normalised name', () => {
    const filter = derivePickerExclusionFilter(all, trackPickerContextForLedgerPicker());
    expect(filter.trackableActivities.map((a) => a.id)).toEqual(['w1', 'w2', 'rt', 'rl', 'dw']);
    expect(filter.trackableById.has('ar')).toBe(false);
    expect(filter.trackableByNormalizedName.get('walk')).toBe(walk);
    expect(filter.trackableByNormalizedName.get('deep work')).toBe(deep);
  });

  // The stored name spells its last letter as "e" plus a combining accent, the lookup as one
  // character. Without normalisation the two strings would differ although they look the same.
  it('matches names in Unicode form C', () => {
    const decomposed = act('c', 'Cafe\u0301');
    const filter = derivePickerExclusionFilter([decomposed], trackPickerContextForLedgerPicker());
    expect(filter.trackableByNormalizedName.get('caf\u00e9')).toBe(decomposed);
  });

  // Quick pick is the stricter test: what the picker refuses it refuses as well, and its own
  // exclusions come on top, as the last row shows. Unknown and archived ids fail because they are
  // not trackable.
  it.each([
    ['a trackable activity', 'w1', true, true],
    ['an excluded id', 'dw', false, false],
    ['the Record Time activity', 'rt', false, false],
    ['a lower-case record time', 'rl', true, true],
    ['an archived activity', 'ar', false, false],
    ['an unknown id', 'zz', false, false],
    ['a quick-pick-only exclusion', 'w2', true, false],
  ])('%s: picker %p, quick pick %p', (_label, id, picker, quick) => {
    const filter = derivePickerExclusionFilter(all, {
      excludeActivityIds: new Set(['dw']),
      quickPickExcludeActivityIds: new Set(['w2']),
      excludeRecordTime: true,
    });
    expect(isActivityIdEligibleForPicker(id, filter)).toBe(picker);
    expect(isActivityEligibleForQuickPick(id, filter)).toBe(quick);
  });

  it('keeps Record Time when the context allows it', () => {
    const filter = derivePickerExclusionFilter(
      all,
      trackPickerContextForLedger({ excludeRecordTime: false }),
    );
    expect(isActivityEligibleForPicker(record, filter)).toBe(true);
  });
});

describe('sections view model and search', () => {
  const list = [
    act('1', 'Deep Work', 'work'),
    act('2', 'Deep  Work', 'work'),
    act('3', 'Walk', 'body'),
    act('4', 'Record Time', 'play', 60),
    act('5', 'Cooking', 'play', 55),
  ];

  // Case, outer spaces and runs of inner spaces are all normalised, so a query made of spaces
  // alone is not a search.
  it.each([
    ['', false],
    ['   ', false],
    ['  DEEP   WORK ', true],
  ])('query %p searching %p', (query, searching) => {
    expect(isTrackPickerSearching(query)).toBe(searching);
    expect(normalizeQuery(query)).toBe(searching ? 'deep work' : '');
  });

  it('shows every section whole for a blank query', () => {
    const filter = derivePickerExclusionFilter(list, trackPickerContextForLedgerPicker());
    const vm = buildTrackPickerSectionsViewModel(filter, '   ');
    expect(vm.isSearching).toBe(false);
    // The view model returns the query as typed, not in its normalised form.
    expect(vm.query).toBe('   ');
    expect(vm.sections.map((s) => s.key)).toEqual(['body', 'work', 'life_maintenance']);
    // Record Time is excluded, Cooking keeps its section alive.
    expect(names(vm.sections[2]!.items)).toEqual(['Cooking']);
  });

  // The query shrinks to "deep work" and matches the first activity. The second keeps its double
  // space, so it does not contain that text and is not found.
  it('collapses whitespace in the query but not in names', () => {
    const filter = derivePickerExclusionFilter(list, trackPickerContextForLedgerPicker());
    const vm = buildTrackPickerSectionsViewModel(filter, '  DEEP   WORK ');
    expect(vm.isSearching).toBe(true);
    const rows = flattenTrackPickerSections(vm.sections);
    expect(rows).toEqual([
      { activity: list[0], sectionKey: 'work', sectionLabel: 'Work', color: '#6F9ED9' },
    ]);
  });

  // Exclusions are applied before the search, so an exact name cannot bring an activity back. When
  // nothing matches, the sections are dropped and not returned empty.
  it('never finds an excluded activity', () => {
    const filter = derivePickerExclusionFilter(list, {
      ...trackPickerContextForLedgerPicker(),
      excludeActivityIds: new Set(['3']),
    });
    expect(buildTrackPickerSectionsViewModel(filter, 'walk').sections).toEqual([]);
    expect(buildTrackPickerSectionsViewModel(filter, 'record').sections).toEqual([]);
  });
});

describe('body subgroups', () => {
  // Six names, just enough to switch subgroups on, in an order that matches neither the groups nor
  // the order within them.
  const body = ['Drinking', 'Walk', 'Shower', 'Lunch', 'sleep', 'Brushing Teeth'].map((n, i) =>
    act(String(i), n),
  );

  // Five items stay in one list and six are split. "Brushing Teeth" comes before "Shower" although
  // it is last in the input, and the lower-case "sleep" is still recognised. "Drinking" fits no
  // named group and ends up in Other.
  it('groups six items in definition order with Other last', () => {
    expect(shouldUseBodySubgroups(body.slice(0, 5))).toBe(false);
    expect(shouldUseBodySubgroups(body)).toBe(true);
    const groups = groupTrackBodyActivities(body);
    expect(groups.map((g) => [g.key, g.label, names(g.items)])).toEqual([
      ['morning_routine', 'Morning routine', ['Brushing Teeth', 'Shower']],
      ['meals', 'Meals', ['Lunch']],
      ['movement', 'Movement', ['Walk']],
      ['rest', 'Rest', ['sleep']],
      ['other', 'Other', ['Drinking']],
    ]);
  });
});

describe('time of day', () => {
  // The rows pin the hours at which the bucket changes: 5, 11, 14, 17 and 21. Night runs across
  // midnight, so hours 0 and 4 belong to it as well.
  it.each([
    [4, 'night'],
    [5, 'morning'],
    [10, 'morning'],
    [11, 'midday'],
    [13, 'midday'],
    [14, 'afternoon'],
    [16, 'afternoon'],
    [17, 'evening'],
    [20, 'evening'],
    [21, 'night'],
    [0, 'night'],
  ])('hour %d is %s', (hour, bucket) => {
    expect(timeOfDayBucket(hour)).toBe(bucket);
  });

  const list = [
    act('j', 'journaling', 'soul'),
    act('s', 'Sleep'),
    act('l', 'Lunch'),
    act('w', 'Walk'),
    act('m', 'Meal Prep'),
  ];

  // Suggestions come in the order of the bucket's own list: at 23 "Sleep" precedes "journaling"
  // although the input has them the other way round. In the last row the running root is dropped
  // through the quick-pick exclusion, since a switch context leaves it out of the general one.
  it.each([
    [23, null, ['s', 'j']],
    [12, null, ['l', 'w', 'm']],
    [12, 'w', ['l', 'm']],
  ])('hour %d with root %p suggests %p', (hour, rootId, expected) => {
    const context = trackPickerContextForTrack(
      'switch',
      rootId ? { activity_id: rootId } : null,
      null,
      false,
      false,
    );
    const filter = derivePickerExclusionFilter(list, context);
    expect(buildTimeOfDaySuggestionIds(filter, hour)).toEqual(expected);
  });

  // The limit keeps the first suggestions in order and drops "Meal Prep", the third at this hour.
  it('stops at the maximum', () => {
    const filter = derivePickerExclusionFilter(list, trackPickerContextForLedgerPicker());
    expect(buildTimeOfDaySuggestionIds(filter, 12, 2)).toEqual(['l', 'w']);
  });
});

describe('Record Time and TBD', () => {
  // An archived exact match and a live lower-case one both come first in the list, so finding the
  // last entry proves that both conditions are checked.
  it('finds the first unarchived exact Record Time', () => {
    const archived = act('a', 'Record Time', 'play', 60, { is_archived: true });
    const lower = act('b', 'record time', 'play', 60);
    const live = act('c', 'Record Time', 'play', 60);
    expect(findRecordTimeActivity([archived, lower, live])).toBe(live);
    expect(findRecordTimeActivity([archived, lower])).toBeUndefined();
  });

  // The activity's name is neutral, so the note alone decides. The prefix is case-sensitive, and a
  // missing note is not TBD.
  it.each([
    ['tbd:pending', true],
    ['TBD:pending', false],
    [null, false],
  ])('note %p is TBD %p', (note, tbd) => {
    expect(isTbdSession({ note }, act('x', 'Anything'))).toBe(tbd);
  });
});
