/*
 * Lists the overlaps and untracked gaps of one day's drift model in a bottom sheet and leads on to
 * the places where they can be mended. The sheet maps the model's gaps to rows, and a row's fill
 * button passes its gap back up to `fillGap`, which calls the tracking feature. The two ledger
 * links share one handler that closes the sheet and pushes the ledger route. Nothing here edits
 * sessions or keeps state; the host owns visibility through `visible` and `onClose`. The gap
 * helpers, the row and the ledger hook are exported, so changes to them can reach beyond this
 * sheet.
 */
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  driftGapSuggestionIds,
  formatMinutes,
  type Activity,
  type DayDrift,
  type DriftGap,
  type GapNeighbor,
} from '@/domain';
import { openGapFillTrackAfterModalDismiss } from '@/features/tracking';
import { formatLedgerClock } from '@/ui/ledger-clock';
import { ActivityIcon } from '@/ui/activity-icon';
import { PressableScale } from '@/ui/pressable-scale';
import { T, withAlpha } from '@/ui/theme';

import { BottomSheet } from './bottom-sheet';
import { GLYPH } from './glyphs';
import { LineGlyph } from '@/ui/line-glyph';

export type DriftLensSheetProps = {
  visible: boolean;
  /**
   * Taken as given: the totals in the header come from its minute fields and are not added up
   * again from the lists, so the model has to keep the two in step.
   */
  model: DayDrift;
  activities: readonly Activity[];
  /**
   * The date sent along with a gap to be filled and used as `viewYmd` for the ledger. It is passed
   * separately and is not read from `model.ymd`.
   */
  ymd: string;
  /**
   * Removes the fill buttons and adds "sealed" to the summary. The ledger links stay usable.
   */
  readOnly: boolean;
  /**
   * Called directly by the close button and the ledger links, but handed over uncalled when a gap
   * is filled.
   */
  onClose: () => void;
};

/** A gap's key in a list: its start and its preset. */
export const gapKey = (gap: Pick<DriftGap, 'startMs' | 'preset'>) =>
  `${gap.startMs}-${gap.preset ?? 'open'}`;

/** The clock span of a gap, as the ledger writes clock times. */
export const gapClockSpan = (gap: Pick<DriftGap, 'startMs' | 'endMs'>) =>
  `${formatLedgerClock(gap.startMs).trim()} – ${formatLedgerClock(gap.endMs).trim()}`;

/** Hands a gap to the gap-fill sheet once the caller's sheet has closed. */
export function fillGap(gap: DriftGap, ymd: string, close: () => void): void {
  // Only the date and the two ends are sent. The length in minutes and the neighbours stay behind.
  const request = { ymd, startMs: gap.startMs, endMs: gap.endMs };
  // `close` is passed on, not called here, so the opener controls the order of dismissing this
  // sheet and showing the next one. The `preset` key is added only when there is one; an ordinary
  // gap yields a request without that key rather than one holding undefined.
  openGapFillTrackAfterModalDismiss(
    gap.preset ? { ...request, preset: gap.preset } : request,
    close,
  );
}

/** Pushes the ledger's detail view of a date, after the caller's sheet has closed. */
export function useOpenDetailLedger(ymd: string, close: () => void): () => void {
  const router = useRouter();
  // Closing comes before the push, within the same press. Both ledger links go through this
  // function, so the order is kept in one place.
  return () => {
    close();
    router.push({ pathname: '/(tabs)/ledger', params: { view: 'detail', viewYmd: ymd } });
  };
}

export type GapContextRowProps = {
  gap: DriftGap;
  activities: readonly Activity[];
  readOnly: boolean;
  /**
   * Receives the whole gap, so the row needs neither the date nor a way to close the sheet around
   * it.
   */
  onFill: (gap: DriftGap) => void;
};

/**
 * Draws one side of a gap. The name comes from the neighbour record itself and only the icon is
 * looked up, so a session whose activity is not in the list still shows its name, with a null icon
 * passed on.
 */
