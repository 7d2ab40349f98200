import { renderHook } from '@testing-library/react-native';

import {
  trackPickerContextForLedgerPicker,
  trackPickerContextForPickNext,
  trackPickerContextForTrack,
  type Activity,
  type TrackPickerContext,
} from '@/domain';
import { activityRecord, dayTaskRecord, sessionRecord } from '@/domain/fixtures/records';

import { buildTrackPickerState, useTrackPickerState } from './use-track-picker-state';

const DAY = '2026-03-10';

const ACTIVITIES: Activity[] = [
  activityRecord('read', 'Reading', 'mind'),
  activityRecord('deep', 'Deep Work', 'work'),
  activityRecord('email', 'Email', 'work'),
  activityRecord('sleep', 'Sleep', 'body'),
  activityRecord('walk', 'Walk', 'body'),
  activityRecord('shower', 'Shower', 'body'),
  activityRecord('teeth', 'Brushing Teeth', 'body'),
  activityRecord('breakfast', 'Breakfast', 'body'),
  activityRecord('dressed', 'Getting Dressed', 'body'),
  activityRecord('lunch', 'Lunch', 'body'),
  activityRecord('cook', 'Cooking', 'play', { sort_order: 52 }),
  activityRecord('rt', 'Record Time', 'play', { sort_order: 57 }),
  activityRecord('hobby', 'Hobby', 'play', { sort_order: 1 }),
  activityRecord('old', 'Éclair Baking', 'play', { is_archived: true }),
  activityRecord('routine-parent', 'Morning Routine', 'body'),
  activityRecord('routine-child', 'Stretch', 'body', { parent_id: 'routine-parent' }),
];

const ledger = trackPickerContextForLedgerPicker();

function state(
  context: TrackPickerContext = ledger,
  query = '',
  options: Parameters<typeof buildTrackPickerState>[5] = {},
  sessions = [] as ReturnType<typeof sessionRecord>[],
  activities = ACTIVITIES,
) {
  return buildTrackPickerState(activities, context, query, sessions, DAY, options);
}

const sectionIds = (s: ReturnType<typeof state>) =>
  s.sections.map((sec) => `${sec.key}:${sec.items.map((a) => a.id).join(',')}`);

