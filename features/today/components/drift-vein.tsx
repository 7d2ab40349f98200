/*
 * Draws the drift of the viewed cycle as a card: totals, a proportional strip and a footer naming
 * what to look at first. When `ledgerDriftIsClean` accepts the model, a plain notice replaces the
 * card. The strip measures itself on layout, turns segment fractions into pixel widths and places
 * the now marker by percentage. The helpers for colours, widths, marker and footer are pure
 * functions of their arguments, so they can be checked without rendering.
 */
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { formatMinutes, ledgerDriftIsClean, type DayDrift, type DriftSegment } from '@/domain';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import { GLYPH } from './glyphs';
import { LineGlyph } from '@/ui/line-glyph';

export type DriftVeinProps = {
  model: DayDrift;
  /**
   * Adds the "Sealed" line and nothing more. The card stays pressable, so a sealed cycle's gaps
   * can still be looked at.
   */
  readOnly: boolean;
  onPress: () => void;
};

const TRACK_HEIGHT = 8;
/**
 * Two px taller than the track, which is centred in it. The marker fills the band and so stands
 * out 1 px above and below the track.
 */
const BAND_HEIGHT = 10;
/**
 * A short overlap would otherwise be thinner than a pixel and go unseen.
 */
const OVERLAP_MIN_PX = 3;

/** The fill of one strip segment. */
export function segmentColor(segment: DriftSegment): string {
  // There is no default branch, so with strict null checks TypeScript rejects this function if a
  // new segment kind is added without a colour.
  switch (segment.kind) {
    case 'tracked':
      // Tracked time without a pillar falls back to solid gold, so it still reads as tracked.
      return segment.pillar ? withAlpha(T.pillar[segment.pillar], 0.85) : T.color.gold;
    case 'gap':
      return segment.preset === 'sleep'
        ? withAlpha(T.color.goldBright, 0.22)
        : withAlpha(T.color.gold, 0.12);
    case 'overlap':
      return withAlpha(T.color.negative, 0.9);
    case 'live_future':
      return 'transparent';
  }
}

/**
 * Adds borders on top of the fill from `segmentColor`. Gaps get a line above and below, and future
 * time gets a dashed outline, which is all that shows of it because its fill is transparent. Other
 * kinds return an empty style.
 */
function segmentLook(segment: DriftSegment): ViewStyle {
  if (segment.kind === 'gap') {
    const edge = withAlpha(T.color.goldBright, 0.35);
    return { borderTopWidth: 1, borderBottomWidth: 1, borderColor: edge };
  }
  if (segment.kind === 'live_future') {
    return { borderWidth: 1, borderStyle: 'dashed', borderColor: T.color.hairline };
  }
  return {};
}

/** Each segment's width in px: its share of 24 hours, or of the whole when that is longer. */
export function segmentWidths(segments: readonly DriftSegment[], trackWidth: number): number[] {
  // The floor keeps a segment with a zero or tiny fraction from vanishing: on a 240 px track it
  // still gets 0.24 px.
  const weights = segments.map((s) => Math.max(0.001, s.fraction));
  const total = weights.reduce((a, b) => a + b, 0);
  // Below a full day the weights are taken as shares of 24 hours, so a total of 0.5 fills half of
  // the track. From 1 upwards they are scaled to fit: a total of 2 on 240 px gives 120 px per day.
  const scale = total >= 1 ? trackWidth / total : trackWidth;
  return weights.map((w, i) => {
    const px = w * scale;
    // The minimum is applied after scaling and the other widths are not reduced to make up for it,
    // so the sum can exceed the track. The track hides its overflow, which cuts the excess at the
    // right end.
    return segments[i]!.kind === 'overlap' ? Math.max(OVERLAP_MIN_PX, px) : px;
  });
}

/** Where the now marker stands, in percent of the track, held within 0 to 99. */
export function nowMarkerPercent(
  model: Pick<DayDrift, 'elapsedEndMs' | 'dayStartMs' | 'dayEndMs'>,
): number {
  // A span of zero or less puts the marker at 0 instead of dividing by it.
  const span = model.dayEndMs - model.dayStartMs;
  const p = span > 0 ? (100 * (model.elapsedEndMs - model.dayStartMs)) / span : 0;
  // Stopping at 99 keeps the marker inside the right edge at the end of the day: 24 of 24 hours
  // would be 100.
  return Math.min(99, Math.max(0, p));
}

/** The strip of tracked, gap, overlap and future segments, with a marker for now. */
export function VeinStrip({ model }: { model: DayDrift }) {
  // Zero means not measured yet. The first render draws an empty track, and the segments appear
  // once `onLayout` has reported a width; a later change of size runs the same path again.
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const widths = width > 0 ? segmentWidths(model.segments, width) : [];
  return (
    <View style={styles.band} onLayout={onLayout} testID="drift-vein-strip">
      <View style={styles.track}>
        {widths.map((w, i) => {
          // `segmentWidths` returns one width per segment in the same order, so the index is valid
          // in both lists. The index is also part of the key, which keeps keys distinct when two
          // segments share a kind and a start.
          const seg = model.segments[i]!;
          return (
            <View
              key={`${seg.kind}-${seg.startMs}-${i}`}
              style={[{ width: w, backgroundColor: segmentColor(seg) }, segmentLook(seg)]}
            />
          );
        })}
      </View>
      {model.isToday ? (
        <View
          testID="drift-vein-now"
          style={[styles.marker, { left: `${nowMarkerPercent(model)}%` }]}
        />
      ) : null}
    </View>
  );
}

