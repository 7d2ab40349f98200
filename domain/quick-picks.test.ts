/*
 * Checks how the track picker's suggestions are ranked, merged and limited, from recency scores
 * through quick and planned picks to pins. Small builders make records from the shared fixtures
 * and let each case override just the fields it is about. Recency cases pass the as-of date
 * explicitly, so expected weights do not depend on the day the tests run. Quick-pick and
 * planned-pick cases build their filter with the real track-picker functions, so a change to those
 * exclusion rules can fail tests here as well.
 */
import { activityRecord, dayTaskRecord, sessionRecord } from './fixtures/records';
import {
  buildPlannedActivityIds,
  buildQuickPickActivityIds,
  buildTrackActivityRecency,
  isTrackPinAtMax,
  plannedPickTasksForActivities,
  sanitizeTrackPinIds,
  toggleTrackPin,
  trackRecencyDateRange,
} from './quick-picks';
import type { Activity, DayTask, Session } from './records';
import {
  derivePickerExclusionFilter,
  trackPickerContextForLedgerPicker,
  trackPickerContextForTrack,
} from './track-picker';

/**
 * extra is spread last, so a case can override the shared sort order or archive the activity.
 */
function act(id: string, name: string, extra: Partial<Activity> = {}): Activity {
  return activityRecord(id, name, 'body', { sort_order: 900, ...extra });
}

/**
 * The random part keeps ids distinct when a case needs several sessions of one activity on one
 * date. Sessions start at noon UTC unless overridden, so sessions on the same date tie on start
 * time.
 */
function ses(activity_id: string, local_date: string, extra: Partial<Session> = {}): Session {
  const id = `${activity_id}-${local_date}-${Math.random()}`;
  return sessionRecord(id, activity_id, local_date, `${local_date}T12:00:00.000Z`, null, {
    status: 'complete',
    duration_minutes: 30,
    ...extra,
  });
}

/**
 * The id doubles as the hour of creation, so it must be a single digit where creation order
 * matters: task 1 is created at 01:00, before task 3 at 03:00.
 */
function task(id: string, activity_id: string | null, extra: Partial<DayTask> = {}): DayTask {
  return dayTaskRecord(id, '2026-03-14', {
    title: `Task ${id}`,
    activity_id,
    created_at: `2026-03-14T0${id}:00:00.000Z`,
    ...extra,
  });
}

/**
 * With the default lookback of 14 days, the window runs from 2026-03-01 to this date.
 */
const AS_OF = '2026-03-14';

describe('trackRecencyDateRange', () => {
  // Both ends count, so 14 days go back 13 dates and a single day starts and ends on the same
  // date. The second row crosses the end of a 28-day February.
  it.each([
    ['2026-03-14', 14, '2026-03-01'],
    ['2026-03-01', 14, '2026-02-16'],
    ['2026-11-05', 14, '2026-10-23'],
    ['2026-03-14', 1, '2026-03-14'],
  ])('%s over %d days starts %s', (to, days, from) => {
    expect(trackRecencyDateRange(to, days)).toEqual({ fromYmd: from, toYmd: to });
  });

  // The recency call fails even without sessions, because the window is worked out before any
  // session is read.
  it('fails on a malformed date', () => {
    expect(() => trackRecencyDateRange('2026-3-14')).toThrow('Invalid YMD: 2026-3-14');
    expect(() => buildTrackActivityRecency([], [], { asOfYmd: 'x' })).toThrow('Invalid YMD: x');
  });
});

