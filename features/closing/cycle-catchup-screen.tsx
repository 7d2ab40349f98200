/*
 * Walks the user through closing an open cycle late and hands the actual close to the seal route;
 * nothing is written here. The route params seed a step and a close choice once, and from then on
 * both live in component state. The seal figures read gates the whole page, then a summary of the
 * cycle is rebuilt on every render from the current clock value. That summary decides between the
 * caught-up page and the three steps, whatever step is stored. The timing step ends by pushing the
 * seal route with the cycle's label date and the choice.
 */
import { useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import Check from 'lucide-react-native/icons/check';
import X from 'lucide-react-native/icons/x';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sealFiguresQuery } from '@/data';
import {
  cycleBleedSummary,
  cycleDurationLabel,
  formatCycleBleedSinceLong,
  formatCycleBleedSinceShort,
  todayYmd,
} from '@/domain';
import { useCycleContext } from '@/data/cycle-context';
import { PressableScale } from '@/ui/pressable-scale';
import { T } from '@/ui/theme';

import { useRedrawNow } from './use-redraw-now';

/**
 * The display order of these steps lives in STEPS, so a new step has to be added there too or the
 * progress bars will not count it.
 */
export type CatchUpStep = 'intro' | 'preview' | 'timing';
/**
 * The two choices travel in the route's bedtime param as '1' for 'bedtime' and '0' for 'now'.
 */
export type CloseChoice = 'bedtime' | 'now';

/**
 * Order matters because the bars fill up to the index of the current step: 'preview' is index 1,
 * so two of the three bars are filled.
 */
const STEPS: readonly CatchUpStep[] = ['intro', 'preview', 'timing'];

/**
 * A param repeated in the URL arrives as an array, and the first entry wins. An empty array gives
 * undefined, which the parsers below turn into their default.
 */
function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Accepts only the exact names of the later steps and sends everything else to the start. For
 * example 'timing' gives 'timing' and ['preview', 'timing'] gives 'preview', while 'Timing' or a
 * missing param gives 'intro'.
 */
export function catchUpStepFromParam(value: string | string[] | undefined): CatchUpStep {
  const v = first(value);
  return v === 'preview' || v === 'timing' ? v : 'intro';
}

/**
 * Reads back what catchUpSealRoute writes, so '0' means 'now', and the word itself is accepted as
 * well. Everything else, including '1' and a missing param, means 'bedtime'.
 */
export function closeChoiceFromParam(value: string | string[] | undefined): CloseChoice {
  const v = first(value);
  return v === '0' || v === 'now' ? 'now' : 'bedtime';
}

/** The seal route that closes the open cycle late, at the chosen time. */
export function catchUpSealRoute(labelYmd: string, choice: CloseChoice) {
  // Param values are strings, so the flags are '1' and '0' rather than booleans. With label date
  // '2026-03-02' and choice 'now' the params are ymd '2026-03-02', late '1', catchup '1' and
  // bedtime '0'. The const assertion keeps the pathname a literal type instead of widening it to
  // string.
  return {
    pathname: '/seal' as const,
    params: { ymd: labelYmd, late: '1', catchup: '1', bedtime: choice === 'bedtime' ? '1' : '0' },
  };
}

/**
 * Shared by the close button and by the Back button of the caught-up page.
 */