/** The footer line of the drift card: the most urgent problem first. */
export function driftFooterText(model: DayDrift): { text: string; warn: boolean } {
  // Overlaps come first whatever the size of the gaps, and this is the only case that sets `warn`,
  // which turns on the alert icon and the negative colour.
  if (model.overlapCount > 0) {
    const s = model.overlapCount === 1 ? '' : 's';
    return { text: `${model.overlapCount} overlap${s} — fix before seal`, warn: true };
  }
  // Relies on `model.gaps` coming with the longest gap first, as nothing is sorted here. An empty
  // list gives undefined and falls through to the general prompt.
  const largest = model.gaps[0];
  if (largest) {
    // A 65-minute gap after Deep Work reads "Largest gap · 1h 5m · after Deep Work". Without a
    // session before it, the last part is left out.
    const after = largest.before ? ` · after ${largest.before.activityName}` : '';
    return { text: `Largest gap · ${formatMinutes(largest.minutes)}${after}`, warn: false };
  }
  return { text: 'Tap to review gaps and suggestions', warn: false };
}

/** The viewed cycle's untracked and conflicting time, or a one-line clean notice. */
export function DriftVein({ model, readOnly, onPress }: DriftVeinProps) {
  // The notice is a plain View, so a clean ledger offers nothing to press and `onPress` goes
  // unused.
  if (ledgerDriftIsClean(model)) {
    return (
      <View style={styles.clean}>
        <LineGlyph icon={GLYPH.sparkles} size={14} color={T.color.positive} />
        <Text style={styles.cleanText}>Ledger clean — every elapsed minute accounted</Text>
      </View>
    );
  }
  const footer = driftFooterText(model);
  return (
    <PressableScale
      haptic="light"
      accessibilityRole="button"
      accessibilityLabel="Open drift lens"
      onPress={onPress}
      style={styles.card}
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.caption}>Unaccounted gold</Text>
          <Text style={styles.headline}>
            {formatMinutes(model.untrackedMinutes)}
            {model.overlapMinutes > 0 ? (
              <Text style={styles.conflict}>
                {` · ${formatMinutes(model.overlapMinutes)} conflict`}
              </Text>
            ) : null}
          </Text>
          {readOnly ? <Text style={styles.readOnly}>Sealed — view gaps, read only</Text> : null}
        </View>
        <LineGlyph icon={GLYPH.chevronRight} size={18} color={T.color.textTertiary} />
      </View>
      <VeinStrip model={model} />
      <View style={styles.footer}>
        {footer.warn ? (
          <LineGlyph icon={GLYPH.triangleAlert} size={13} color={T.color.negative} />
        ) : null}
        <Text numberOfLines={1} style={[styles.footerText, footer.warn && styles.warnText]}>
          {footer.text}
        </Text>
      </View>
    </PressableScale>
  );
}

/**
 * `marker` is placed by its left edge, and the margin of -1 centres its 2 px on the computed
 * percentage. It is a sibling of `track` rather than a child, so the track's hidden overflow does
 * not clip it.
 */
const styles = StyleSheet.create({
  clean: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    paddingVertical: T.space(2.5),
    paddingHorizontal: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: withAlpha(T.color.positive, 0.08),
    borderWidth: T.hairline,
    borderColor: withAlpha(T.color.positive, 0.25),
  },
  cleanText: { ...T.type.footnote, color: T.color.positive, flex: 1 },
  card: {
    gap: T.space(3),
    padding: T.space(4),
    borderRadius: T.radii.md,
    backgroundColor: T.color.bgRaised,
    borderWidth: 1,
    borderColor: T.color.goldHairline,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  headerText: { flex: 1, gap: 2 },
  caption: { ...T.type.caption, color: T.color.goldBright, textTransform: 'uppercase' },
  headline: { ...T.type.numeralM, color: T.color.text },
  conflict: { color: T.color.negative },
  readOnly: { ...T.type.footnote, color: T.color.textTertiary },
  band: { height: BAND_HEIGHT, justifyContent: 'center' },
  track: {
    height: TRACK_HEIGHT,
    borderRadius: 4,
    overflow: 'hidden',
    flexDirection: 'row',
    backgroundColor: T.color.surfaceStrong,
  },
  marker: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 2,
    marginLeft: -1,
    borderRadius: 1,
    backgroundColor: T.color.goldBright,
  },
  footer: { flexDirection: 'row', alignItems: 'center', gap: T.space(1.5) },
  footerText: { ...T.type.footnote, color: T.color.textSecondary, flex: 1 },
  warnText: { color: T.color.negative },
});
