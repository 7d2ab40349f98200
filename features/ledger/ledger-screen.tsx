/*
 * Shows the ledger tab and settles, from route parameters and taps, which view is open and which
 * day the detail ledger shows. Both choices live in local state: a route request is copied into
 * that state during render, once per change of its request string, so later taps can override it.
 * The view and the viewed day then decide which reads are enabled. Sessions from the cycle and
 * from the day are merged, and the result goes down to the detail list with the caption, seal
 * state and callbacks.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  activitiesQuery,
  dayQuery,
  freezesQuery,
  qk,
  routineSlotMapQuery,
  sealOfDateQuery,
  sealsQuery,
  useUnsealDay,
  type BrickSeal,
} from '@/data';
import {
  compareYmd,
  cycleBleedSummary,
  cycleDurationLabel,
  cycleElapsedMinutes,
  isValidYmd,
  mergeSessionsForView,
  seasonOf,
  todayYmd,
  type Activity,
  type DayTask,
  type Session,
} from '@/domain';
import { useCycleContext } from '@/data/cycle-context';
import { useRoutineSlots } from '@/data/today-routines';
import { alertMessage, confirmAsync } from '@/ui/dialogs';
import { MovingPillSwitch } from '@/ui/moving-pill-switch';
import { cycleOption, useTabCycle } from '@/ui/tab-cycle';
import { T } from '@/ui/theme';
import { useNow } from '@/ui/use-now';

import { BricksLaidPanel } from './components/bricks-laid-panel';
import { DetailLedgerList } from './components/detail-ledger-list';
import { StudyLedgerMatrix } from './components/study-ledger-matrix';

/**
 * The route's view parameter may also be 'routines', which is no member here because it leads away
 * from this screen.
 */
export type LedgerView = 'bricks' | 'detail' | 'programs';

/**
 * The views the tab cycle chooses from. A new view must be added here and to the switch options by
 * hand, as the types do not report a missing entry.
 */
export const LEDGER_VIEWS: readonly LedgerView[] = ['bricks', 'detail', 'programs'];
const LEDGER_VIEW_OPTIONS: readonly { value: LedgerView; label: string }[] = [
  { value: 'bricks', label: 'Bricks Laid' },
  { value: 'detail', label: 'Detail Ledger' },
  { value: 'programs', label: 'Programs' },
];
/**
 * Slot names allowed through to the routines redirect; any other slot is dropped there.
 */
const ROUTINE_SLOTS = ['morning', 'daily', 'evening'];
const CLOCK_MS = 60_000;
/**
 * Shared empty lists stand in for unread data. A fresh [] on each render would be a new reference
 * and would look like changed props or memo results.
 */
const NO_SESSIONS: Session[] = [];
const NO_TASKS: DayTask[] = [];
const NO_ACTIVITIES: Activity[] = [];
const NO_SEALS: BrickSeal[] = [];
const NO_DATES: string[] = [];

type Param = string | string[] | undefined;
type Params = { view?: Param; slot?: Param; viewYmd?: Param; ymd?: Param };

/**
 * A parameter repeated in the URL arrives as an array: the first value wins, and an empty array
 * counts as absent.
 */
const first = (v: Param) => (Array.isArray(v) ? v[0] : v);

/** "bricks" and "programs" as they are; anything else, none included, is the detail ledger. */
export function parseLedgerView(value: Param): LedgerView {
  const v = first(value);
  return v === 'bricks' || v === 'programs' ? v : 'detail';
}

/**
 * The day the route asks for: viewYmd when present (an empty one too, which then asks for
 * nothing), else ymd; only a real date not after today counts.
 */
export function requestedLedgerDay(
  params: Pick<Params, 'viewYmd' | 'ymd'>,
  today: string,
): { ymd: string; fromViewYmd: boolean } | null {
  const viewYmd = first(params.viewYmd);
  const fromViewYmd = viewYmd !== undefined;
  const candidate = fromViewYmd ? viewYmd : first(params.ymd);
  // The date is validated before it is compared, so compareYmd only sees a real day. Today itself
  // passes, as only a result above zero is refused.
  if (!candidate || !isValidYmd(candidate) || compareYmd(candidate, today) > 0) return null;
  return { ymd: candidate, fromViewYmd };
}

