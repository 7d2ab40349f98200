/*
 * Explains a study program as a card with its totals and one animated bar per pass.
 * ThreePassExplainer sums the passes and asks passFillRatio how full each bar should be for the
 * given day; PassBar then fades its block in and grows the bar to that ratio. Delays rise with the
 * position in the list, so the passes appear one after another.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { formatMinutes, passFillRatio, type StudyPassSummary } from '@/domain';
import { USE_NATIVE_DRIVER } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

/**
 * Matched to passes by position, not by pass number. A fourth pass or later reuses the last text,
 * because the index is capped at 2; that cap is also what makes the non-null assertion hold.
 */
const BLURBS = [
  'Full syllabus at full depth — learn every topic thoroughly the first time.',
  'Same map, half the time — reinforce what stuck and close the gaps.',
  'Final compressed pass — exam-ready speed without losing the thread.',
];

export function PassBar({
  pass,
  fill,
  color,
  blurb,
  delay,
}: {
  pass: StudyPassSummary;
  /**
   * Read as a fraction of the track: 0.5 stops the bar at 50%.
   */
  fill: number;
  color: string;
  blurb: string;
  /**
   * Milliseconds before the block appears: 180, 400 and 620 for the first three passes.
   */
  delay: number;
}) {
  // Opacity and width need separate values and separate views, because a value handed to the
  // native driver can no longer be animated from JavaScript.
  const [opacity] = useState(() => new Animated.Value(0));
  const [grow] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Both start again from 0 when fill or delay changes, so the block replays its entrance
    // instead of sliding from the old ratio to the new one.
    opacity.setValue(0);
    grow.setValue(0);
    // After the delay both run side by side: the fade ends at 280 ms while the bar grows until 720
    // ms. A third pass with its 620 ms delay is therefore done after 1340 ms.
    const run = Animated.sequence([
      Animated.delay(delay),
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: 280, useNativeDriver: USE_NATIVE_DRIVER }),
        // Widths cannot run on the native driver.
        Animated.timing(grow, { toValue: fill, duration: 720, useNativeDriver: false }),
      ]),
    ]);
    run.start();
    // Stops the delay or the animation when the bar unmounts, and before a changed fill or delay
    // starts a new run.
    return () => run.stop();
  }, [fill, delay, opacity, grow]);

  const days = `${pass.days} day${pass.days === 1 ? '' : 's'}`;
  return (
    <Animated.View style={[styles.pass, { opacity }]}>
      <View style={styles.passHead}>
        <Text style={styles.passTitle}>{`Pass ${pass.pass}`}</Text>
        <Text style={styles.passFacts}>{`${days} · ${formatMinutes(pass.totalMinutes)}`}</Text>
      </View>
      <View style={styles.track}>
        <Animated.View
          style={[
            styles.fill,
            {
              backgroundColor: withAlpha(color, 0.9),
              width: grow.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
            },
          ]}
        />
      </View>
      <Text style={styles.blurb}>{blurb}</Text>
    </Animated.View>
  );
}

/** The study passes of a program with how far today's day has come through each. */
export function ThreePassExplainer({
  passes,
  day,
  color,
}: {
  passes: readonly StudyPassSummary[];
  day: number | null;
  color: string;
}) {
  // With no passes the whole card is left out, not shown with zero totals.
  if (passes.length === 0) return null;
  const totalDays = passes.reduce((n, p) => n + p.days, 0);
  const totalMinutes = passes.reduce((n, p) => n + p.totalMinutes, 0);
  return (
    <View style={styles.root}>
      <Text style={styles.caption}>3-Pass Method</Text>
      <View style={styles.card}>
        <Text style={styles.text}>
          The founder cleared CPA FAR in about two months with this method: study the whole syllabus
          once at full depth, again in roughly half the time, then a final compressed pass. Each
          pass starts on a fresh day — finishing a pass is a ceremony, not just another checkbox.
        </Text>
        <Text style={styles.summary}>
          {`This program: ${totalDays} days · ${formatMinutes(totalMinutes)} total`}
        </Text>
        {passes.map((pass, k) => (
          <PassBar
            key={pass.pass}
            pass={pass}
            fill={passFillRatio(pass, day)}
            color={color}
            blurb={BLURBS[Math.min(k, BLURBS.length - 1)]!}
            delay={180 + 220 * k}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The track hides its overflow, so the fill is cut to the rounded ends.
 */
const styles = StyleSheet.create({
  root: { gap: T.space(2) },
  caption: { ...T.type.caption, color: T.color.gold },
  card: {
    gap: T.space(3),
    padding: T.space(4),
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgElevated,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
  },
  text: { ...T.type.footnote, color: T.color.textSecondary },
  summary: { ...T.type.footnote, color: T.color.text, fontWeight: '600' },
  pass: { gap: 6 },
  passHead: { flexDirection: 'row', justifyContent: 'space-between' },
  passTitle: { ...T.type.footnote, color: T.color.text, fontWeight: '600' },
  passFacts: { ...T.type.footnote, color: T.color.textSecondary },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: T.color.surfaceStrong,
    overflow: 'hidden',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 5 },
  blurb: { ...T.type.footnote, color: T.color.textTertiary },
});
