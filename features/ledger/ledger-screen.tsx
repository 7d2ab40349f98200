import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  activitiesQuery,
  dayQuery,
  qk,
  routineSlotMapQuery,
  sealOfDateQuery,
  useUnsealDay,
} from '@/data';
import {
  compareYmd,
  cycleBleedSummary,
  cycleDurationLabel,
  cycleElapsedMinutes,
  isValidYmd,
  mergeSessionsForView,
  todayYmd,
  type Activity,
  type DayTask,
  type Session,
} from '@/domain';
import { useCycleContext } from '@/features/today/use-cycle-context';
import { alertMessage, confirmAsync } from '@/ui/dialogs';
import { T } from '@/ui/theme';
import { useNow } from '@/ui/use-now';

import { DetailLedgerList } from './components/detail-ledger-list';

const CLOCK_MS = 60_000;
const NO_SESSIONS: Session[] = [];
const NO_TASKS: DayTask[] = [];
const NO_ACTIVITIES: Activity[] = [];
const NO_SLOTS = {};

type Params = { viewYmd?: string | string[]; ymd?: string | string[] };
const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/** A day asked for by the route: a real date, not after today. */
export function requestedLedgerDay(params: Params, today: string): string | null {
  const candidate = first(params.viewYmd) ?? first(params.ymd);
  if (!candidate || !isValidYmd(candidate) || compareYmd(candidate, today) > 0) return null;
  return candidate;
}

/** The cycle line under the date: "Open Cycle · 5h 12m" on today's open cycle, else "Cycle · …". */
export function ledgerCycleCaption(input: {
  minutes: number;
  openToday: boolean;
  needsCatchUp: boolean;
}): string {
  const word = input.openToday ? 'Open Cycle' : 'Cycle';
  const caption = `${word} · ${cycleDurationLabel(input.minutes)}`;
  return input.needsCatchUp && input.openToday ? `${caption} · close to fix today's view` : caption;
}

/**
 * The ledger tab. For now it shows the detail ledger of a viewed day; the day comes from the
 * route's viewYmd or ymd, then from the day navigator.
 */
export function LedgerScreen() {
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<Params>();
  const nowMs = useNow(true, CLOCK_MS);
  const today = todayYmd(nowMs);
  const requested = requestedLedgerDay(params, today);
  const [picked, setPicked] = useState<{ ymd: string; from: string | null } | null>(null);
  // A new route request wins over the navigator's last pick.
  const viewYmd = picked && picked.from === requested ? picked.ymd : (requested ?? today);
  const onYmdChange = useCallback(
    (ymd: string) => setPicked({ ymd, from: requested }),
    [requested],
  );

  const cycle = useCycleContext(viewYmd, nowMs);
  const day = useQuery({ ...dayQuery(viewYmd), staleTime: 0 });
  const activities = useQuery(activitiesQuery());
  const slots = useQuery(routineSlotMapQuery());
  const seal = useQuery(sealOfDateQuery(viewYmd));
  const sealed = !!seal.data?.seal;
  const cache = useQueryClient();
  const unseal = useUnsealDay();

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
  const openToday = cycle.isOpenCycle && viewYmd === today;
  const bleed = cycleBleedSummary({
    cycleWindow: cycle.cycleWindow,
    viewYmd,
    calendarToday: cycle.calendarToday,
    cycleSessions: cycle.cycleSessions,
    nowMs,
  });
  const cycleCaption = ledgerCycleCaption({
    minutes: cycleElapsedMinutes(cycle.cycleWindow, nowMs),
    openToday,
    needsCatchUp: bleed.needsCatchUp,
  });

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

  const onRefreshDay = useCallback(
    () => cache.refetchQueries({ queryKey: qk.day(viewYmd) }),
    [cache, viewYmd],
  );

  return (
    <View style={[styles.root, { paddingTop: insets.top + T.space(3) }]}>
      <Text accessibilityRole="header" style={styles.title}>
        Ledger
      </Text>
      <DetailLedgerList
        ymd={viewYmd}
        today={today}
        onYmdChange={onYmdChange}
        sessions={sessions}
        cycleCaption={cycleCaption}
        activities={activities.data ?? NO_ACTIVITIES}
        tasks={day.data?.tasks ?? NO_TASKS}
        sealed={sealed}
        nowMs={nowMs}
        routineSlotById={slots.data ?? NO_SLOTS}
        onUnseal={sealed ? () => void onUnseal() : undefined}
        unsealBusy={unseal.isPending}
        onRefreshDay={onRefreshDay}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  title: { ...T.type.title, color: T.color.text, paddingHorizontal: T.space(4), marginBottom: 8 },
});