describe('buildTrackActivityRecency', () => {
  const activities = ['a', 'b', 'c', 'd'].map((id) => act(id, id.toUpperCase()));
  // Reads the score of the top entry only; it is undefined when every session was left out.
  const scoreOf = (sessions: Session[], asOfYmd = AS_OF) =>
    buildTrackActivityRecency(sessions, activities, { asOfYmd })[0]?.score;

  // The window crosses the March daylight-saving change; ages come from UTC midnights.
  it.each([
    ['2026-03-14', 1.0],
    ['2026-03-13', 0.8669],
    ['2026-03-12', 0.7515],
    ['2026-03-11', 0.6514],
    ['2026-03-08', 0.4244],
    ['2026-03-07', 0.3679],
    ['2026-03-01', 0.1561],
  ])('a root session dated %s weighs %d', (date, weight) => {
    // Expected values are e^(-age/7): one day gives 0.8669, seven days 0.3679, and 13 days, the
    // oldest date in the window, 0.1561.
    expect(scoreOf([ses('a', date)])).toBeCloseTo(weight, 4);
  });

  it('halves a layer session', () => {
    expect(scoreOf([ses('a', AS_OF, { parent_session_id: 'p' })])).toBeCloseTo(0.5, 4);
  });

  // These are the dates just before and just after the window, so a session dated in the future is
  // dropped rather than given a weight above 1.
  it.each(['2026-02-28', '2026-03-15'])('leaves out a session dated %s', (date) => {
    expect(buildTrackActivityRecency([ses('a', date)], activities, { asOfYmd: AS_OF })).toEqual([]);
  });

  // Seven dates apart must give exactly e^-1, although the span is an hour longer on local clocks
  // where summer time ends on 1 November.
  it('counts across the autumn change of clocks in whole days', () => {
    expect(scoreOf([ses('a', '2026-10-29')], '2026-11-05')).toBeCloseTo(0.3679, 4);
  });

  it('ranks by score, then later start, then name', () => {
    const sessions = [
      // Three sessions six days ago outrank one today.
      ses('a', '2026-03-08'),
      ses('a', '2026-03-08'),
      ses('a', '2026-03-08'),
      ses('b', AS_OF),
      // A layer today ranks below a root four days ago.
      ses('c', AS_OF, { parent_session_id: 'p' }),
      ses('d', '2026-03-10'),
    ];
    // The scores are about 1.273 for a (3 × 0.4244), 1 for b, 0.565 for d and 0.5 for c.
    const ranked = buildTrackActivityRecency(sessions, activities, { asOfYmd: AS_OF });
    expect(ranked.map((e) => e.activityId)).toEqual(['a', 'b', 'd', 'c']);
    expect(ranked[0]).toMatchObject({ switchCount: 3, lastStartedAt: '2026-03-08T12:00:00.000Z' });
  });

  // All four sessions weigh 1, so only the tie-breakers decide. In the second half the start times
  // are equal too, and Art comes before Zen against the input order.
  it('breaks score ties by later start, then by name', () => {
    const later = [
      ses('a', AS_OF, { started_at: '2026-03-14T08:00:00.000Z' }),
      ses('b', AS_OF, { started_at: '2026-03-14T09:00:00.000Z' }),
    ];
    expect(
      buildTrackActivityRecency(later, activities, { asOfYmd: AS_OF }).map((e) => e.activityId),
    ).toEqual(['b', 'a']);
    const named = [act('x', 'Zen'), act('y', 'Art')];
    const same = [ses('x', AS_OF), ses('y', AS_OF)];
    expect(
      buildTrackActivityRecency(same, named, { asOfYmd: AS_OF }).map((e) => e.activityId),
    ).toEqual(['y', 'x']);
  });

  it('never counts TBD, Record Time, archived or routine-scoped sessions', () => {
    const list = [
      act('ok', 'Walk'),
      act('rt', 'Record Time', { is_archived: true }),
      act('ar', 'Old', { is_archived: true }),
      act('parent', 'Morning'),
      act('child', 'Step', { parent_id: 'parent' }),
    ];
    const sessions = [
      ses('ok', AS_OF, { note: 'tbd:pending' }),
      ses('rt', AS_OF),
      ses('ar', AS_OF),
      ses('parent', AS_OF),
      ses('child', AS_OF),
      ses('ok', '2026-03-13', { status: 'active', ended_at: null }),
    ];
    // The one session counted is the active one from the day before: a session's status plays no
    // part, while the pending note drops the other session of the same activity. Both the parent
    // and its child are left out.
    const ranked = buildTrackActivityRecency(sessions, list, { asOfYmd: AS_OF });
    expect(ranked.map((e) => [e.activityId, e.switchCount])).toEqual([['ok', 1]]);
  });

  it('keeps at most maxResults entries', () => {
    const sessions = activities.map((a) => ses(a.id, AS_OF));
    expect(
      buildTrackActivityRecency(sessions, activities, { asOfYmd: AS_OF, maxResults: 2 }),
    ).toHaveLength(2);
  });
});

describe('buildQuickPickActivityIds', () => {
  // The lower-case walk shows that cold-start names match regardless of case. Deep Work and
  // Brushing Teeth are absent on purpose, so the defaults have gaps to skip.
  const list = [
    act('sleep', 'Sleep'),
    act('walk', 'walk'),
    act('shower', 'Shower'),
    act('read', 'Reading'),
    act('old', 'Archived', { is_archived: true }),
    act('rt', 'Record Time'),
  ];
  const filter = derivePickerExclusionFilter(list, trackPickerContextForLedgerPicker());
  // Equal scores are enough here, since the merge keeps the order of the recency list and does not
  // rank it again.
  const entry = (activityId: string) => ({
    activityId,
    score: 1,
    switchCount: 1,
    lastStartedAt: '',
  });

  it('fills with cold-start names that exist, in order, when nothing else is known', () => {
    expect(buildQuickPickActivityIds({ filter, recency: [] })).toEqual(['sleep', 'walk', 'shower']);
  });

  // Of the pins only shower survives, as old is archived and gone does not exist. Recency adds
  // read and sleep but not Record Time, and walk is the first cold start not yet taken, which
  // fills the fourth place.
  it('takes pins, then recency, then cold starts, without repeats', () => {
    expect(
      buildQuickPickActivityIds({
        filter,
        recency: [entry('read'), entry('sleep'), entry('rt')],
        pinnedIds: ['shower', 'old', 'gone'],
        maxResults: 4,
      }),
    ).toEqual(['shower', 'read', 'sleep', 'walk']);
  });

  // Sleep is both pinned and a cold-start name, yet the filter for switching removes it from both
  // sources.
  it('leaves out the running root in the switch form', () => {
    const switchFilter = derivePickerExclusionFilter(
      list,
      trackPickerContextForTrack('switch', { activity_id: 'sleep' }, null, false, false),
    );
    expect(
      buildQuickPickActivityIds({ filter: switchFilter, recency: [], pinnedIds: ['sleep'] }),
    ).toEqual(['walk', 'shower']);
  });
});