function Neighbor({
  neighbor,
  empty,
  byId,
}: {
  neighbor: GapNeighbor | null;
  /**
   * Wording for a side without a session: the row passes "Day start" for the left and "Now" for
   * the right.
   */
  empty: string;
  byId: ReadonlyMap<string, Activity>;
}) {
  if (!neighbor) return <Text style={styles.neighborText}>{empty}</Text>;
  return (
    <View style={styles.neighbor}>
      <ActivityIcon
        icon={byId.get(neighbor.activityId)?.icon ?? null}
        activityName={neighbor.activityName}
        size={14}
        color={T.color.textSecondary}
      />
      <Text numberOfLines={1} style={styles.neighborText}>
        {neighbor.activityName}
      </Text>
    </View>
  );
}

/** One gap: its length and span, the sessions either side, suggestions and the fill button. */
export function GapContextRow({ gap, activities, readOnly, onFill }: GapContextRowProps) {
  // Rebuilt only when the `activities` array changes identity. Both neighbours and the suggestions
  // read from it, which saves searching the list for each id. If two activities shared an id, the
  // later one would win.
  const byId = useMemo(() => new Map(activities.map((a) => [a.id, a] as const)), [activities]);
  // `driftGapSuggestionIds` decides which ids to offer and in what order, and that order is kept.
  // Ids without a matching activity are dropped by the type guard, so the chips below can read
  // `id` and `name` without checks. An empty result hides the whole block.
  const suggestions = useMemo(
    () =>
      driftGapSuggestionIds(gap, activities)
        .map((id) => byId.get(id))
        .filter((a): a is Activity => !!a),
    [gap, activities, byId],
  );
  // The suggestion chips are plain labels and cannot be pressed; the fill button is the row's only
  // control. The sleep line depends on the gap's preset, not on the suggestions, so a row can show
  // both.
  return (
    <View style={styles.gapCard} testID={`drift-gap-${gapKey(gap)}`}>
      <View style={styles.gapTop}>
        <Text style={styles.gapMinutes}>{formatMinutes(gap.minutes)}</Text>
        <Text style={styles.gapSpan}>{gapClockSpan(gap)}</Text>
      </View>
      <View style={styles.neighbors}>
        <Neighbor neighbor={gap.before} empty="Day start" byId={byId} />
        <LineGlyph icon={GLYPH.arrowRight} size={14} color={T.color.textTertiary} />
        <Neighbor neighbor={gap.after} empty="Now" byId={byId} />
      </View>
      {gap.preset === 'sleep' ? <Text style={styles.sleep}>Suggested · Sleep</Text> : null}
      {suggestions.length > 0 ? (
        <View style={styles.suggestions}>
          <Text style={styles.suggestedLabel}>Suggested</Text>
          <View style={styles.chips}>
            {suggestions.map((a) => (
              <View key={a.id} style={styles.chip}>
                <Text style={styles.chipText}>{a.name}</Text>
              </View>
            ))}
          </View>
        </View>
      ) : null}
      {readOnly ? null : (
        <PressableScale
          haptic="medium"
          accessibilityRole="button"
          onPress={() => onFill(gap)}
          style={styles.fill}
        >
          <Text style={styles.fillText}>Fill this gap</Text>
        </PressableScale>
      )}
    </View>
  );
}

