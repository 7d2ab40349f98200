/*
 * Draws one step of a routine as a row: number, title, a summary line and inner steps on the left,
 * the clock and the controls on the right. The step's state drives nearly everything, namely the
 * label, the styling, whether a clock is shown and which controls are offered. A press only calls
 * one of the callbacks, and the row changes when the parent passes new props. The sole local state
 * is the animated scale of the check badge, played when the parent flags the step as just
 * completed. The small text helpers are exported and hold no state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import type { StepState } from '@/domain';
import { LineGlyph } from '@/ui/line-glyph';
import { PressableScale, USE_NATIVE_DRIVER } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import type { RoutineSegmentStepView } from '../routine-segment-shape';
import { RG } from './routine-glyphs';

/**
 * The Record type makes the compiler demand an entry for each StepState, so a new state cannot be
 * added without choosing its label here.
 */
const STATUS_LABELS: Readonly<Record<StepState, string>> = {
  pending: 'Ready',
  active: 'Active',
  paused: 'Paused',
  done_timed: 'Done',
  done_checked: 'Checked',
  skipped: 'Skipped',
};

export function statusLabel(state: StepState): string {
  // The types rule the fallback out, but a state that arrives at run time without an entry still
  // reads as "Ready". This agrees with the controls below, where such a state lands in the same
  // last branch as pending.
  return STATUS_LABELS[state] ?? 'Ready';
}