/** The cycle line under the date: "Open Cycle · 5h 12m" on today's open cycle, else "Cycle · …". */
export function ledgerCycleCaption(input: {
  minutes: number;
  openToday: boolean;
  needsCatchUp: boolean;
}): string {
  const word = input.openToday ? 'Open Cycle' : 'Cycle';
  const caption = `${word} · ${cycleDurationLabel(input.minutes)}`;
  // The hint needs both flags: 1500 minutes with needsCatchUp but without openToday stays "Cycle ·
  // 25h".
  return input.needsCatchUp && input.openToday ? `${caption} · close to fix today's view` : caption;
}

export type LedgerViewSwitchProps = { value: LedgerView; onChange: (view: LedgerView) => void };

/**
 * Holds no state of its own: the highlighted view is the value passed in, so the caller has to
 * store what onChange reports.
 */
export function LedgerViewSwitch({ value, onChange }: LedgerViewSwitchProps) {
  return (
    <MovingPillSwitch
      value={value}
      options={LEDGER_VIEW_OPTIONS}
      onChange={onChange}
      activeColor={T.color.gold}
      accessibilityLabelPrefix="Ledger view"
      inset={3}
      style={styles.switch}
      labelStyle={styles.switchLabel}
      activeLabelStyle={styles.switchLabelActive}
      inactiveLabelStyle={styles.switchLabelInactive}
    />
  );
}