/** The viewed cycle's conflicts and gaps, each gap ready to hand to the gap-fill sheet. */
export function DriftLensSheet({
  visible,
  model,
  activities,
  ymd,
  readOnly,
  onClose,
}: DriftLensSheetProps) {
  // Used by the link under the conflicts and by the one at the bottom, so both lead to the same
  // date in the detail view.
  const openLedger = useOpenDetailLedger(ymd, onClose);
  // Built up in parts: 90 untracked minutes, 12 overlapping and a read-only cycle give "1h 30m
  // unaccounted · 12m conflict · sealed". The first part stays even at zero, while the conflict
  // part needs more than zero minutes.
  let summary = `${formatMinutes(model.untrackedMinutes)} unaccounted`;
  if (model.overlapMinutes > 0) summary += ` · ${formatMinutes(model.overlapMinutes)} conflict`;
  if (readOnly) summary += ' · sealed';

  // The header sits outside the ScrollView, so the summary and the close button remain in view
  // while a long list scrolls. The conflict section vanishes when there are no overlaps, whereas
  // the gap section stays and says that it is empty.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      backdropOpacity={0.62}
      maxHeightShare={0.88}
      accessibilityLabel="Drift lens"
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={styles.title}>
            Drift lens
          </Text>
          <Text style={styles.summary}>{summary}</Text>
        </View>
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.close}
        >
          <LineGlyph icon={GLYPH.x} size={18} color={T.color.textSecondary} />
        </PressableScale>
      </View>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.body}>
        {model.overlaps.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.sectionTitle}>Ledger conflicts</Text>
            {model.overlaps.map((o) => (
              <View key={`${o.beforeSessionId}-${o.afterSessionId}`} style={styles.conflict}>
                <LineGlyph icon={GLYPH.triangleAlert} size={14} color={T.color.negative} />
                <Text style={styles.conflictText}>
                  {`${formatMinutes(o.minutes)} overlap — ${o.beforeActivityName} → ${o.afterActivityName}`}
                </Text>
              </View>
            ))}
            <PressableScale haptic="light" accessibilityRole="link" onPress={openLedger}>
              <Text style={styles.link}>Fix in Detail Ledger</Text>
            </PressableScale>
          </View>
        ) : null}
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>Gaps</Text>
          {model.gaps.length === 0 ? (
            <Text style={styles.none}>No untracked gaps in elapsed time.</Text>
          ) : (
            model.gaps.map((gap) => (
              <GapContextRow
                key={gapKey(gap)}
                gap={gap}
                activities={activities}
                readOnly={readOnly}
                onFill={(g) => fillGap(g, ymd, onClose)}
              />
            ))
          )}
        </View>
        <PressableScale
          haptic="light"
          accessibilityRole="link"
          onPress={openLedger}
          style={styles.centre}
        >
          <Text style={styles.link}>Open full Detail Ledger</Text>
        </PressableScale>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Conflicts are tinted with the negative colour at low alpha and gaps use the neutral surface,
 * which sets the two kinds of entry apart. `neighbor` and `neighborText` may shrink, so two long
 * activity names can share a row with the arrow between them.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: T.space(3) },
  headerText: { flex: 1, gap: 2 },
  title: { ...T.type.title, color: T.color.text },
  summary: { ...T.type.footnote, color: T.color.textSecondary },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.surfaceStrong,
  },
  body: { gap: T.space(4), paddingTop: T.space(4), paddingBottom: T.space(2) },
  section: { gap: T.space(2) },
  sectionTitle: { ...T.type.caption, color: T.color.textTertiary },
  conflict: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(2),
    padding: T.space(3),
    borderRadius: T.radii.sm,
    backgroundColor: withAlpha(T.color.negative, 0.1),
    borderWidth: 1,
    borderColor: withAlpha(T.color.negative, 0.35),
  },
  conflictText: { ...T.type.footnote, color: T.color.text, flex: 1 },
  link: { ...T.type.footnote, color: T.color.goldBright, fontWeight: '600' },
  centre: { alignSelf: 'center', paddingVertical: T.space(1) },
  none: { ...T.type.footnote, color: T.color.textSecondary },
  gapCard: {
    gap: T.space(2),
    padding: T.space(3),
    borderRadius: T.radii.md,
    backgroundColor: T.color.surface,
    borderWidth: T.hairline,
    borderColor: T.color.hairlineStrong,
  },
  gapTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  gapMinutes: { ...T.type.numeralS, color: T.color.goldBright },
  gapSpan: { ...T.type.footnote, color: T.color.textSecondary, fontVariant: ['tabular-nums'] },
  neighbors: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  neighbor: { flexDirection: 'row', alignItems: 'center', gap: T.space(1), flexShrink: 1 },
  neighborText: { ...T.type.footnote, color: T.color.textSecondary, flexShrink: 1 },
  sleep: { ...T.type.footnote, color: T.color.goldBright },
  suggestions: { gap: T.space(1) },
  suggestedLabel: { ...T.type.caption, color: T.color.textTertiary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: T.space(1.5) },
  chip: {
    paddingHorizontal: T.space(2.5),
    paddingVertical: T.space(1),
    borderRadius: T.radii.pill,
    backgroundColor: T.color.goldDim,
    borderWidth: T.hairline,
    borderColor: T.color.goldHairline,
  },
  chipText: { ...T.type.footnote, color: T.color.goldBright },
  fill: {
    alignItems: 'center',
    paddingVertical: T.space(2.5),
    borderRadius: T.radii.sm,
    backgroundColor: T.color.gold,
  },
  fillText: { ...T.type.headline, fontSize: 15, color: T.color.textOnGold },
});