describe('planned picks', () => {
  const list = [act('a', 'Alpha'), act('b', 'Beta'), act('c', 'Gamma'), act('rt', 'Record Time')];
  const filter = derivePickerExclusionFilter(list, trackPickerContextForLedgerPicker());
  const byId = new Map(list.map((a) => [a.id, a]));

  // Task 2 is completed, task 4 is an ad hoc task moved to another day and task 6 has no activity,
  // so none of them plans anything. Tasks 1 and 3 share an activity and a sort order, and differ
  // in creation time and title.
  const tasks = [
    task('5', 'c', { sort_order: 2 }),
    task('3', 'b', { sort_order: 1 }),
    task('1', 'b', { sort_order: 1, title: '' }),
    task('2', 'a', { completed_at: '2026-03-14T10:00:00.000Z' }),
    task('4', 'a', { source: 'adhoc', postponed_to_date: '2026-03-15' }),
    task('6', null),
    task('7', 'rt'),
    task('8', 'a', { sort_order: null }),
  ];

  // Task 8 has no sort order, which counts as 0, so its activity comes before those with 1 and 2.
  // Record Time is refused by the filter.
  it('orders open tasks by sort order then creation and takes each activity once', () => {
    expect(buildPlannedActivityIds(tasks, filter)).toEqual(['a', 'b', 'c']);
    expect(buildPlannedActivityIds(tasks, filter, 2)).toEqual(['a', 'b']);
  });

  // No sorting or picker filter applies here, so Record Time stays in. Activity b takes its label
  // from task 3, which is listed before the untitled task 1.
  it('labels each activity by its first open task in the given order', () => {
    expect(plannedPickTasksForActivities(tasks, byId)).toEqual([
      { activityId: 'c', title: 'Task 5' },
      { activityId: 'b', title: 'Task 3' },
      { activityId: 'rt', title: 'Task 7' },
      { activityId: 'a', title: 'Task 8' },
    ]);
  });

  // The last check covers a task whose activity is not in the lookup: it gives no pick, even
  // though it has a title.
  it('falls back to the activity name for an empty title and accepts a plain record', () => {
    expect(plannedPickTasksForActivities([task('1', 'b', { title: '' })], { b: list[1] })).toEqual([
      { activityId: 'b', title: 'Beta' },
    ]);
    expect(plannedPickTasksForActivities([task('1', 'zz')], byId)).toEqual([]);
  });
});

describe('pins', () => {
  const ten = Array.from({ length: 10 }, (_, i) => `p${i}`);

  // The repeated p1 and the unknown x use up no place, so eight ids are still kept and only p8 and
  // p9 fall off. The second check passes the known ids as an array instead of a Set.
  it('keeps the first eight distinct known ids in order', () => {
    expect(sanitizeTrackPinIds(['p1', 'p1', 'x', ...ten], new Set(ten))).toEqual([
      'p1',
      'p0',
      'p2',
      'p3',
      'p4',
      'p5',
      'p6',
      'p7',
    ]);
    expect(sanitizeTrackPinIds(['a', 'b'], ['b'])).toEqual(['b']);
  });

  // The last two rows share a full list: adding is refused while removing still works.
  it.each([
    ['appends an unpinned id', ['a'], 'b', ['a', 'b']],
    ['removes a pinned id', ['a', 'b'], 'a', ['b']],
    ['refuses a ninth pin', ten.slice(0, 8), 'z', ten.slice(0, 8)],
    [
      'removes a pin at the maximum',
      ten.slice(0, 8),
      'p3',
      ten.slice(0, 8).filter((i) => i !== 'p3'),
    ],
  ])('%s', (_label, ids, id, expected) => {
    expect(toggleTrackPin(ids, id)).toEqual(expected);
  });

  it('reports the maximum', () => {
    expect(isTrackPinAtMax(ten.slice(0, 7))).toBe(false);
    expect(isTrackPinAtMax(ten.slice(0, 8))).toBe(true);
  });
});
