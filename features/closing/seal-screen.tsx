import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import Check from 'lucide-react-native/icons/check';
import Stamp from 'lucide-react-native/icons/stamp';
import X from 'lucide-react-native/icons/x';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  activeSessionsQuery,
  activitiesQuery,
  dayQuery,
  sealFiguresQuery,
  type SealFigures,
  useSealDay,
  useStopSession,
  useUnsealDay,
} from '@/data';
import {
  buildZynAwardsViewModel,
  tenureFromCounts,
  cycleDurationLabel,
  cycleElapsedMinutes,
  formatCycleBleedSinceLong,
  formatMinutes,
  isTaskDone,
  mergeSessionsForView,
  todayYmd,
  type DaySummary,
  type ZyntharTenure,
} from '@/domain';
import { useCycleContext } from '@/data/cycle-context';
import { sealMoment } from '@/ui/cues';
import { alertMessage } from '@/ui/dialogs';
import { PressableScale } from '@/ui/pressable-scale';
import { Ring } from '@/ui/ring';
import { T } from '@/ui/theme';

import { ZynAwardsReveal } from './components/awards-reveal';
import { LedgerRow } from './components/ledger-row';
import { confirmAndUnseal } from './confirm-unseal';
import { dismissToDashboard } from './dismiss-to-dashboard';
import {
  awardsReferenceMs,
  buildSealFigures,
  failureText,
  guardianWarning,
  parseSealRoute,
  revealDoneLabel,
  sealDateLabel,
  sealIntroText,
  sealRequest,
  sealScreenTitle,
  shownSummary,
  type LateSealChoice,
  type SealPhase,
} from './seal-flow';
import { useRedrawNow } from './use-redraw-now';
import { useSealOfDate } from './use-seal-of-date';

/** What the reveal shows: the sealed score, the streak, the summary it was sealed from, the tenure. */
type SealResult = { score: number; streak: number; summary: DaySummary; tenure: ZyntharTenure };

function tenureOf(figures: SealFigures, today: string): ZyntharTenure {
  return tenureFromCounts(figures.firstSealYmd, figures.sealCount, today);
}