function goBack(): void {
  // A screen opened straight from a link may have no history to go back to. Replacing, rather than
  // pushing, keeps this screen from staying underneath the home route.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** Explains an open cycle that spans days and hands its close to the seal screen. */
export function CycleCatchUpScreen() {
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ step?: string | string[]; bedtime?: string | string[] }>();
  // The initialiser runs on the first render only, so a later change of the step param does not
  // pull the user out of the step they are on.
  const [step, setStep] = useState<CatchUpStep>(() => catchUpStepFromParam(params.step));
  // Seeded once like the step, so a preset from the route can still be changed on the timing step.
  const [choice, setChoice] = useState<CloseChoice>(() => closeChoiceFromParam(params.bedtime));

  // Date.now is passed uncalled, so React runs it once and the opening time stays fixed for the
  // life of the screen.
  const [openedAt] = useState(Date.now);
  // Uses the opening date rather than the moving one, so the query keeps the same argument when
  // the clock passes midnight while the screen is open.
  const sealsRead = useQuery(sealFiguresQuery(todayYmd(openedAt)));
  // The time of the last successful read goes into the clock hook, and touch is called with each
  // step or choice change below.
  const [nowMs, touch] = useRedrawNow([sealsRead.dataUpdatedAt]);
  // Derived from nowMs and not from openedAt, so the cycle figures follow the date of the current
  // clock value.
  const today = todayYmd(nowMs);
  // All hooks must stay above the early returns below, because React needs the same hooks in the
  // same order on every render.
  const { cycleWindow, cycleSessions } = useCycleContext(today, nowMs);

  // Built during render because the safe area insets come from a hook and cannot be part of the
  // static stylesheet.
  const pad = { paddingTop: insets.top + T.space(4), paddingBottom: insets.bottom + T.space(8) };

  // Past this check the read's data is known to be present, which the intro step relies on when it
  // picks its text by sealCount.
  if (!sealsRead.isSuccess) {
    return (
      <View style={[styles.root, styles.centred]}>
        <ActivityIndicator size="large" color={T.color.gold} />
      </View>
    );
  }

  // The viewed date and the calendar date are both today, so the summary describes what the open
  // cycle puts on the current day. It is not memoised and therefore always matches the nowMs of
  // this render.
  const bleed = cycleBleedSummary({
    cycleWindow,
    viewYmd: today,
    calendarToday: today,
    cycleSessions,
    nowMs,
  });
  // Steps change through here so that the clock hook is touched with every move, forward or back.
  // The step is local state, so moving between steps adds no navigation history.
  const go = (next: CatchUpStep) => {
    touch();
    setStep(next);
  };

  // One element used by the headers of both page variants, so leaving the screen works the same in
  // each.
  const closeControl = (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={goBack}
      style={styles.close}
    >
      <X size={18} color={T.color.text} strokeWidth={2} />
    </PressableScale>
  );

  // Checked before the step is looked at, so even a link straight to 'timing' shows the caught-up
  // page when there is nothing to close. If a later render finds the cycle current, the steps
  // disappear in the same way.
  if (!bleed.needsCatchUp) {
    return (
      <View style={[styles.root, pad, styles.page]}>
        <View style={styles.header}>
          <Text accessibilityRole="header" style={styles.title}>
            Cycle caught up
          </Text>
          {closeControl}
        </View>
        <View style={styles.caughtUp}>
          <View style={styles.checkMark}>
            <Check size={28} color={T.color.textOnGold} strokeWidth={2.5} />
          </View>
          <Text style={styles.heading}>Today shows only today&apos;s ledger</Text>
          <Text style={styles.centreText}>
            Your open Cycle is current. Close each Cycle near bedtime so days do not stack together.
          </Text>
          <PressableScale
            haptic="medium"
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={goBack}
            style={styles.primary}
          >
            <Text style={styles.primaryText}>Back</Text>
          </PressableScale>
        </View>
      </View>
    );
  }

  // Both labels come from the same date, so the preview sentence, the 'Open since' row and the
  // final button name the same day.
  const longLabel = formatCycleBleedSinceLong(bleed.openSinceLabelYmd);
  const shortLabel = formatCycleBleedSinceShort(bleed.openSinceLabelYmd);
  const duration = cycleDurationLabel(bleed.cycleMinutes);
  // Always 0 to 2, since STEPS holds every value of CatchUpStep.
  const stepIndex = STEPS.indexOf(step);

  return (
    <ScrollView style={styles.root} contentContainerStyle={[styles.page, pad]}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.kicker}>Cycle catch-up</Text>
          <Text accessibilityRole="header" style={styles.title}>
            Close your open ledger
          </Text>
        </View>
        {closeControl}
      </View>
      <View style={styles.bars}>
        {STEPS.map((s, i) => (
          <View
            key={s}
            testID={`catchup-bar-${s}${i <= stepIndex ? '-filled' : ''}`}
            style={[styles.bar, i <= stepIndex && styles.barFilled]}
          />
        ))}
      </View>

      {step === 'intro' ? (
        <View style={styles.body}>
          <Text style={styles.lead}>
            {sealsRead.data.sealCount === 0
              ? 'You have not closed a Cycle yet. Zynthar groups time from one bedtime close to the next — not midnight to midnight.'
              : 'Your last Cycle close was a while ago. Until you close it, older entries keep appearing on today.'}
          </Text>
          <View style={styles.card}>
            <Text style={styles.cardTitle}>What you are seeing</Text>
            <Text style={styles.cardText}>
              {`Today shows ${duration} across ${bleed.cycleSessionCount} entries, but only ${bleed.calendarDaySessionCount} are tagged for today.`}
            </Text>
          </View>
          <View style={styles.card}>
            <Text style={styles.cardTitle}>What closing does</Text>
            <Text style={styles.cardText}>
              One close locks the old span to its Cycle. Sleep and Side Project after that instant
              belong to the next Cycle.
            </Text>
          </View>
          <Primary label="Next — preview this Cycle" onPress={() => go('preview')} />
        </View>
      ) : null}

      {step === 'preview' ? (
        <View style={styles.body}>
          <Text
            style={styles.lead}
          >{`You are about to close the Cycle that started ${longLabel}.`}</Text>
          <View style={styles.card}>
            <Pair label="Open since" value={shortLabel} />
            <Pair label="Duration" value={duration} />
            <Pair label="Entries" value={`${bleed.cycleSessionCount} activities`} />
            {bleed.olderSessionCount > 0 ? (
              <Pair label="From earlier days" value={String(bleed.olderSessionCount)} />
            ) : null}
          </View>
          <Text style={styles.hint}>
            Takes about two minutes. You can close again later if another Cycle opens.
          </Text>
          <Primary label="Next — pick close time" onPress={() => go('timing')} />
          <Plain label="Back" onPress={() => go('intro')} />
        </View>
      ) : null}

      {step === 'timing' ? (
        <View style={styles.body}>
          <Text style={styles.lead}>When should this Cycle end?</Text>
          <Option
            title="At last bedtime (recommended)"
            text="Uses your last Sleep start, or the end of your last activity before a long gap."
            selected={choice === 'bedtime'}
            onPress={() => {
              // Picking an option only records it; the primary button below is what navigates, so
              // the user can switch freely before that.
              touch();
              setChoice('bedtime');
            }}
          />
          <Option
            title="Right now"
            text="Close the Cycle at this moment. Use if you are sure everything is logged."
            selected={choice === 'now'}
            onPress={() => {
              // The choice is stored as a word and no timestamp is taken here. The route carries
              // only bedtime '0', so the moment of this tap does not travel with it.
              touch();
              setChoice('now');
            }}
          />
          <Primary
            label={`Close ${shortLabel} Cycle`}
            onPress={() => router.push(catchUpSealRoute(cycleWindow.labelYmd, choice))}
          />
          <Plain label="Back" onPress={() => go('preview')} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The label doubles as the accessibility label, so the spoken and visible text cannot drift apart.
 */
function Primary({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <PressableScale
      haptic="medium"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.primary}
    >
      <Text style={styles.primaryText}>{label}</Text>
    </PressableScale>
  );
}

/**
 * Quieter counterpart of Primary for stepping back: text only, without the haptic.
 */
function Plain({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.plain}
    >
      <Text style={styles.plainText}>{label}</Text>
    </PressableScale>
  );
}

/**
 * Takes text only, so callers format numbers first, as the preview does with String for the older
 * entries.
 */
function Pair({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.pair}>
      <Text style={styles.pairLabel}>{label}</Text>
      <Text style={styles.pairValue}>{value}</Text>
    </View>
  );
}