describe('track picker state', () => {
  it('groups trackable activities by section in pillar order, Life Maintenance last, by name', () => {
    expect(sectionIds(state())).toEqual([
      'mind:read',
      'body:breakfast,teeth,dressed,lunch,shower,sleep,walk',
      'work:deep,email',
      'play:hobby',
      'life_maintenance:cook',
    ]);
  });

  it.each<[string, TrackPickerContext, string[], string[]]>([
    [
      'switch mode keeps the root in its section but out of the chips',
      trackPickerContextForTrack(
        'switch',
        sessionRecord('r', 'deep', DAY, 't', null),
        null,
        false,
        false,
      ),
      ['deep', 'email'],
      ['sleep', 'walk', 'shower', 'teeth'],
    ],
    [
      'layer mode leaves the root out everywhere',
      trackPickerContextForTrack(
        'layer',
        sessionRecord('r', 'deep', DAY, 't', null),
        null,
        false,
        false,
      ),
      ['email'],
      ['sleep', 'walk', 'shower', 'teeth'],
    ],
    [
      'pick-next leaves the given activity out everywhere',
      trackPickerContextForPickNext('sleep', false, false),
      ['deep', 'email'],
      ['deep', 'walk', 'shower', 'teeth'],
    ],
    [
      'the ledger picker leaves nothing out',
      ledger,
      ['deep', 'email'],
      ['sleep', 'deep', 'walk', 'shower', 'teeth'],
    ],
  ])('%s', (_name, context, workIds, quickPicks) => {
    const s = state(context);
    expect(s.sections.find((sec) => sec.key === 'work')?.items.map((a) => a.id)).toEqual(workIds);
    expect(s.quickPickActivityIds).toEqual(quickPicks);
  });

  it('never lists Record Time, archived activities, routine steps or their parents', () => {
    const ids = state().flatRows.map((r) => r.activity.id);
    for (const hidden of ['rt', 'old', 'routine-parent', 'routine-child']) {
      expect(ids).not.toContain(hidden);
    }
  });

  it('takes a search of blanks only for no search', () => {
    const s = state(ledger, '   ', { localHour: 7 });
    expect(s.isSearching).toBe(false);
    expect(s.sections).toHaveLength(5);
    expect(s.timeOfDaySuggestionIds.length).toBeGreaterThan(0);
  });

  it.each<[string, string, string[]]>([
    ['a substring of the name', 'wor', ['deep']],
    ['case and runs of blanks', '  DEEP   work ', ['deep']],
    ['no folding of accents', 'eclair', []],
    ['matches across sections in section order', 'in', ['read', 'teeth', 'dressed', 'cook']],
  ])('search: %s', (_name, query, ids) => {
    const s = state(ledger, query);
    expect(s.isSearching).toBe(true);
    expect(s.flatRows.map((r) => r.activity.id)).toEqual(ids);
  });

  it('derives quick picks while searching but no suggestion or plan chips', () => {
    const s = state(ledger, 'walk', {
      localHour: 8,
      todayTasks: [dayTaskRecord('t', DAY, { activity_id: 'read' })],
    });
    expect(s.quickPickActivityIds.length).toBeGreaterThan(0);
    expect(s.timeOfDaySuggestionIds).toEqual([]);
    expect(s.plannedActivityIds).toEqual([]);
  });

  it.each<[string, Parameters<typeof buildTrackPickerState>[5], string[], string[], string[]]>([
    [
      'no hour gives no time-of-day chips',
      {},
      ['sleep', 'deep', 'walk', 'shower', 'teeth'],
      [],
      [],
    ],
    [
      'morning suggestions skip what the quick picks hold',
      { localHour: 7 },
      ['sleep', 'deep', 'walk', 'shower', 'teeth'],
      ['breakfast', 'dressed'],
      [],
    ],
    [
      'a pin leads and a pinned planned activity is only a quick pick',
      {
        pinnedIds: ['read', 'old', 'rt'],
        todayTasks: [dayTaskRecord('t1', DAY, { activity_id: 'read' })],
      },
      ['read', 'sleep', 'deep', 'walk', 'shower', 'teeth'],
      [],
      [],
    ],
    [
      'a suggested activity that is also planned shows among the suggestions',
      {
        localHour: 12,
        todayTasks: [
          dayTaskRecord('t1', DAY, { activity_id: 'lunch' }),
          dayTaskRecord('t2', DAY, { activity_id: 'email', sort_order: 1 }),
        ],
      },
      ['sleep', 'deep', 'walk', 'shower', 'teeth'],
      ['lunch'],
      ['email'],
    ],
  ])('chips: %s', (_name, options, quick, timeOfDay, planned) => {
    const s = state(ledger, '', options);
    expect(s.quickPickActivityIds).toEqual(quick);
    expect(s.timeOfDaySuggestionIds).toEqual(timeOfDay);
    expect(s.plannedActivityIds).toEqual(planned);
  });

  it('ranks recent activities ahead of the cold-start names, up to eight', () => {
    const sessions = [
      'email',
      'read',
      'email',
      'hobby',
      'cook',
      'lunch',
      'breakfast',
      'dressed',
    ].map((activityId, i) =>
      sessionRecord(
        `s${i}`,
        activityId,
        DAY,
        `2026-03-10T0${i}:00:00.000Z`,
        `2026-03-10T0${i}:30:00.000Z`,
      ),
    );
    expect(state(ledger, '', {}, sessions).quickPickActivityIds).toEqual([
      'email',
      'dressed',
      'breakfast',
      'lunch',
      'cook',
      'hobby',
      'read',
      'sleep',
    ]);
  });

  it('caps plan chips at six before dropping the quick picks among them', () => {
    const ids = [
      'sleep',
      'deep',
      'read',
      'email',
      'hobby',
      'cook',
      'lunch',
      'breakfast',
      'dressed',
    ];
    const tasks = ids.map((activityId, i) =>
      dayTaskRecord(`t${i}`, DAY, { activity_id: activityId, sort_order: i }),
    );
    expect(state(ledger, '', { todayTasks: tasks }).plannedActivityIds).toEqual([
      'read',
      'email',
      'hobby',
      'cook',
    ]);
  });

  it.each<[string, string]>([
    ['cook', '#8E8E93'],
    ['hobby', '#C9BD5F'],
    ['read', '#7E8CE0'],
    ['rt', '#8E8E93'],
  ])('colours %s in its section colour %s', (id, color) => {
    const s = state();
    expect(s.colorForActivity(s.activitiesById.get(id)!)).toBe(color);
  });

  it('keeps the archived and routine activities in activitiesById', () => {
    expect(state().activitiesById.size).toBe(ACTIVITIES.length);
  });

  it('derives again only when an input changes', () => {
    const tasks = [dayTaskRecord('t', DAY, { activity_id: 'read' })];
    const sessions: ReturnType<typeof sessionRecord>[] = [];
    const { result, rerender } = renderHook(
      ({ query, hour }: { query: string; hour: number }) =>
        useTrackPickerState(ACTIVITIES, ledger, query, sessions, DAY, {
          localHour: hour,
          todayTasks: tasks,
        }),
      { initialProps: { query: '', hour: 8 } },
    );
    const first = result.current;
    rerender({ query: '', hour: 8 });
    expect(result.current).toBe(first);
    rerender({ query: 'a', hour: 8 });
    expect(result.current).not.toBe(first);
  });
});