/** Closes the viewed cycle of a date: review, confirm, seal, then the awards. */
export function SealScreen() {
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams();
  const [openedAt] = useState(Date.now);
  const route = parseSealRoute(params, todayYmd(openedAt));
  const { ymd } = route;

  const activeRead = useQuery(activeSessionsQuery());
  const dayRead = useQuery(dayQuery(ymd));
  const activitiesRead = useQuery(activitiesQuery());
  // A replay's streak counts back from the replayed date itself.
  const replayRead = useQuery({ ...sealFiguresQuery(ymd), enabled: route.reveal });
  // A fresh seal's figures are read again once it is stored; these stand in if that read fails.
  const beforeRead = useQuery({
    ...sealFiguresQuery(todayYmd(openedAt)),
    enabled: !route.reveal,
  });
  const sealOf = useSealOfDate(ymd);
  const cache = useQueryClient();
  const [nowMs, touch] = useRedrawNow([
    activeRead.dataUpdatedAt,
    dayRead.dataUpdatedAt,
    activitiesRead.dataUpdatedAt,
    replayRead.dataUpdatedAt,
    sealOf.updatedAt,
  ]);
  const calendarToday = todayYmd(nowMs);
  const isToday = ymd === calendarToday;

  const [phase, setPhase] = useState<SealPhase>('review');
  const [choice, setChoice] = useState<LateSealChoice>(route.choice);
  const [result, setResult] = useState<SealResult | null>(null);
  const seenSealed = useRef(false);
  const left = useRef(false);
  const alerted = useRef(false);

  const sealRow = sealOf.seal;
  const sealed = sealRow !== null;
  // A late seal closes the cycle that is open today, whatever date it is sealed under.
  const cycle = useCycleContext(route.late && !sealed ? calendarToday : ymd, nowMs);
  const window = cycle.cycleWindow;

  const sealDay = useSealDay();
  const unsealDay = useUnsealDay();
  const stopSession = useStopSession();

  const viewedSessions = mergeSessionsForView(
    cycle.cycleSessions,
    dayRead.data?.sessions ?? [],
    ymd,
    calendarToday,
    window,
  );
  const figures = buildSealFigures({
    ymd,
    late: route.late,
    choice,
    window,
    viewedSessions,
    cycleStartedAtMs: window.startedAtMs,
    nowMs,
    dayTasks: dayRead.data?.tasks ?? null,
    checkins: dayRead.data?.checkins ?? [],
    activities: activitiesRead.data ?? null,
  });
  const shown = shownSummary(figures.summary, sealRow);
  const hasActiveSession = (activeRead.data ?? []).some((s) => s.local_date === ymd);
  const warning = guardianWarning(figures.drift, hasActiveSession);
  // Replaying the awards of a sealed day, as soon as everything it shows has been read.
  if (route.reveal && phase === 'review' && sealOf.loaded && sealRow && shown && replayRead.data) {
    setResult({
      score: sealRow.day_score,
      streak: replayRead.data.streak,
      summary: shown,
      tenure: tenureOf(replayRead.data, calendarToday),
    });
    setPhase('reveal');
  }

  // From the moment this screen's own seal is stored, the day reads sealed: that is no alert.
  const [sealedHere, setSealedHere] = useState(false);
  const showAlreadySealed =
    sealOf.loaded && sealed && phase !== 'reveal' && !route.reveal && !sealedHere;
  useEffect(() => {
    if (!showAlreadySealed || alerted.current) return;
    alerted.current = true;
    alertMessage('Already sealed', `${sealDateLabel(ymd)} is already sealed.`, () =>
      dismissToDashboard(ymd),
    );
  }, [showAlreadySealed, ymd]);

  // Once the reveal has shown the day sealed, its seal vanishing (an unseal elsewhere) ends it.
  useEffect(() => {
    if (phase !== 'reveal') return;
    if (sealed) {
      seenSealed.current = true;
      return;
    }
    if (seenSealed.current && sealOf.loaded && !left.current) {
      left.current = true;
      dismissToDashboard(ymd);
    }
  }, [phase, sealed, sealOf.loaded, ymd]);

  const onStop = async () => {
    try {
      await stopSession.mutateAsync();
    } catch (e) {
      alertMessage('Tracking', failureText(e, 'Could not stop'));
    }
  };

  const onSeal = async () => {
    const summary = figures.summary;
    if (!summary) return;
    const request = sealRequest(ymd, summary, figures.sealAtMs, window.startedAtMs);
    if ('refused' in request) {
      alertMessage('Seal', request.refused);
      return;
    }
    try {
      await sealDay.mutateAsync(request);
    } catch (e) {
      alertMessage('Seal', failureText(e, 'Could not seal the day'));
      return;
    }
    setSealedHere(true);
    sealMoment();
    // A fresh seal's streak counts from today, the new seal included, as the service now has it.
    let after: SealFigures | null = null;
    try {
      after = await cache.fetchQuery(sealFiguresQuery(calendarToday));
    } catch {
      const before = beforeRead.data;
      if (before) {
        const first = before.firstSealYmd && before.firstSealYmd < ymd ? before.firstSealYmd : ymd;
        after = { ...before, sealCount: before.sealCount + 1, firstSealYmd: first };
      }
    }
    setResult({
      score: request.score,
      streak: after?.streak ?? 0,
      summary,
      tenure: after ? tenureOf(after, calendarToday) : tenureFromCounts(ymd, 1, calendarToday),
    });
    setPhase('reveal');
  };

  const onUnseal = async () => {
    if (await confirmAndUnseal(() => unsealDay.mutateAsync(ymd))) {
      left.current = true;
      dismissToDashboard(ymd);
    }
  };

  const onDone = () => {
    if (route.catchup) router.replace('/cycle-catchup');
    else dismissToDashboard(calendarToday);
  };

  // The stored row takes over once the seals are read again; until then, what was sealed.
  const revealSummary = shown ?? result?.summary;
  if (phase === 'reveal' && result && revealSummary) {
    const vm = buildZynAwardsViewModel({
      summary: { ...revealSummary, score: result.score },
      streakAfterSeal: result.streak,
      calendarToday,
      nowMs: awardsReferenceMs(ymd, calendarToday, nowMs),
    });
    return (
      <ScrollView
        style={styles.root}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + T.space(4), paddingBottom: insets.bottom + T.space(8) },
        ]}
      >
        <ZynAwardsReveal
          vm={vm}
          tenure={result.tenure}
          doneLabel={revealDoneLabel(route, calendarToday)}
          onDone={onDone}
          onUnseal={() => void onUnseal()}
          unsealBusy={unsealDay.isPending}
        />
      </ScrollView>
    );
  }

  const score = shown?.score ?? 0;
  // The confirm step stays up while a fresh seal's figures are read, up to the reveal.
  const body = shown && (!sealed || sealedHere);

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + T.space(4), paddingBottom: insets.bottom + T.space(8) },
      ]}
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={styles.title}>
            {sealScreenTitle(route, formatCycleBleedSinceLong(ymd))}
          </Text>
          {!isToday ? <Text style={styles.dateLabel}>{sealDateLabel(ymd)}</Text> : null}
        </View>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => dismissToDashboard(ymd)}
          style={styles.close}
        >
          <X size={18} color={T.color.text} strokeWidth={2} />
        </PressableScale>
      </View>

      {body && phase === 'review' ? (
        <View style={styles.section}>
          <Text style={styles.intro}>{sealIntroText(route, calendarToday)}</Text>
          <View style={styles.note}>
            <Text style={styles.noteTitle}>
              {`Cycle · ${cycleDurationLabel(cycleElapsedMinutes(window, nowMs))}`}
            </Text>
            <Text style={styles.noteText}>
              A Cycle is not fixed at 24 hours — it runs from your last Seal until this one.
            </Text>
            {!route.late && isToday ? (
              <Text style={styles.noteText}>
                After you seal, anything you track — including sleep — belongs to the next Cycle.
              </Text>
            ) : null}
          </View>

          {route.late ? (
            <View style={styles.pills}>
              {(
                [
                  ['bedtime', 'Seal at bedtime (default)'],
                  ['now', 'Seal now'],
                ] as const
              ).map(([value, label]) => (
                <PressableScale
                  key={value}
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: choice === value }}
                  onPress={() => {
                    touch();
                    setChoice(value);
                  }}
                  style={[styles.pill, choice === value && styles.pillOn]}
                >
                  <Text style={[styles.pillText, choice === value && styles.pillTextOn]}>
                    {label}
                  </Text>
                </PressableScale>
              ))}
            </View>
          ) : null}

          {hasActiveSession ? (
            <View style={styles.notice}>
              <Text style={styles.noticeText}>A session is still running.</Text>
              <PressableScale
                haptic="medium"
                accessibilityRole="button"
                accessibilityLabel="Stop it"
                accessibilityState={{ disabled: stopSession.isPending }}
                disabled={stopSession.isPending}
                onPress={() => void onStop()}
                style={styles.stop}
              >
                <Text style={styles.stopText}>Stop it</Text>
              </PressableScale>
            </View>
          ) : null}

          <Text style={styles.caption}>The ledger</Text>
          <View style={styles.card}>
            <LedgerRow label="Tracked" value={formatMinutes(shown.stats.tracked_minutes)} />
            <LedgerRow
              label="On plan"
              value={formatMinutes(shown.stats.planned_done_minutes)}
              variant="gold"
            />
            <LedgerRow label="Off plan" value={formatMinutes(shown.stats.unplanned_minutes)} />
            <LedgerRow
              label="Drift (untracked)"
              value={formatMinutes(shown.stats.untracked_minutes)}
              variant="dim"
            />
          </View>

          {shown.scored.length > 0 ? (
            <>
              <Text style={styles.caption}>Bricks</Text>
              <View style={styles.card}>
                {shown.scored.map((s) => (
                  <View key={s.task.id} style={styles.brick}>
                    <View style={styles.brickMark}>
                      {isTaskDone(s) ? (
                        <Check size={16} color={T.color.positive} strokeWidth={2.5} />
                      ) : null}
                    </View>
                    <Text numberOfLines={1} style={styles.brickTitle}>
                      {s.task.title}
                    </Text>
                    <Text style={styles.brickCredit}>
                      {`${Math.round(s.credit * 10) / 10}/${s.task.points}`}
                    </Text>
                  </View>
                ))}
              </View>
            </>
          ) : null}

          <PressableScale
            haptic="medium"
            accessibilityRole="button"
            accessibilityLabel="Continue"
            accessibilityState={{ disabled: hasActiveSession }}
            disabled={hasActiveSession}
            onPress={() => {
              touch();
              setPhase('confirm');
            }}
            style={[styles.primary, hasActiveSession && styles.faded]}
          >
            <Text style={styles.primaryText}>Continue</Text>
          </PressableScale>
        </View>
      ) : null}

      {body && phase === 'confirm' ? (
        <View style={styles.confirm}>
          <Ring
            size={150}
            strokeWidth={11}
            progress={score / 100}
            color={T.color.gold}
            trackColor={T.color.surfaceStrong}
          >
            <Text style={styles.ringScore}>{score}</Text>
            <Text style={styles.ringOf}>/ 100</Text>
          </Ring>
          <Text accessibilityRole="header" style={styles.confirmTitle}>
            {isToday ? "Lock today's ledger?" : 'Lock this day’s ledger?'}
          </Text>
          <Text style={styles.confirmText}>
            {'A sealed day is permanent. The score stands, the brick is laid, the streak grows.' +
              (isToday
                ? ' Time after this seal — including until midnight — will not be added to today.'
                : '')}
          </Text>
          {warning ? (
            <View style={styles.warning}>
              <Text style={styles.warningText}>{warning}</Text>
            </View>
          ) : null}
          <PressableScale
            haptic="medium"
            accessibilityRole="button"
            accessibilityLabel={sealDay.isPending ? 'Sealing…' : 'Seal it'}
            accessibilityState={{ disabled: sealDay.isPending }}
            disabled={sealDay.isPending}
            onPress={onSeal}
            style={[styles.primary, styles.sealButton, sealDay.isPending && styles.busy]}
          >
            <Stamp size={18} color={T.color.textOnGold} strokeWidth={2} />
            <Text style={styles.primaryText}>{sealDay.isPending ? 'Sealing…' : 'Seal it'}</Text>
          </PressableScale>
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => {
              touch();
              setPhase('review');
            }}
            style={styles.back}
          >
            <Text style={styles.backText}>Back</Text>
          </PressableScale>
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  content: { paddingHorizontal: T.space(5), gap: T.space(5) },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: T.space(3) },
  headerText: { flex: 1, gap: T.space(1) },
  title: { ...T.type.title, color: T.color.text },
  dateLabel: { ...T.type.footnote, color: T.color.textSecondary },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: T.color.surfaceStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { gap: T.space(4) },
  intro: { ...T.type.body, color: T.color.textSecondary, lineHeight: 21 },
  note: {
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
    padding: T.space(4),
    gap: T.space(1.5),
  },
  noteTitle: { ...T.type.headline, color: T.color.text },
  noteText: { ...T.type.footnote, color: T.color.textSecondary, lineHeight: 18 },
  pills: { flexDirection: 'row', gap: T.space(2) },
  pill: {
    flex: 1,
    paddingVertical: T.space(2.5),
    paddingHorizontal: T.space(2),
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
    alignItems: 'center',
  },
  pillOn: { borderColor: T.color.gold, backgroundColor: T.color.goldDim },
  pillText: { ...T.type.caption, color: T.color.textSecondary, textAlign: 'center' },
  pillTextOn: { color: T.color.goldBright },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: T.space(3),
    padding: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: 'rgba(217,160,95,0.12)',
    borderWidth: 1,
    borderColor: 'rgba(217,160,95,0.4)',
  },
  noticeText: { ...T.type.footnote, color: T.color.text, flex: 1 },
  stop: {
    paddingVertical: T.space(2),
    paddingHorizontal: T.space(4),
    borderRadius: T.radii.pill,
    backgroundColor: T.color.warn,
  },
  stopText: { ...T.type.footnote, fontWeight: '700', color: T.color.textOnGold },
  caption: { ...T.type.caption, color: T.color.textTertiary, marginBottom: -T.space(2) },
  card: {
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgRaised,
    paddingHorizontal: T.space(4),
    paddingVertical: T.space(1),
  },
  brick: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    paddingVertical: T.space(2),
  },
  brickMark: { width: 18, alignItems: 'center' },
  brickTitle: { ...T.type.body, color: T.color.text, flex: 1 },
  brickCredit: { ...T.type.numeralS, color: T.color.textSecondary },
  primary: {
    minHeight: 52,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: T.space(6),
  },
  primaryText: { ...T.type.headline, color: T.color.textOnGold },
  faded: { opacity: 0.4 },
  busy: { opacity: 0.6 },
  confirm: { alignItems: 'center', gap: T.space(4), paddingTop: T.space(4) },
  ringScore: { ...T.type.display, color: T.color.text },
  ringOf: { ...T.type.footnote, color: T.color.textTertiary },
  confirmTitle: { ...T.type.title, color: T.color.text, textAlign: 'center' },
  confirmText: {
    ...T.type.body,
    color: T.color.textSecondary,
    textAlign: 'center',
    lineHeight: 21,
  },
  warning: {
    alignSelf: 'stretch',
    padding: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: 'rgba(217,160,95,0.14)',
    borderWidth: 1,
    borderColor: 'rgba(217,160,95,0.5)',
  },
  warningText: { ...T.type.footnote, color: '#F2C48D' },
  sealButton: { alignSelf: 'stretch', flexDirection: 'row', gap: T.space(2) },
  back: { paddingVertical: T.space(2), paddingHorizontal: T.space(4) },
  backText: { ...T.type.body, color: T.color.textSecondary },
});
