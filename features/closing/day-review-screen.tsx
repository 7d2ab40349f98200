/*
 * Reads one calendar day back as a scrollable review and lets the user move its sessions between
 * planes, unseal it or go on to seal it. The route params choose the date and the section to
 * scroll to, and changing the date writes back to those params. Separate reads feed a day summary,
 * the summary and the week rows feed the review model, and nearly everything on the page is drawn
 * from that model. Until the model exists, only the header, the date navigation and a loading view
 * are shown. Whether a seal exists for the date decides the wording of the mirror section and
 * which closing block appears.
 */
import { useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Stamp from 'lucide-react-native/icons/stamp';
import X from 'lucide-react-native/icons/x';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  activitiesQuery,
  dayQuery,
  dayReviewGoalPacesQuery,
  plansQuery,
  useSetActivityDefaultEisenhower,
  useSetSessionEisenhowerOverride,
  useUnsealDay,
  weekBalanceQuery,
} from '@/data';
import {
  buildDayReview,
  buildDaySummary,
  compareYmd,
  formatMinutes,
  pillarDef,
  resolveActivityProgressStatus,
  startOfWeekYmd,
  todayYmd,
  weekBalance,
  type Activity,
  type DayReview,
  type DaySummary,
  type DayTask,
  type EisenhowerDimension,
  type Session,
} from '@/domain';
import { DetailLedgerDayNav, UnsealDayChip } from '@/features/ledger';
import { ActivityStatusButton } from '@/ui/task-chips';
import { WeekBalanceRing } from '@/features/today';
import { useTodayRoutines } from '@/data/today-routines';
import { EisenhowerPlanes } from '@/ui/eisenhower-planes';
import { PressableScale } from '@/ui/pressable-scale';
import { Ring } from '@/ui/ring';
import { T } from '@/ui/theme';
import { useNow } from '@/ui/use-now';

import { EisenhowerPlaneSheet, type PlaneMoveRequest } from './components/eisenhower-plane-sheet';
import { confirmAndUnseal } from './confirm-unseal';
import { dismissToDashboard } from './dismiss-to-dashboard';
import { useSealOfDate } from './use-seal-of-date';

/**
 * These values double as keys of the recorded section offsets, so each one needs a section that
 * reports its position.
 */
export type ReviewFocus = 'score' | 'time';

/**
 * Anchored at both ends, so a date with a time attached does not match and falls back to today.
 */
const YMD_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Shared empty lists keep the same reference across renders. Writing a new [] as the fallback
 * would change the model memo's dependencies on every render while data is loading.
 */
const NO_SESSIONS: Session[] = [];
const NO_TASKS: DayTask[] = [];
const NO_ACTIVITIES: Activity[] = [];
/**
 * Gives layout a moment to settle before scrolling, and lets quick successive changes collapse
 * into one scroll.
 */
const FOCUS_SCROLL_DELAY_MS = 120;

/**
 * A repeated param arrives as an array; the first entry counts, and an empty array gives
 * undefined.
 */
function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The viewed date: any text of the date's shape, later dates too; else today. */
export function reviewYmdFromParam(value: string | string[] | undefined, today: string): string {
  // With today at '2026-03-06', the value '2026-03-09' is kept although it lies ahead, while
  // '2026-3-9' or a missing param gives '2026-03-06'.
  const v = first(value);
  return v && YMD_SHAPE.test(v) ? v : today;
}

/**
 * Only the exact word 'time' selects the time section; a missing or unknown value means 'score'.
 */
export function reviewFocusFromParam(value: string | string[] | undefined): ReviewFocus {
  return first(value) === 'time' ? 'time' : 'score';
}