/** The ledger tab: Bricks Laid, the detail ledger of a viewed day, and the study ledger. */
export function LedgerScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  // This screen's own route: its parameters are the ones to clear.
  const navigation = useNavigation<{ setParams: (params: Record<string, string>) => void }>();
  const params = useLocalSearchParams<Params>();
  const viewParam = first(params.view);
  const slotParam = first(params.slot);

  const [view, setView] = useState<LedgerView>(() => parseLedgerView(viewParam));
  const nowMs = useNow(view === 'detail', CLOCK_MS);
  const today = todayYmd();

  // ---- The view ----

  const viewRequest = `${viewParam ?? ''}|${slotParam ?? ''}`;
  // Starts as null, which no request string equals, so the block below also runs on the first
  // render.
  const [seenViewRequest, setSeenViewRequest] = useState<string | null>(null);
  // Setting state during render makes React render again at once, before the children. The seen
  // request must be stored in the same step, or this would loop.
  if (seenViewRequest !== viewRequest) {
    setSeenViewRequest(viewRequest);
    // 'routines' would parse to 'detail'; skipping it leaves the current view alone while the
    // effect below redirects.
    if (viewParam !== 'routines') setView(parseLedgerView(viewParam));
  }
  // Navigation is a side effect, so it waits for the effect. The slot is passed on only when it is
  // a known one.
  useEffect(() => {
    if (viewParam !== 'routines') return;
    const slot = slotParam && ROUTINE_SLOTS.includes(slotParam) ? slotParam : undefined;
    router.replace({
      pathname: '/(tabs)',
      params: slot ? { view: 'routines', slot } : { view: 'routines' },
    });
  }, [viewParam, slotParam, router]);

  useTabCycle('ledger', () => setView((v) => cycleOption(v, LEDGER_VIEWS) ?? 'detail'));

  // ---- The viewed day ----

  const viewYmdParam = first(params.viewYmd);
  const [viewYmd, setViewYmd] = useState(() => requestedLedgerDay(params, today)?.ymd ?? today);
  const dayRequest = `${today}|${first(params.ymd) ?? ''}|${viewYmdParam ?? '\u0000'}`;
  // Starts as the current request, unlike seenViewRequest, because the state initialisers have
  // already applied it.
  const [seenDayRequest, setSeenDayRequest] = useState(dayRequest);
  // The viewYmd last applied, so that it is cleared once and a new request is applied anew.
  const [appliedViewYmd, setAppliedViewYmd] = useState<string | null>(() => {
    const requested = requestedLedgerDay(params, today);
    return requested?.fromViewYmd ? requested.ymd : null;
  });
  // A request that comes to nothing leaves the viewed day as it is. That is what keeps the day on
  // screen when viewYmd is cleared: the string changes, the result is null, and viewYmd in state
  // stays.
  if (seenDayRequest !== dayRequest) {
    setSeenDayRequest(dayRequest);
    const requested = requestedLedgerDay(params, today);
    if (requested) {
      setViewYmd(requested.ymd);
      if (requested.fromViewYmd) setAppliedViewYmd(requested.ymd);
    }
  }
  useEffect(() => {
    // Cleared, not removed: an empty viewYmd keeps ymd from taking over. A tick later: on a
    // page's first load the navigator drops a change made in the screen's first effect.
    if (!viewYmdParam || viewYmdParam !== appliedViewYmd) return;
    // Reached only for a viewYmd already copied into state, so a refused one such as 'soon' stays
    // in the route. The cleanup cancels a pending clear if the parameter changes first, which
    // keeps it from wiping a newer request.
    const clear = setTimeout(() => navigation.setParams({ viewYmd: '' }), 0);
    return () => clearTimeout(clear);
  }, [viewYmdParam, appliedViewYmd, navigation]);

  // ---- Reads ----

  const detail = view === 'detail';
  // Bricks Laid and the study ledger show no cycle: its reads wait for the detail view.
  const cycle = useCycleContext(viewYmd, nowMs, { enabled: detail });
  const seals = useQuery({ ...sealsQuery(), enabled: view === 'bricks' });
  // Freezes are read from the start of today's season, whichever day is being viewed.
  const freezes = useQuery({
    ...freezesQuery(seasonOf(today).startYmd),
    enabled: view === 'bricks',
  });
  const activities = useQuery(activitiesQuery());
  // staleTime comes after the spread so that it overrides any value from dayQuery: a cached day
  // may be shown first but is fetched again when it is opened.
  const day = useQuery({ ...dayQuery(viewYmd), staleTime: 0, enabled: detail });
  const slots = useQuery({ ...routineSlotMapQuery(), enabled: detail });
  const sealOfDate = useQuery({ ...sealOfDateQuery(viewYmd), enabled: detail });
  const routineSlots = useRoutineSlots(viewYmd, { ensure: detail });
  const cache = useQueryClient();
  const unseal = useUnsealDay();

  const sealList = seals.data ?? NO_SEALS;
  const frozenDates = useMemo(
    () => (freezes.data ? freezes.data.map((f) => f.local_date) : NO_DATES),
    [freezes.data],
  );
  // Also false while the seal is still being read, so the unseal action appears only once a seal
  // is known.
  const sealed = !!sealOfDate.data?.seal;

  // nowMs is left out of the dependencies, so a clock tick alone does not merge again. Until the
  // day has loaded, the cycle's sessions are merged with an empty list.
  const sessions = useMemo(
    () =>
      mergeSessionsForView(
        cycle.cycleSessions,
        day.data?.sessions ?? NO_SESSIONS,
        viewYmd,
        cycle.calendarToday,
        cycle.cycleWindow,
      ),
    [cycle.cycleSessions, cycle.calendarToday, cycle.cycleWindow, day.data, viewYmd],
  );
  // An open cycle seen from another day is not captioned as open.
  const openToday = cycle.isOpenCycle && viewYmd === today;
  // Depends on nowMs and so is worked out again on each tick. The caption takes only needsCatchUp
  // from it; the list gets the whole summary.
  const bleed = useMemo(
    () =>
      cycleBleedSummary({
        cycleWindow: cycle.cycleWindow,
        viewYmd,
        calendarToday: cycle.calendarToday,
        cycleSessions: cycle.cycleSessions,
        nowMs,
      }),
    [cycle.cycleWindow, viewYmd, cycle.calendarToday, cycle.cycleSessions, nowMs],
  );
  const cycleCaption = ledgerCycleCaption({
    minutes: cycleElapsedMinutes(cycle.cycleWindow, nowMs),
    openToday,
    needsCatchUp: bleed.needsCatchUp,
  });

  // Nothing is written until the dialog is confirmed. mutateAsync rejects on failure, and the
  // catch turns that into an alert, with the fallback text when the error has no message or an
  // empty one.
  const onUnseal = async () => {
    const ok = await confirmAsync(
      'Unseal this day?',
      'The ledger becomes editable again and the live score returns. You can seal again when you are done.',
      { confirmLabel: 'Unseal', destructive: true },
    );
    if (!ok) return;
    try {
      await unseal.mutateAsync(viewYmd);
    } catch (e) {
      alertMessage('Could not unseal', (e as Error)?.message || 'Try again in a moment');
    }
  };

  // Returns the refetch promise so that the caller can wait for it. The function changes identity
  // only with the viewed day or the client.
  const onRefreshDay = useCallback(
    () => cache.refetchQueries({ queryKey: qk.day(viewYmd) }),
    [cache, viewYmd],
  );

  const head = (
    <>
      <Text accessibilityRole="header" style={styles.title}>
        Ledger
      </Text>
      <View style={styles.switchRow}>
        <LedgerViewSwitch value={view} onChange={setView} />
      </View>
    </>
  );

  // This early return has to stay below every hook, because React needs the same hooks in the same
  // order on each render. Here the title and switch scroll away with the panel; in the other views
  // they stay fixed above it.
  if (view === 'bricks') {
    return (
      <ScrollView
        style={styles.root}
        contentContainerStyle={[styles.bricks, { paddingTop: insets.top + T.space(3) }]}
        showsVerticalScrollIndicator={false}
      >
        {head}
        <View style={styles.pad}>
          <BricksLaidPanel seals={sealList} frozenDates={frozenDates} />
        </View>
      </ScrollView>
    );
  }

  // Taps on the day navigator set the viewed day directly, without touching the route. The slot
  // map from the query wins over routineSlots once it has loaded, and onUnseal is undefined on a
  // day without a seal.
  return (
    <View style={[styles.root, { paddingTop: insets.top + T.space(3) }]}>
      {head}
      {view === 'programs' ? (
        <View style={[styles.fill, styles.pad]}>
          <StudyLedgerMatrix />
        </View>
      ) : (
        <View style={styles.fill}>
          <DetailLedgerList
            ymd={viewYmd}
            today={today}
            onYmdChange={setViewYmd}
            sessions={sessions}
            cycleCaption={cycleCaption}
            cycleBleed={bleed}
            activities={activities.data ?? NO_ACTIVITIES}
            tasks={day.data?.tasks ?? NO_TASKS}
            sealed={sealed}
            nowMs={nowMs}
            routineSlotById={slots.data ?? routineSlots}
            onUnseal={sealed ? () => void onUnseal() : undefined}
            unsealBusy={unseal.isPending}
            onRefreshDay={onRefreshDay}
          />
        </View>
      )}
    </View>
  );
}

/**
 * The top padding is added in render instead, because the safe-area inset is known only there.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  bricks: { paddingBottom: T.space(10) },
  fill: { flex: 1 },
  pad: { paddingHorizontal: T.space(4) },
  title: { ...T.type.title, color: T.color.text, paddingHorizontal: T.space(4), marginBottom: 8 },
  switchRow: { paddingHorizontal: T.space(4), marginBottom: T.space(3) },
  switch: { height: 40, borderRadius: 11, backgroundColor: T.color.surface },
  switchLabel: { ...T.type.footnote, fontWeight: '600' },
  switchLabelActive: { color: T.color.textOnGold },
  switchLabelInactive: { color: T.color.textSecondary },
});