/** Whole seconds as mm:ss; minutes never roll into hours (100:05). */
export function formatElapsed(seconds: number): string {
  // NaN and infinities become 0 and negative values are raised to 0, so the text never shows a
  // sign or "NaN". Fractions are cut rather than rounded: 59.9 stays at 59.
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  // For 6005 seconds this is floor(100.08) = 100. padStart sets only a minimum width, so three
  // digits pass through whole, while 5 minutes becomes "05".
  const mm = String(Math.floor(whole / 60)).padStart(2, '0');
  // The remainder is 0 to 59; 6005 % 60 = 5 is padded to "05", which gives "100:05".
  const ss = String(whole % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/**
 * Both ways of completing count as done: with the timer and by checking off. A skipped step does
 * not, so it keeps a control for undoing the skip instead of getting the badge.
 */
export const isDoneState = (state: StepState) => state === 'done_timed' || state === 'done_checked';

/**
 * The callbacks take no arguments, so the parent has to bind each one to the step it passes in the
 * same render.
 */
export type RoutineStepRowProps = {
  step: RoutineSegmentStepView;
  /**
   * Affects the highlight of the row, the inner list and the clock only. Which controls appear
   * follows step.state, so the parent has to keep the two in agreement.
   */
  isActiveRoutineStep: boolean;
  /**
   * Locks every control of the row, in the same way as readOnly; the controls stay visible but
   * dimmed.
   */
  busy: boolean;
  readOnly: boolean;
  /**
   * A change from false to true starts the badge pop and, while it stays true, the flash style is
   * used. It must return to false before the same mounted row can pop again, because the effect
   * runs only when the value changes.
   */
  justCompleted: boolean;
  /**
   * Matters only while the step is active: the Done button then gets a chevron and a spoken label
   * that mentions the next step. The callback is the same either way.
   */
  hasNextStep: boolean;
  onStart: () => void;
  onFinish: () => void;
  onPause: () => void;
  /**
   * Offered for a pending step, as a way to complete it without running the timer.
   */
  onCheck: () => void;
  onSkip: () => void;
  /**
   * Offered only in the skipped state, where it is the row's single control.
   */
  onUnskip: () => void;
};

/**
 * Each render derives its texts and flags from the props, then picks one branch of controls by
 * state. Done is tested first and yields a badge with nothing to press; pending is the final
 * branch without a test of its own.
 */
export function RoutineStepRow({
  step,
  isActiveRoutineStep,
  busy,
  readOnly,
  justCompleted,
  hasNextStep,
  onStart,
  onFinish,
  onPause,
  onCheck,
  onSkip,
  onUnskip,
}: RoutineStepRowProps) {
  // The initializer function creates the Animated.Value once per mounted row. Building it in the
  // render body would give a new value on each render and cut a running animation off from the
  // badge. It starts at 1, so a step that was already done appears at normal size.
  const [badgeScale] = useState(() => new Animated.Value(1));
  const { state } = step;
  const done = isDoneState(state);
  // A missing list and an empty one both become null, so one check decides on the inner block and
  // on the "inside" count.
  const subSteps = step.sub_steps && step.sub_steps.length > 0 ? step.sub_steps : null;
  const disabled = busy || readOnly;
  const label = statusLabel(state);

  // Springs the badge up to 1.18 and then back to 1. The second spring has the higher damping at
  // equal stiffness and mass, so it settles with less overshoot.
  useEffect(() => {
    if (!justCompleted) return;
    const pop = Animated.sequence([
      Animated.spring(badgeScale, {
        toValue: 1.18,
        damping: 10,
        stiffness: 260,
        mass: 1,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.spring(badgeScale, {
        toValue: 1,
        damping: 14,
        stiffness: 260,
        mass: 1,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    pop.start();
    // Stops the sequence when the flag changes or the row unmounts, so no animation keeps running
    // for a badge that is gone.
    return () => pop.stop();
  }, [justCompleted, badgeScale]);

  // A running or paused step shows its clock even at 00:00. A step done with the timer shows it
  // only above zero seconds, otherwise that place stays empty; a checked step gets a dash, as it
  // was done without timing.
  const showClock =
    state === 'active' ||
    state === 'paused' ||
    (state === 'done_timed' && step.elapsed_seconds_today > 0);
  // The time comes from the props and nothing here ticks, so the clock moves only when the parent
  // passes a new elapsed value.
  const clock = formatElapsed(step.elapsed_seconds_today);

  // A pending step of 10 minutes with two inner steps reads "10m · Ready · 2 inside"; without
  // inner steps the last part is dropped.
  const meta = `${step.est_minutes}m · ${label}${subSteps ? ` · ${subSteps.length} inside` : ''}`;

  // Order matters in the style array, because later entries win: the flash comes last and so
  // covers the active look, and the done look is held back while the flash is on. The row itself
  // is not an accessibility element, which leaves its buttons reachable one by one. Inner steps
  // use their index in the key, since two of them may share a title.
  return (
    <View
      accessible={false}
      accessibilityLabel={`${step.title}. ${step.est_minutes} minutes. ${label}.`}
      testID={`routine-step-${step.id}`}
      style={[
        styles.row,
        done && !justCompleted && styles.rowDone,
        isActiveRoutineStep && styles.rowActive,
        state === 'skipped' && styles.rowSkipped,
        justCompleted && styles.rowFlash,
      ]}
    >
      <View style={styles.left}>
        <View style={styles.titleLine}>
          <Text
            importantForAccessibility="no"
            accessibilityElementsHidden
            style={[styles.seq, done && styles.seqDone]}
          >
            {step.seq}
          </Text>
          <Text numberOfLines={2} style={[styles.title, done && styles.titleDone]}>
            {step.title}
          </Text>
        </View>
        <Text style={styles.meta}>{meta}</Text>
        {subSteps ? (
          <View style={[styles.inner, isActiveRoutineStep && styles.innerActive]}>
            {subSteps.map((sub, i) => (
              <View key={`${i}-${sub.title}`} style={styles.innerLine}>
                <Text style={[styles.innerText, done && styles.innerMuted]}>{`${i + 1}.`}</Text>
                <Text numberOfLines={2} style={[styles.innerTitle, done && styles.innerMuted]}>
                  {sub.title}
                </Text>
                <Text style={[styles.innerText, done && styles.innerMuted]}>
                  {`${sub.est_minutes}m`}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>

      <View style={styles.right}>
        {showClock ? (
          <Text
            accessibilityLabel={`Elapsed ${clock}`}
            style={[styles.clock, isActiveRoutineStep && styles.clockActive]}
          >
            {clock}
          </Text>
        ) : state === 'done_checked' ? (
          <Text style={styles.dash}>—</Text>
        ) : null}

        <View style={styles.actions}>
          {done ? (
            <Animated.View style={[styles.badge, { transform: [{ scale: badgeScale }] }]}>
              <LineGlyph icon={RG.check} size={16} color={T.color.textOnGold} strokeWidth={3} />
            </Animated.View>
          ) : state === 'skipped' ? (
            <IconButton
              icon={RG.skipForward}
              label={`Unskip ${step.title}`}
              disabled={disabled}
              onPress={onUnskip}
            />
          ) : state === 'active' ? (
            <>
              <IconButton
                icon={RG.pause}
                label={`Pause ${step.title}`}
                disabled={disabled}
                onPress={onPause}
              />
              <PrimaryButton
                label={
                  hasNextStep ? `Finish ${step.title} and go to next step` : `Finish ${step.title}`
                }
                disabled={disabled}
                onPress={onFinish}
              >
                <Text style={styles.primaryText}>Done</Text>
                {hasNextStep ? (
                  <LineGlyph icon={RG.chevronRight} size={14} color={T.color.textOnGold} />
                ) : null}
              </PrimaryButton>
            </>
          ) : state === 'paused' ? (
            <PrimaryButton label={`Resume ${step.title}`} disabled={disabled} onPress={onFinish}>
              <LineGlyph
                icon={RG.play}
                size={13}
                color={T.color.textOnGold}
                fill={T.color.textOnGold}
              />
              <Text style={styles.primaryText}>Resume</Text>
            </PrimaryButton>
          ) : (
            <>
              <IconButton
                icon={RG.circleCheck}
                label={`Check off ${step.title} without timer`}
                disabled={disabled}
                onPress={onCheck}
              />
              <IconButton
                icon={RG.skipForward}
                label={`Skip ${step.title} for today`}
                disabled={disabled}
                onPress={onSkip}
              />
              <PressableScale
                accessibilityRole="button"
                accessibilityLabel={`Start ${step.title}`}
                accessibilityState={{ disabled }}
                disabled={disabled}
                onPress={onStart}
                style={[styles.outlined, disabled && styles.disabled]}
              >
                <Text style={styles.outlinedText}>Start</Text>
              </PressableScale>
            </>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * A round button that shows only a glyph, so the label is the sole text a screen reader gets and
 * should name both the action and the step.
 */
function IconButton({
  icon,
  label,
  disabled,
  onPress,
}: {
  /**
   * Any value of the RG table, so a glyph must be added there before it can be used here.
   */
  icon: (typeof RG)[keyof typeof RG];
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  // The disabled flag is passed on twice: once to block the press and once to announce it. A
  // hitSlop of 4 on each side widens the 32 point circle to a touch area of 40.
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={[styles.iconButton, disabled && styles.disabled]}
    >
      <LineGlyph icon={icon} size={17} color={T.color.textSecondary} />
    </PressableScale>
  );
}

/**
 * The filled button for the main action of a running or paused step; unlike the icon buttons it
 * asks for a medium haptic.
 */
function PrimaryButton({
  label,
  disabled,
  onPress,
  children,
}: {
  /**
   * Spoken in place of the children, so it can say more than the short visible text, for example
   * the title of the step.
   */
  label: string;
  disabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <PressableScale
      haptic="medium"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.primary, disabled && styles.disabled]}
    >
      {children}
    </PressableScale>
  );
}

/**
 * Variants such as rowDone, innerActive and disabled hold only what differs, so they must follow
 * their base style in an array. For the circles the radius is half the side (28 and 14, 32 and
 * 16); change both together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: T.space(3),
    padding: T.space(3),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.surface,
  },
  rowDone: {
    borderColor: withAlpha(T.color.gold, 0.2),
    backgroundColor: T.color.goldDim,
  },
  rowActive: {
    borderColor: T.color.goldHairline,
    backgroundColor: withAlpha(T.color.gold, 0.1),
  },
  rowSkipped: { opacity: 0.55 },
  rowFlash: {
    borderColor: T.color.gold,
    backgroundColor: withAlpha(T.color.gold, 0.18),
  },
  left: { flex: 1, gap: 4 },
  titleLine: { flexDirection: 'row', gap: T.space(2), alignItems: 'flex-start' },
  seq: { ...T.type.numeralS, color: T.color.textTertiary, minWidth: 16 },
  seqDone: { color: T.color.goldBright },
  title: { ...T.type.headline, color: T.color.text, flex: 1 },
  titleDone: { color: T.color.textSecondary },
  meta: { ...T.type.footnote, color: T.color.textTertiary, marginLeft: 24 },
  inner: {
    marginLeft: 24,
    marginTop: 4,
    paddingLeft: T.space(2),
    borderLeftWidth: 2,
    borderLeftColor: T.color.hairlineStrong,
    gap: 2,
  },
  innerActive: { borderLeftColor: T.color.gold },
  innerLine: { flexDirection: 'row', gap: 6 },
  innerTitle: { ...T.type.footnote, color: T.color.textSecondary, flex: 1 },
  innerText: { ...T.type.footnote, color: T.color.textTertiary },
  innerMuted: { color: T.color.textTertiary },
  right: { alignItems: 'flex-end', justifyContent: 'space-between', gap: T.space(2) },
  clock: { ...T.type.numeralS, color: T.color.textSecondary },
  clockActive: { color: T.color.goldBright },
  dash: { ...T.type.numeralS, color: T.color.textTertiary },
  actions: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: T.color.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: T.space(3),
    height: 32,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
  },
  primaryText: { ...T.type.footnote, fontWeight: '700', color: T.color.textOnGold },
  outlined: {
    paddingHorizontal: T.space(3),
    height: 32,
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { ...T.type.footnote, fontWeight: '600', color: T.color.goldBright },
  disabled: { opacity: 0.4 },
});
