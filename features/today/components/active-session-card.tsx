/*
 * Draws the session card from props alone: the caller supplies texts, clocks and colours, and
 * presses go back through its callbacks. `ActiveSessionCard` chooses between an invitation to
 * start and the session layout, which running and paused sessions share. `planProgress` turns
 * planned minutes and elapsed seconds into the figures that `PlanBar` shows and animates. No
 * session state is kept here, so a clock or bar moves on only when the caller renders again with
 * new values.
 */
import { useEffect, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import Reanimated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { ActivityIcon } from '@/ui/activity-icon';
import { PressableScale } from '@/ui/pressable-scale';
import { usePulseOpacity, usePulseRing } from '@/ui/pulses';
import { T, withAlpha } from '@/ui/theme';
import { GLYPH } from './glyphs';
import { LineGlyph } from '@/ui/line-glyph';

// The device's own locale, unlike the fixed "en-US" of other labels; made once.
const SESSION_TIME_FORMAT = new Intl.DateTimeFormat(undefined, {
  hour: 'numeric',
  minute: '2-digit',
});

/** A session's start as a short local clock time, for example 9:05 AM. */
export function formatSessionTimeLabel(instant: string): string {
  // The string must parse as a date: `format` throws a RangeError on an invalid one. The result is
  // in the device's time zone, so 07:05 UTC reads 9:05 on a device two hours ahead.
  return SESSION_TIME_FORMAT.format(new Date(instant));
}

/**
 * Only 'running' counts as live and brings the ring, the dot and the add-time buttons. 'paused'
 * keeps the same layout with a muted clock and a hint on how to resume.
 */
export type SessionCardMode = 'idle' | 'running' | 'paused';

/**
 * `elapsed` is printed as given, while `elapsedSec` feeds only the plan bar. Both must come from
 * the same reading of the clock, or the digits and the bar will disagree.
 */
export type ActiveSessionCardProps = {
  mode: SessionCardMode;
  /**
   * Null or undefined gives the idle card whatever the mode says, since the session layout needs a
   * name.
   */
  activityName?: string | null;
  activityIcon?: string | null;
  pillarColor: string;
  /**
   * An empty label drops the chip below the status pill.
   */
  pillarLabel: string;
  elapsed: string;
  elapsedSec: number;
  plannedMinutes?: number | null;
  /**
   * Already formatted text, placed after the word "since"; `formatSessionTimeLabel` gives a
   * fitting value.
   */
  startedAtLabel?: string | null;
  goalTitle?: string | null;
  paceText?: string | null;
  /**
   * Draws attention to the switch button with a gold ring, fading words and a stronger haptic.
   */
  pulseSwitch?: boolean;
  /**
   * Decides whether the layered row is drawn at all; the overlay's icon and clock are not shown
   * without it.
   */
  overlayName?: string | null;
  overlayIcon?: string | null;
  overlayElapsed?: string | null;
  /**
   * Disables and dims both five-minute buttons; the switch button does not look at it.
   */
  busy?: boolean;
  /**
   * The button needs both this callback and a running session, so leaving it out hides the button.
   * It is called with 5.
   */
  onAddTime?: (minutes: number) => void;
  onAddOverlayTime?: (minutes: number) => void;
  /**
   * Serves two buttons: the start button of the idle card and the switch button of the session
   * card.
   */
  onOpenTrack: () => void;
  /**
   * Read only by the idle card; a session's switch button stays either way.
   */
  hideStartCta?: boolean;
};

/**
 * `fraction` is the unrounded share from 0 to 1, `percent` the whole number for the caption, and
 * `fillPercent` the bar's width from 4 to 100. With 36 seconds of a 30 minute plan the caption
 * says 2% while the bar is drawn at 4%.
 */
export type PlanProgress = { fraction: number; percent: number; met: boolean; fillPercent: number };

/** How far the brick's planned minutes are logged; null without a plan above 0. */
export function planProgress(
  plannedMinutes: number | null | undefined,
  elapsedSec: number,
): PlanProgress | null {
  // Written as a negated `>` so that NaN is turned away too; a plain `<= 0` test would let it
  // through and spoil every figure below.
  if (plannedMinutes == null || !(plannedMinutes > 0)) return null;
  // Seconds become minutes before the division. The clamp holds overtime at 1, so 45 minutes on a
  // 30 minute plan do not give 1.5, and a negative elapsed time counts as 0.
  const fraction = Math.min(1, Math.max(0, elapsedSec / 60 / plannedMinutes));
  const percent = Math.round(fraction * 100);
  // Taken from the rounded percent so that the caption can't read "100% of plan" beside an unmet
  // plan. For 30 minutes, 1790 seconds round to 99 and 1792 seconds round to 100, which counts as
  // met.
  const met = percent >= 100;
  // A just-started plan still shows a sliver.
  return { fraction, percent, met, fillPercent: met ? 100 : Math.max(percent, 4) };
}

/** The hero card: the live session, a just-paused brick, or an invitation to start. */
export function ActiveSessionCard(props: ActiveSessionCardProps) {
  // A running or paused mode without a name also lands here, for example while the caller has no
  // name to give yet.
  if (props.mode === 'idle' || props.activityName == null) {
    return <IdleCard hideStartCta={props.hideStartCta} onOpenTrack={props.onOpenTrack} />;
  }
  // The name is passed again after the spread because the check above narrows `props.activityName`
  // alone; the type of the spread object still allows null.
  return <SessionCard {...props} activityName={props.activityName} />;
}

/**
 * With the start button hidden the three texts remain, and `onOpenTrack` can't be reached from
 * this card.
 */
function IdleCard({
  hideStartCta,
  onOpenTrack,
}: {
  hideStartCta?: boolean;
  onOpenTrack: () => void;
}) {
  return (
    <View style={styles.idleCard}>
      <View style={styles.goldBar} />
      <Text style={styles.idleCaption}>No session running</Text>
      <Text style={styles.idleTitle}>Who are you becoming?</Text>
      <Text style={styles.idleCopy}>What you do consistently becomes who you are.</Text>
      {hideStartCta ? null : (
        <PressableScale
          haptic="medium"
          accessibilityRole="button"
          onPress={onOpenTrack}
          style={styles.startCta}
        >
          <LineGlyph
            icon={GLYPH.play}
            size={14}
            color={T.color.textOnGold}
            fill={T.color.textOnGold}
          />
          <Text style={styles.startCtaText}>Start creating</Text>
        </PressableScale>
      )}
    </View>
  );
}

/**
 * The intersection type makes the name a required string, which the null check in
 * `ActiveSessionCard` guarantees. Optional rows bring their own separator along, so a missing
 * overlay or goal leaves no stray line behind.
 */
function SessionCard(props: ActiveSessionCardProps & { activityName: string }) {
  const {
    mode,
    activityName,
    activityIcon,
    pillarColor,
    pillarLabel,
    elapsed,
    elapsedSec,
    plannedMinutes,
    startedAtLabel,
    goalTitle,
    paceText,
    pulseSwitch = false,
    overlayName,
    overlayIcon,
    overlayElapsed,
    busy = false,
    onAddTime,
    onAddOverlayTime,
    onOpenTrack,
  } = props;
  // `ActiveSessionCard` sends idle mode elsewhere, so not live means paused in everything below.
  const live = mode === 'running';

  // Missing parts are filtered out before the join, so no lone dot is left over. A label of "9:05
  // AM" with 30 planned minutes gives "since 9:05 AM · 30m plan", which the `meta` style then
  // shows in lower case. With neither part the string is empty and the line is not drawn.
  const meta = [
    startedAtLabel ? `since ${startedAtLabel}` : null,
    plannedMinutes != null ? `${plannedMinutes}m plan` : null,
  ]
    .filter((p): p is string => p !== null)
    .join(' · ');
  // Null here is a valid result: it makes `PlanBar` show its "Tracking" form in place of a
  // percentage.
  const plan = planProgress(plannedMinutes, elapsedSec);

  // The pulse ring comes first among the children so that the content is painted over it. One
  // pillar colour tints border, badge, chip and timer panel at different strengths, and the border
  // weakens from 0.42 to 0.22 when the session is not running.
  return (
    <View style={[styles.card, { borderColor: withAlpha(pillarColor, live ? 0.42 : 0.22) }]}>
      {live ? <CardPulseRing color={pillarColor} /> : null}
      <View style={[styles.rail, { backgroundColor: pillarColor }]} />

      <View style={styles.topRow}>
        <View style={[styles.badge, { backgroundColor: withAlpha(pillarColor, 0.14) }]}>
          <ActivityIcon
            icon={activityIcon}
            activityName={activityName}
            size={20}
            color={pillarColor}
          />
        </View>
        <View style={styles.nameCol}>
          <Text numberOfLines={2} style={styles.name}>
            {activityName}
          </Text>
          {meta ? (
            <Text numberOfLines={1} style={styles.meta}>
              {meta}
            </Text>
          ) : null}
        </View>
        <View style={styles.rightCol}>
          {live ? (
            <View style={[styles.statusPill, styles.livePill]}>
              <LiveDot color={pillarColor} />
              <Text style={[styles.statusText, { color: pillarColor }]}>LIVE</Text>
            </View>
          ) : (
            <View style={[styles.statusPill, styles.pausedPill]}>
              <Text style={[styles.statusText, { color: T.color.textSecondary }]}>PAUSED</Text>
            </View>
          )}
          {pillarLabel ? (
            <View style={[styles.pillarChip, { backgroundColor: withAlpha(pillarColor, 0.12) }]}>
              <Text numberOfLines={1} style={[styles.pillarChipText, { color: pillarColor }]}>
                {pillarLabel}
              </Text>
            </View>
          ) : null}
        </View>
      </View>

      <View style={[styles.timerPanel, { backgroundColor: withAlpha(pillarColor, 0.08) }]}>
        <View style={styles.timerHead}>
          <Text
            accessibilityRole="timer"
            style={[styles.clock, { color: live ? T.color.text : T.color.textSecondary }]}
          >
            {elapsed}
          </Text>
          {live && onAddTime ? (
            <PressableScale
              accessibilityRole="button"
              accessibilityLabel="Add five minutes to session"
              disabled={busy}
              onPress={() => onAddTime(5)}
              style={[styles.addButton, busy && styles.dimmed]}
            >
              <Text style={styles.addButtonText}>+5M</Text>
            </PressableScale>
          ) : null}
        </View>
        <PlanBar plan={plan} pillarColor={pillarColor} live={live} />
      </View>

      {mode === 'paused' ? <Text style={styles.hint}>Tap the brick again to resume</Text> : null}

      {overlayName ? (
        <View style={styles.section}>
          <View style={styles.separator} />
          <View style={styles.layerRow}>
            <LineGlyph icon={GLYPH.layers} size={14} color={T.color.textTertiary} />
            <ActivityIcon
              icon={overlayIcon}
              activityName={overlayName}
              size={14}
              color={T.color.textSecondary}
            />
            <Text numberOfLines={1} style={styles.layerName}>
              {overlayName}
            </Text>
            {overlayElapsed ? <Text style={styles.layerClock}>{overlayElapsed}</Text> : null}
            {live && onAddOverlayTime ? (
              <PressableScale
                accessibilityRole="button"
                accessibilityLabel="Add five minutes to layered session"
                disabled={busy}
                onPress={() => onAddOverlayTime(5)}
                style={[styles.layerAdd, busy && styles.dimmed]}
              >
                <Text style={styles.layerAddText}>+5m</Text>
              </PressableScale>
            ) : null}
          </View>
        </View>
      ) : null}

      {goalTitle || paceText ? (
        <View style={styles.section}>
          <View style={styles.separator} />
          {goalTitle ? (
            <View style={styles.goalRow}>
              <LineGlyph icon={GLYPH.arrowUpRight} size={14} color={T.color.goldBright} />
              <Text numberOfLines={1} style={styles.goalTitle}>
                {goalTitle}
              </Text>
            </View>
          ) : null}
          {paceText ? <Text style={styles.pace}>{paceText}</Text> : null}
        </View>
      ) : null}

      <SwitchButton pulse={pulseSwitch} onPress={onOpenTrack} />
    </View>
  );
}

// The pulses live in their own small parts, so a card that is still pays for none.

function CardPulseRing({ color }: { color: string }) {
  // The flag is a constant because pausing unmounts this part rather than switching it off. The
  // same holds for `LiveDot`.
  const ring = usePulseRing(true, withAlpha(color, 0.55));
  // The hook's style comes last, so its values win over the fixed ones, and `pointerEvents` keeps
  // the ring from taking touches.
  return <Animated.View pointerEvents="none" style={[styles.pulseRing, ring]} />;
}

/**
 * Rendered only inside the LIVE pill; the PAUSED pill has no dot.
 */
function LiveDot({ color }: { color: string }) {
  const { opacity } = usePulseOpacity(true, 0.35, 1);
  return <Animated.View style={[styles.liveDot, { backgroundColor: color, opacity }]} />;
}

/**
 * Unlike the ring and the dot, the tick stays on screen while paused, so the pulse is turned on
 * and off by an argument. Calling the hook only when pulsing would break React's rule of a fixed
 * hook order.
 */
function PlanTick({ color, pulsing }: { color: string; pulsing: boolean }) {
  const { opacity } = usePulseOpacity(pulsing, 0.35, 1);
  return (
    <Animated.View
      testID="plan-tick"
      style={[styles.tick, { backgroundColor: withAlpha(color, 0.55), opacity }]}
    />
  );
}

/**
 * The hooks run ahead of the early return for a missing plan, because a plan may appear or vanish
 * between renders and the hook order must stay the same.
 */
function PlanBar({
  plan,
  pillarColor,
  live,
}: {
  plan: PlanProgress | null;
  pillarColor: string;
  live: boolean;
}) {
  // The initial value counts on the first render only. Starting at the current fill lets a card
  // opened at 60% show 60% at once rather than grow from 0; later changes arrive through the
  // effect.
  const fill = useSharedValue(plan?.fillPercent ?? 0);
  // A plain number makes a good effect dependency: `planProgress` returns a new object on each
  // call, which would restart the animation on every clock tick. For a 60 minute plan the rounded
  // percent moves only about every 36 seconds.
  const target = plan?.fillPercent ?? 0;
  useEffect(() => {
    // The animation starts from wherever the bar stands, so a new target in mid-flight causes no
    // jump.
    fill.value = withTiming(target, { duration: T.duration.base });
  }, [fill, target]);
  // Runs as a worklet on the UI thread, so the width can change frame by frame without rendering
  // this component again.
  const fillStyle = useAnimatedStyle(() => ({ width: `${fill.value}%` }));

  // While there is no plan the shared value rests at 0, so a plan added later makes the bar grow
  // from the left edge.
  if (!plan) {
    return (
      <View>
        <View style={[styles.track, styles.trackMuted]}>
          <PlanTick color={pillarColor} pulsing={live} />
        </View>
        <Text style={[styles.planCaption, { color: T.color.textTertiary }]}>Tracking</Text>
      </View>
    );
  }
  // A met plan swaps the pillar colour for the completion colour, in the bar and in the caption
  // alike.
  const color = plan.met ? T.color.statusComplete : pillarColor;
  return (
    <View>
      <View style={styles.track}>
        <Reanimated.View
          testID="plan-fill"
          style={[styles.fill, { backgroundColor: color }, fillStyle]}
        />
      </View>
      <Text
        style={[styles.planCaption, { color: plan.met ? T.color.statusComplete : pillarColor }]}
      >
        {plan.met ? 'Plan met' : `${plan.percent}% of plan`}
      </Text>
    </View>
  );
}

/**
 * Uses gold rather than the pillar colour, so the call to switch stands apart from the ring around
 * a running card.
 */
function SwitchPulseRing() {
  const ring = usePulseRing(true, T.color.goldBright);
  return <Animated.View pointerEvents="none" style={[styles.switchRing, ring]} />;
}

/**
 * The words are built once and wrapped in either a plain or an animated text. The branch lies
 * between components, not around a hook, so the pulse hook runs only when needed.
 */
function SwitchLabel({ pulse }: { pulse: boolean }) {
  const words = (
    <>
      <Text style={styles.switchWord}>Switch</Text>
      <Text style={styles.switchOr}> or </Text>
      <Text style={styles.switchWord}>Layer</Text>
    </>
  );
  return pulse ? (
    <PulsingSwitchLabel>{words}</PulsingSwitchLabel>
  ) : (
    <Text style={styles.switchLabel}>{words}</Text>
  );
}

/**
 * The opacity sits on the outer text, so the three nested pieces fade together while keeping their
 * own colours.
 */
function PulsingSwitchLabel({ children }: { children: ReactNode }) {
  const { opacity } = usePulseOpacity(true, 0.45, 1);
  return <Animated.Text style={[styles.switchLabel, { opacity }]}>{children}</Animated.Text>;
}

/**
 * `pulse` drives haptic, border, ring and label together. When it is false, `pulse && style`
 * yields false, which React Native ignores in a style array.
 */
function SwitchButton({ pulse, onPress }: { pulse: boolean; onPress: () => void }) {
  return (
    <PressableScale
      haptic={pulse ? 'medium' : 'light'}
      accessibilityRole="button"
      accessibilityLabel="Switch or layer activity"
      onPress={onPress}
      style={[styles.switchButton, pulse && styles.switchButtonPulse]}
    >
      {pulse ? <SwitchPulseRing /> : null}
      <View style={styles.switchBadge}>
        <LineGlyph icon={GLYPH.layers} size={14} color={T.color.goldBright} />
      </View>
      <SwitchLabel pulse={pulse} />
    </PressableScale>
  );
}

/**
 * `card` leaves overflow visible because `pulseRing` reaches 4 points beyond its edges and would
 * be cut off; its radius is 4 larger so that the corners run parallel. `idleCard` and `track` do
 * hide overflow, which trims the gold bar and the plan fill to the rounded corners.
 */
const styles = StyleSheet.create({
  idleCard: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: T.color.bgRaised,
    borderRadius: T.radii.lg,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    paddingHorizontal: T.space(5),
    paddingTop: T.space(6),
    paddingBottom: T.space(5),
    overflow: 'hidden',
  },
  goldBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 2,
    backgroundColor: withAlpha(T.color.gold, 0.45),
  },
  idleCaption: { ...T.type.caption, color: T.color.textTertiary, textAlign: 'center' },
  idleTitle: { ...T.type.title, color: T.color.text, marginTop: T.space(2), textAlign: 'center' },
  idleCopy: {
    ...T.type.footnote,
    color: T.color.textSecondary,
    marginTop: T.space(1.5),
    textAlign: 'center',
  },
  startCta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    marginTop: T.space(4),
    paddingHorizontal: T.space(5),
    paddingVertical: T.space(2.5),
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
  },
  startCtaText: { ...T.type.headline, fontSize: 15, color: T.color.textOnGold },
  card: {
    alignSelf: 'stretch',
    backgroundColor: T.color.bgRaised,
    borderRadius: T.radii.lg,
    borderWidth: 1,
    padding: T.space(4),
    paddingLeft: T.space(5),
  },
  pulseRing: {
    position: 'absolute',
    top: -4,
    left: -4,
    right: -4,
    bottom: -4,
    borderRadius: T.radii.lg + 4,
    borderWidth: 2,
  },
  rail: {
    position: 'absolute',
    left: 0,
    top: T.space(4),
    bottom: T.space(4),
    width: 3,
    borderTopRightRadius: 2,
    borderBottomRightRadius: 2,
  },
  topRow: { flexDirection: 'row', alignItems: 'flex-start', gap: T.space(3) },
  badge: {
    width: 40,
    height: 40,
    borderRadius: T.radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameCol: { flex: 1, minWidth: 0 },
  name: { ...T.type.headline, color: T.color.text },
  meta: {
    ...T.type.footnote,
    fontSize: 12,
    color: T.color.textTertiary,
    marginTop: 2,
    textTransform: 'lowercase',
  },
  rightCol: { alignItems: 'flex-end', gap: T.space(1.5) },
  statusPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: T.radii.pill,
  },
  livePill: { backgroundColor: withAlpha(T.color.goldBright, 0.08) },
  pausedPill: { backgroundColor: T.color.surfaceStrong },
  liveDot: { width: 6, height: 6, borderRadius: 3 },
  statusText: { ...T.type.caption, fontSize: 10 },
  pillarChip: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: T.radii.pill,
    maxWidth: 130,
  },
  pillarChipText: { ...T.type.caption, fontSize: 10 },
  timerPanel: { marginTop: T.space(4), borderRadius: T.radii.md, padding: T.space(3) },
  timerHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  clock: { ...T.type.numeralL },
  addButton: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: T.radii.pill,
    borderWidth: 1,
    borderColor: T.color.goldBright,
    backgroundColor: withAlpha(T.color.goldBright, 0.1),
  },
  addButtonText: { ...T.type.numeralS, fontSize: 13, color: T.color.goldBright },
  dimmed: { opacity: 0.5 },
  track: {
    height: 4,
    borderRadius: 2,
    marginTop: T.space(2.5),
    overflow: 'hidden',
    backgroundColor: T.color.surfaceStrong,
  },
  trackMuted: { backgroundColor: T.color.surface },
  fill: { height: 4, borderRadius: 2 },
  tick: { width: 18, height: 4, borderRadius: 2 },
  planCaption: { ...T.type.caption, fontSize: 10, marginTop: T.space(1.5) },
  hint: { ...T.type.caption, fontSize: 10, color: T.color.textTertiary, marginTop: T.space(2.5) },
  section: { marginTop: T.space(3) },
  separator: { height: T.hairline, backgroundColor: T.color.hairline, marginBottom: T.space(3) },
  layerRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  layerName: { ...T.type.footnote, color: T.color.textSecondary, flex: 1, minWidth: 0 },
  layerClock: { ...T.type.numeralS, fontSize: 13, color: T.color.textSecondary },
  layerAdd: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  layerAddText: { ...T.type.caption, fontSize: 10, color: T.color.goldBright },
  goalRow: { flexDirection: 'row', alignItems: 'center', gap: T.space(1.5) },
  goalTitle: { ...T.type.footnote, color: T.color.text, flex: 1, minWidth: 0 },
  pace: {
    ...T.type.caption,
    fontSize: 10,
    color: T.color.goldBright,
    fontVariant: ['tabular-nums'],
    marginTop: T.space(1.5),
  },
  switchButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: T.space(2),
    marginTop: T.space(4),
    paddingVertical: T.space(2.5),
    borderRadius: T.radii.pill,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
    backgroundColor: withAlpha(T.color.gold, 0.06),
  },
  switchButtonPulse: {
    borderWidth: 1.5,
    borderColor: T.color.gold,
    backgroundColor: T.color.goldDim,
  },
  switchRing: {
    position: 'absolute',
    top: -4,
    left: -4,
    right: -4,
    bottom: -4,
    borderRadius: T.radii.pill,
    borderWidth: 2,
  },
  switchBadge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.goldDim,
  },
  switchLabel: { ...T.type.caption },
  switchWord: { color: T.color.goldBright },
  switchOr: { color: T.color.textTertiary },
});