function closeReview(): void {
  // Tries the options from most to least specific: dismiss when the stack allows it, otherwise go
  // back, otherwise replace with the home route. The last case covers a review opened with no
  // history behind it.
  if (router.canDismiss()) router.dismiss();
  else if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** One calendar day read back: verdict, planes, goals, the coach's mirror, balance and levers. */
export function DayReviewScreen() {
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ ymd?: string | string[]; focus?: string | string[] }>();
  // Taken once when the screen mounts. Without a date param the view therefore stays on the day it
  // was opened, even if midnight passes meanwhile.
  const [openedAt] = useState(Date.now);
  // The route is the only source of the viewed date; there is no copy in state that could disagree
  // with it.
  const ymd = reviewYmdFromParam(params.ymd, todayYmd(openedAt));
  const focus = reviewFocusFromParam(params.focus);

  // The minute clock runs only while the viewed date is today.
  const now = useNow(ymd === todayYmd(), 60_000);
  // Follows the clock value and not the opening time. If the clock passes midnight on an open
  // review, ymd stays put and isToday becomes false, which also changes the seal button's wording.
  const today = todayYmd(now);
  const isToday = ymd === today;
  // True for today and earlier days. It guards two things: creating routine tasks for the date,
  // and offering the seal button.
  const upToToday = compareYmd(ymd, today) <= 0;

  const dayRead = useQuery(dayQuery(ymd));
  const activitiesRead = useQuery(activitiesQuery());
  // The seal is read apart from the day itself, so the model can be built from the ledger before a
  // seal is found, and is rebuilt when sealed changes.
  const sealOf = useSealOfDate(ymd);
  const plansRead = useQuery(plansQuery());
  // Uses the week that contains the viewed date, so an older day is compared with its own week and
  // not with the current one.
  const weekRead = useQuery(weekBalanceQuery(startOfWeekYmd(ymd)));
  // Depends on the plans read, and passes an empty list until the plans have arrived.
  const pacesRead = useQuery(dayReviewGoalPacesQuery(ymd, plansRead.data ?? []));
  // Browsing forward reads the routines of a date but makes none of its tasks.
  const routines = useTodayRoutines(ymd, now, { ensureDayTasks: upToToday });

  const setOverride = useSetSessionEisenhowerOverride();
  const setDefault = useSetActivityDefaultEisenhower();
  const unsealDay = useUnsealDay();

  // Holds the plane whose sheet is open, with null meaning closed, so one value drives both the
  // sheet's visibility and its content.
  const [openPlane, setOpenPlane] = useState<EisenhowerDimension | null>(null);
  // A key is missing until its section has been laid out, and the scroll effect waits for it.
  const [offsets, setOffsets] = useState<Partial<Record<ReviewFocus, number>>>({});
  const scrollRef = useRef<ScrollView>(null);

  const sessions = dayRead.data?.sessions ?? NO_SESSIONS;
  const tasks = dayRead.data?.tasks ?? NO_TASKS;
  const activities = activitiesRead.data ?? NO_ACTIVITIES;
  const seal = sealOf.seal;
  // A seal with a score of 0 still counts as sealed, because the test is for the seal's presence
  // and not for its score.
  const sealed = seal !== null;

  // The first of two stages: this one needs the day and its activities, and the second adds the
  // week, the goals and the seal state. Keeping them apart means that a change of seal or week
  // data does not rebuild the summary.
  const summary = useMemo((): DaySummary | null => {
    // Waits for both reads instead of using the empty fallbacks, so a day still loading is not
    // summarised as a day without entries.
    if (!dayRead.data || !activitiesRead.data) return null;
    try {
      return buildDaySummary({
        ymd,
        sessions: dayRead.data.sessions,
        tasks: dayRead.data.tasks,
        checkins: dayRead.data.checkins,
        activities: activitiesRead.data,
        routineSteps: routines.routineSteps,
        activeRoutineIds: routines.activeRoutineIds,
        nowMs: now,
      });
    } catch {
      // If the builder throws, the result is the same as for missing data: no summary, hence no
      // model, and the loading view is shown instead of the render failing.
      return null;
    }
  }, [
    ymd,
    dayRead.data,
    activitiesRead.data,
    routines.routineSteps,
    routines.activeRoutineIds,
    now,
  ]);

  // Turns the week's rows into two maps keyed by pillar, the form weekBalance takes. The result
  // feeds both the model and the balance ring, so the ring and the gap texts start from the same
  // numbers.
  const weekRows = useMemo(() => {
    const actual: Record<string, number> = {};
    const target: Record<string, number> = {};
    // A row for pillar 'work' with 300 actual and 600 target minutes sets actual.work to 300 and
    // target.work to 600. If a pillar appeared twice, the later row would win, since values are
    // assigned and not added. Before the read finishes both maps are empty.
    for (const row of weekRead.data ?? []) {
      actual[row.pillar] = row.actual_minutes;
      target[row.pillar] = row.target_minutes;
    }
    return weekBalance(actual, target);
  }, [weekRead.data]);

  // Left undefined until the read succeeds, and replaced by an empty list only inside the memo.
  // Making that list here would create a new reference on every render and defeat the memo.
  const goalPaces = pacesRead.isSuccess ? pacesRead.data : undefined;
  // The second stage, null exactly as long as the summary is. The clock value is a dependency, so
  // on a running clock the review is rebuilt at each tick.
  const model = useMemo((): DayReview | null => {
    if (!summary) return null;
    return buildDayReview({
      summary,
      weekBalance: weekRows,
      sessions,
      tasks,
      activities,
      routineSlotById: routines.routineSlotById,
      sealed,
      goalPaces: goalPaces ?? [],
      nowMs: now,
      calendarToday: today,
    });
  }, [
    summary,
    weekRows,
    sessions,
    tasks,
    activities,
    routines.routineSlotById,
    sealed,
    goalPaces,
    now,
    today,
  ]);

  // Scroll to the focused section whenever it, or what it shows, changes.
  const focusOffset = offsets[focus];
  useEffect(() => {
    // Without a model the scroll view is not mounted, and without an offset the target is unknown.
    // The effect runs again once either becomes available.
    if (!model || focusOffset === undefined) return;
    const timer = setTimeout(() => {
      // Stops slightly above the section so its title is not flush with the edge. The lower bound
      // of 0 matters for a section so near the top that subtracting the margin would give a
      // negative position.
      scrollRef.current?.scrollTo({ y: Math.max(0, focusOffset - T.space(2)), animated: true });
    }, FOCUS_SCROLL_DELAY_MS);
    // Cancels a pending scroll when the inputs change within the delay or the screen unmounts, so
    // only the latest target is scrolled to.
    return () => clearTimeout(timer);
  }, [focus, model, focusOffset]);

  // Returns a layout handler for one focus key. The recorded y is relative to the parent, and it
  // works as a scroll position because the sections are direct children of the scroll content.
  // Wrapping a section in another view would break that.
  const recordOffset = (key: ReviewFocus) => (e: LayoutChangeEvent) => {
    const y = e.nativeEvent.layout.y;
    // Returning the previous object for an unchanged position makes React skip the update, so
    // repeated layout events do not cause further renders. Otherwise only the one key is replaced
    // and the other section's offset is kept.
    setOffsets((prev) => (prev[key] === y ? prev : { ...prev, [key]: y }));
  };

  // Updates the params of the current route instead of pushing a new one, so stepping through days
  // does not pile up history. The focus is passed along, so the next day opens at the same
  // section.
  const onYmdChange = (next: string) => router.setParams({ ymd: next, focus });

  const onUnseal = async () => {
    // Leaves the screen only when the helper reports success. When the unseal fails, the user
    // stays on the review and can try again.
    if (await confirmAndUnseal(() => unsealDay.mutateAsync(ymd))) dismissToDashboard(ymd);
  };

  // Moves every session of a merged line in one write, and may then make the new plane the
  // activity's default. For a line made of sessions w1 and w2, the first write carries both ids,
  // and the second, if requested, carries only the activity id and its new default.
  const onMove = async (request: PlaneMoveRequest) => {
    // Must be awaited before the default is touched. A rejection leaves this function right here,
    // so the default is not changed for a move that did not happen, and the caller receives the
    // error.
    await setOverride.mutateAsync({
      sessionId: request.sessionId,
      sessionIds: request.sessionIds,
      localDate: ymd,
      override: request.quadrant,
    });
    // The default is optional: it needs the user's request, an activity on the line and a plane to
    // set. If one is missing, the move ends with the sessions alone.
    if (!request.applyToActivity || !request.activityId || !request.activityDefault) return;
    // The activity must be among those loaded, so a session that points to an activity not in the
    // list still moves but no default is written for it.
    if (!activities.some((a) => a.id === request.activityId)) return;
    await setDefault.mutateAsync({
      activityId: request.activityId,
      defaultEisenhower: request.activityDefault,
    });
  };

  // Removes the override from all sessions of a line by writing null, and leaves the activity's
  // default alone.
  const onClear = async (line: { sessionId: string; sessionIds: string[] }) => {
    // The date and the null override come after the spread, so they hold even if the line object
    // carries fields of the same name.
    await setOverride.mutateAsync({ ...line, localDate: ymd, override: null });
  };

  // The stored score comes first, so a sealed day keeps its number when the ledger is edited
  // later: with 64 stored and a live score of 70, the closing line reads 64. The nullish operator
  // lets a stored 0 through. The live score is only a fallback, and the closing line prints a dash
  // when neither exists.
  const sealedScore = seal?.day_score ?? model?.score ?? null;

  // The header and the date navigation sit outside the loading branch, so the user can close the
  // review or change the day while it is being built. Inside the scroll view, only the verdict and
  // full day sections record their offsets, matching the two focus values. The closing block has
  // three outcomes: a sealed day shows its score with an unseal chip, an open day up to today
  // shows the seal button, and a later day shows neither. Unsealing is offered in two places, and
  // both call onUnseal and share one pending flag.
  return (
    <View style={[styles.root, { paddingTop: insets.top + T.space(3) }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          Day Review
        </Text>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Close day review"
          onPress={closeReview}
          style={styles.close}
        >
          <X size={18} color={T.color.text} strokeWidth={2} />
        </PressableScale>
      </View>
      <DetailLedgerDayNav
        ymd={ymd}
        today={today}
        onYmdChange={onYmdChange}
        sealed={sealed}
        onUnseal={sealed ? () => void onUnseal() : undefined}
        unsealBusy={unsealDay.isPending}
      />

      {!model ? (
        <View style={styles.loading}>
          <Ring
            size={48}
            strokeWidth={4}
            progress={0.3}
            color={T.color.gold}
            trackColor={T.color.surfaceStrong}
          />
          <Text style={styles.loadingText}>Building today&apos;s review…</Text>
        </View>
      ) : (
        <ScrollView
          ref={scrollRef}
          style={styles.scroll}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + T.space(10) }]}
        >
          <Text style={styles.narrative}>{model.narrative}</Text>

          <Section
            title="The Verdict"
            caption="How each planned brick contributed to your score."
            onLayout={recordOffset('score')}
          >
            {model.bricks.length === 0 ? (
              <Text style={styles.muted}>No bricks planned for this day.</Text>
            ) : (
              model.bricks.map((b) => (
                <View key={b.taskId} style={styles.brick}>
                  <ActivityStatusButton
                    status={resolveActivityProgressStatus({
                      done: b.done,
                      partial: b.partial,
                      actual: b.actual,
                    })}
                  />
                  <View style={styles.brickText}>
                    <Text numberOfLines={1} style={styles.brickTitle}>
                      {b.title}
                    </Text>
                    {!b.done ? (
                      <Text style={styles.brickSub}>
                        {`${b.partial ? 'Partial' : 'Open'} · ${b.actual}/${b.target} ${b.unitLabel}`}
                      </Text>
                    ) : null}
                  </View>
                  <Text style={[styles.brickCredit, b.done && styles.brickCreditDone]}>
                    {`${b.credit}/${b.points}`}
                  </Text>
                </View>
              ))
            )}
          </Section>

          <Section
            title="Your Full Day"
            caption="2×2 summary — tap a quadrant to review or move sessions."
            onLayout={recordOffset('time')}
          >
            <EisenhowerPlanes
              totals={model.daySpend.totals}
              trackedMinutes={model.daySpend.trackedMinutes}
              dayElapsedMinutes={model.daySpend.dayElapsedMinutes}
              onPlanePress={setOpenPlane}
            />
            <EisenhowerPlaneSheet
              visible={openPlane !== null}
              dimension={openPlane}
              lines={model.daySpend.lines}
              sessions={sessions}
              tasks={tasks}
              activities={activities}
              busy={setOverride.isPending || setDefault.isPending}
              onClose={() => setOpenPlane(null)}
              onMoveSession={onMove}
              onClearOverride={onClear}
            />
            <Link
              label="Edit in Detail Ledger"
              onPress={() =>
                router.push({
                  pathname: '/(tabs)/ledger',
                  params: { view: 'detail', viewYmd: ymd },
                })
              }
            />
          </Section>

          {model.goalContributions.length > 0 ? (
            <Section title="Goals Today" caption="How today's time connects to the bigger picture.">
              {model.goalContributions.map((g) => (
                <PressableScale
                  key={g.goalId}
                  accessibilityRole="button"
                  accessibilityLabel={g.title}
                  onPress={() => router.push(`/goal/${g.goalId}`)}
                  style={styles.goalRow}
                >
                  <View style={styles.goalText}>
                    <Text numberOfLines={1} style={styles.goalTitle}>
                      {g.title}
                    </Text>
                    {g.minutesToday > 0 ? (
                      <Text
                        style={styles.goalSub}
                      >{`${formatMinutes(g.minutesToday)} logged today`}</Text>
                    ) : null}
                    {g.paceLabel ? (
                      <Text numberOfLines={2} style={styles.goalSub}>
                        {g.paceLabel}
                      </Text>
                    ) : null}
                  </View>
                  <ChevronRight size={16} color={T.color.textTertiary} strokeWidth={2} />
                </PressableScale>
              ))}
              <Link label="Open Goal Timeline" onPress={() => router.push('/goal-timeline')} />
            </Section>
          ) : null}

          <Section
            title="Coach's Mirror"
            caption={
              sealed
                ? 'Deterministic read from your sealed ledger — open Day Review anytime to recompute.'
                : 'Live read on your ledger — updates as you log; seal to lock score and streak.'
            }
          >
            <View style={styles.card}>
              <Text style={styles.cardKicker}>
                {sealed
                  ? `Sealed score · ${seal.day_score} / 100`
                  : 'Live read — updates as your ledger changes'}
              </Text>
              <Text style={styles.body}>
                {model.coachMirror || 'Coach mirror unavailable — check back once the day loads.'}
              </Text>
            </View>
          </Section>

          <Section title="The Bigger Picture" caption="This day against your weekly pillars.">
            <WeekBalanceRing balance={weekRows} />
            {model.weekGaps.length > 0 ? (
              model.weekGaps.map((gap) => (
                <Text key={gap.pillar} style={styles.body}>
                  {`${gap.label} at ${gap.ratio}% of weekly target — a small block tomorrow keeps the ring closing.`}
                </Text>
              ))
            ) : (
              <Text style={styles.body}>All pillars with targets are on pace this week.</Text>
            )}
            {model.topPillarToday ? (
              <Text style={styles.body}>
                {`Today leaned ${pillarDef(model.topPillarToday.pillar).label} (${formatMinutes(model.topPillarToday.minutes)}).`}
              </Text>
            ) : null}
          </Section>

          <Section title="Tomorrow's Lever" caption="One to three moves that compound.">
            {model.tomorrowLevers.map((lever, i) => (
              <View
                key={i}
                style={[styles.lever, lever.severity === 'action' && styles.leverAction]}
              >
                <Text style={[styles.body, lever.severity === 'action' && styles.leverActionText]}>
                  {lever.message}
                </Text>
              </View>
            ))}
          </Section>

          {sealed ? (
            <View style={styles.closing}>
              <View style={styles.stamp}>
                <Stamp size={18} color={T.color.gold} strokeWidth={2} />
              </View>
              <Text style={styles.closingText}>{`Day sealed — ${sealedScore ?? '—'} / 100`}</Text>
              <UnsealDayChip onPress={() => void onUnseal()} busy={unsealDay.isPending} />
            </View>
          ) : upToToday ? (
            <PressableScale
              haptic="medium"
              accessibilityRole="button"
              accessibilityLabel={isToday ? 'Seal the Day when you are done' : 'Seal this day'}
              onPress={() => router.push({ pathname: '/seal', params: { ymd } })}
              style={styles.sealBar}
            >
              <Stamp size={18} color={T.color.textOnGold} strokeWidth={2} />
              <Text style={styles.sealBarText}>
                {isToday ? 'Seal the Day when you are done' : 'Seal this day'}
              </Text>
            </PressableScale>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Common frame for the review's blocks. The title is announced as a header, so screen reader users
 * can jump from block to block.
 */
function Section(props: {
  title: string;
  /**
   * When absent, no text element is rendered, so the section's gap does not leave an empty line.
   */
  caption?: string;
  /**
   * Needed only by sections that a focus value can scroll to; the others leave it out.
   */
  onLayout?: (e: LayoutChangeEvent) => void;
  children: ReactNode;
}) {
  // The handler sits on the outermost view, so the reported position is that of the whole section,
  // title included, within the scroll content.
  return (
    <View style={styles.section} onLayout={props.onLayout}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {props.title}
      </Text>
      {props.caption ? <Text style={styles.caption}>{props.caption}</Text> : null}
      <View style={styles.sectionBody}>{props.children}</View>
    </View>
  );
}

/**
 * A local text link that runs a callback, not the router's own link component. Callers do the
 * navigation themselves, which lets them pass params such as the viewed date for the ledger.
 */
function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <PressableScale
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.link}
    >
      <Text style={styles.linkText}>{label}</Text>
      <ArrowRight size={14} color={T.color.goldBright} strokeWidth={2} />
    </PressableScale>
  );
}

/**
 * State variants such as brickCreditDone, leverAction and leverActionText hold only what differs
 * from their base style. They are listed after it in the style arrays, where the later entry wins.
 * Safe area padding is added during render, since the insets are not known when this sheet is
 * created.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: T.space(5),
    marginBottom: T.space(2),
  },
  title: { ...T.type.title, color: T.color.text },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: T.color.surfaceStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: T.space(3) },
  loadingText: { ...T.type.footnote, color: T.color.textSecondary },
  scroll: { flex: 1 },
  content: { paddingHorizontal: T.space(5), paddingTop: T.space(3), gap: T.space(7) },
  narrative: { ...T.type.body, color: T.color.text, lineHeight: 23 },
  section: { gap: T.space(1) },
  sectionTitle: { ...T.type.headline, color: T.color.text },
  caption: { ...T.type.footnote, color: T.color.textTertiary },
  sectionBody: { gap: T.space(3), marginTop: T.space(2) },
  muted: { ...T.type.footnote, color: T.color.textTertiary },
  body: { ...T.type.footnote, color: T.color.textSecondary, lineHeight: 19 },
  brick: { flexDirection: 'row', alignItems: 'center', gap: T.space(3) },
  brickText: { flex: 1, gap: 2 },
  brickTitle: { ...T.type.body, color: T.color.text },
  brickSub: { ...T.type.footnote, color: T.color.textTertiary },
  brickCredit: { ...T.type.numeralS, color: T.color.textSecondary },
  brickCreditDone: { color: T.color.goldBright },
  link: { flexDirection: 'row', alignItems: 'center', gap: T.space(1.5), alignSelf: 'flex-start' },
  linkText: { ...T.type.footnote, color: T.color.goldBright, fontWeight: '600' },
  goalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    padding: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.surface,
  },
  goalText: { flex: 1, gap: 2 },
  goalTitle: { ...T.type.body, color: T.color.text },
  goalSub: { ...T.type.footnote, color: T.color.textSecondary },
  card: {
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgRaised,
    padding: T.space(4),
    gap: T.space(2),
  },
  cardKicker: { ...T.type.caption, color: T.color.gold },
  lever: {
    borderRadius: T.radii.sm,
    padding: T.space(3),
    backgroundColor: T.color.surface,
  },
  leverAction: {
    backgroundColor: T.color.goldDim,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
  },
  leverActionText: { color: T.color.text },
  closing: { alignItems: 'center', gap: T.space(3) },
  stamp: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closingText: { ...T.type.headline, color: T.color.text },
  sealBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    minHeight: 52,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
  },
  sealBarText: { ...T.type.headline, color: T.color.textOnGold },
});
