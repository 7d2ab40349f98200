/*
 * Shows a notice with a resume button when a chain has stopped on a paused step, and nothing
 * otherwise. The component looks up the paused step with the lowest seq, and that one step
 * supplies both the number in the text and the id passed to the resume callback. The chain status
 * then picks between two wordings, icons and colour sets. No state is kept here, so the banner
 * goes away only when the owner passes a changed segment.
 */
import { StyleSheet, Text, View } from 'react-native';

import { LineGlyph } from '@/ui/line-glyph';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import type { RoutineSegmentView } from '../routine-segment-shape';
import { RG } from './routine-glyphs';

export type RoutineStatusBannerProps = {
  segment: Pick<RoutineSegmentView, 'status' | 'routine'>;
  busy: boolean;
  onResume: (stepId: string) => void;
};

/** The first step, in seq order, shown as paused. */
export function pausedStep<S extends { seq: number; state: string }>(
  steps: readonly S[],
): S | undefined {
  // Sorts a copy, because sort reorders in place and the caller's array is read-only. With seq 3
  // paused, 1 done and 2 paused, the result is step 2; with no paused step it is undefined.
  return [...steps].sort((a, b) => a.seq - b.seq).find((s) => s.state === 'paused');
}

/**
 * Accepts just the two statuses that have a wording, so callers must narrow a wider status first.
 */
export function bannerText(status: 'paused' | 'interrupted', seq: number): string {
  return status === 'interrupted'
    ? `Paused on step ${seq} — life happens. Resume when ready.`
    : `Paused on step ${seq}. Pick up the chain when you're ready.`;
}

/** Tells that the chain stopped on a paused step, and offers to resume it. */
export function RoutineStatusBanner({ segment, busy, onResume }: RoutineStatusBannerProps) {
  const routine = segment.routine;
  // A segment may come without a routine, which is treated like a chain with no paused step.
  const step = routine ? pausedStep(routine.steps) : undefined;
  const status = segment.status;
  // Both conditions are needed: a paused step in a running chain shows nothing, and neither does a
  // paused chain without a paused step. The check also narrows the status to the two values that
  // the text function takes.
  if (!routine || !step || (status !== 'paused' && status !== 'interrupted')) return null;

  // From here on, false can only mean paused, so each two-way choice below covers both cases.
  const interrupted = status === 'interrupted';
  const text = bannerText(status, step.seq);
  return (
    <View style={[styles.banner, interrupted ? styles.interrupted : styles.paused]}>
      <View
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityLabel={text}
        style={styles.message}
      >
        <LineGlyph
          icon={interrupted ? RG.rotateCcw : RG.circleAlert}
          size={18}
          color={interrupted ? T.color.warn : T.color.goldBright}
        />
        <Text numberOfLines={3} style={styles.text}>
          {text}
        </Text>
      </View>
      <PressableScale
        haptic="medium"
        accessibilityRole="button"
        accessibilityLabel={interrupted ? 'Resume routine' : `Resume step ${step.seq}`}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => onResume(step.id)}
        style={[styles.button, busy && styles.dimmed]}
      >
        <LineGlyph icon={RG.play} size={12} color={T.color.textOnGold} fill={T.color.textOnGold} />
        <Text style={styles.buttonText}>Resume</Text>
      </PressableScale>
    </View>
  );
}

/**
 * The paused and interrupted entries hold colours only and are laid over the shared banner layout,
 * so a layout change belongs in the banner entry.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(3),
    padding: T.space(3),
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
  },
  paused: { backgroundColor: T.color.goldDim, borderColor: T.color.goldHairline },
  interrupted: {
    backgroundColor: withAlpha(T.color.warn, 0.1),
    borderColor: withAlpha(T.color.warn, 0.35),
  },
  message: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  text: { ...T.type.footnote, color: T.color.text, flex: 1 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: T.space(3),
    height: 32,
    borderRadius: T.radii.pill,
    backgroundColor: T.color.gold,
  },
  buttonText: { ...T.type.footnote, fontWeight: '700', color: T.color.textOnGold },
  dimmed: { opacity: 0.5 },
});