/**
 * Holds no state of its own. Both options compare against the one choice in the screen, which is
 * why exactly one is selected at a time, and the radio state is reported to assistive technology
 * from the same flag.
 */
function Option(props: { title: string; text: string; selected: boolean; onPress: () => void }) {
  return (
    <PressableScale
      accessibilityRole="radio"
      accessibilityLabel={props.title}
      accessibilityState={{ selected: props.selected, checked: props.selected }}
      onPress={props.onPress}
      style={[styles.option, props.selected && styles.optionOn]}
    >
      <Text style={[styles.cardTitle, props.selected && styles.optionTitleOn]}>{props.title}</Text>
      <Text style={styles.cardText}>{props.text}</Text>
    </PressableScale>
  );
}

/**
 * Variants such as barFilled, optionOn and optionTitleOn hold only the differences and must come
 * after their base in a style array, because the later entry wins.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.color.bg },
  centred: { alignItems: 'center', justifyContent: 'center' },
  page: { paddingHorizontal: T.space(5), gap: T.space(5) },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: T.space(3) },
  headerText: { flex: 1, gap: T.space(1) },
  kicker: { ...T.type.caption, color: T.color.gold },
  title: { ...T.type.title, color: T.color.text, flex: 1 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: T.color.surfaceStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bars: { flexDirection: 'row', gap: T.space(2) },
  bar: { flex: 1, height: 4, borderRadius: 2, backgroundColor: T.color.surfaceStrong },
  barFilled: { backgroundColor: T.color.gold },
  body: { gap: T.space(4) },
  lead: { ...T.type.body, color: T.color.text, lineHeight: 22 },
  card: {
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgRaised,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
    padding: T.space(4),
    gap: T.space(2),
  },
  cardTitle: { ...T.type.headline, color: T.color.text },
  cardText: { ...T.type.footnote, color: T.color.textSecondary, lineHeight: 18 },
  pair: { gap: 2, paddingVertical: T.space(1) },
  pairLabel: { ...T.type.caption, color: T.color.textTertiary },
  pairValue: { ...T.type.numeralS, color: T.color.text },
  hint: { ...T.type.footnote, color: T.color.textTertiary },
  option: {
    borderRadius: T.radii.md,
    borderWidth: 1,
    borderColor: T.color.hairlineStrong,
    backgroundColor: T.color.surface,
    padding: T.space(4),
    gap: T.space(1.5),
  },
  optionOn: { borderColor: T.color.gold, backgroundColor: T.color.goldDim },
  optionTitleOn: { color: T.color.goldBright },
  primary: {
    minHeight: 52,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: T.space(6),
  },
  primaryText: { ...T.type.headline, color: T.color.textOnGold },
  plain: { alignSelf: 'center', paddingVertical: T.space(2), paddingHorizontal: T.space(4) },
  plainText: { ...T.type.body, color: T.color.textSecondary },
  caughtUp: { alignItems: 'center', gap: T.space(4), paddingTop: T.space(10) },
  checkMark: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: T.color.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { ...T.type.headline, color: T.color.text, textAlign: 'center' },
  centreText: { ...T.type.body, color: T.color.textSecondary, textAlign: 'center' },
});
