/*
 * Draws the week's balance as a card: a summary line, then one row per pillar with its rank,
 * glyph, label, percent and minutes. The caller supplies the rows. The view ranks a copy of them
 * for the list, while the closed count and logged total come from the rows as given. Regular and
 * compact style sets are laid over one shared set to change spacing and text size. The exported
 * component is memoised, so a parent's redraw reaches the card when the balance array or the
 * compact flag changes.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  closedCount,
  formatMinutes,
  PILLARS,
  pillarDef,
  type Pillar,
  rankedPillarBalance,
  type WeekBalanceRow,
} from '@/domain';
import { T } from '@/ui/theme';

import { PILLAR_GLYPH } from './glyphs';
import { LineGlyph } from '@/ui/line-glyph';

export type WeekBalanceRingProps = {
  balance: readonly WeekBalanceRow[];
  compact?: boolean;
};

/** The percent shown for a pillar: its ratio, or a dash for minutes logged without a target. */
export function pillarPercentLabel(row: WeekBalanceRow): string {
  // Testing the target first keeps the ratio out of a row that has no target: 30 minutes against 0
  // give the dash, 0 minutes against 0 give 0%.
  if (row.target_minutes <= 0) return row.actual_minutes > 0 ? '—' : '0%';
  // Nothing is capped here: a ratio of 1.25 reads 125%.
  return `${Math.round(row.ratio * 100)}%`;
}

function WeekBalanceRingView({ balance, compact = false }: WeekBalanceRingProps) {
  // The prop is readonly, so a copy is handed over. The memo compares the array by identity; a
  // balance changed in place would keep its old ranking.
  const ranked = useMemo(() => rankedPillarBalance([...balance]), [balance]);
  const closed = closedCount([...balance]);
  // Minutes logged without a target count here too; an empty balance gives 0.
  const logged = balance.reduce((sum, r) => sum + r.actual_minutes, 0);
  const s = compact ? compactStyles : regularStyles;
  return (
    <View style={[styles.card, s.card]}>
      <Text style={styles.caption}>Week Balance</Text>
      <Text style={[styles.summary, s.summary]}>
        {`${closed}/8 closed · ${formatMinutes(logged)} logged`}
      </Text>
      <View style={s.rows}>
        {ranked.map((row, i) => {
          const def = pillarDef(row.pillar);
          return (
            <View key={row.pillar} style={styles.row} testID={`week-balance-${row.pillar}`}>
              <Text style={[styles.rank, s.text]}>{String(i + 1).padStart(2, ' ')}</Text>
              <LineGlyph
                icon={PILLAR_GLYPH[row.pillar]}
                size={compact ? 12 : 14}
                color={def.color}
              />
              <Text numberOfLines={1} style={[styles.label, s.text, PILLAR_TEXT[row.pillar]]}>
                {def.label}
              </Text>
              <View style={[styles.figures, s.figures]}>
                <Text style={[styles.percent, s.text, PILLAR_TEXT[row.pillar]]}>
                  {pillarPercentLabel(row)}
                </Text>
                <Text style={[styles.minutes, s.text]}>{formatMinutes(row.actual_minutes)}</Text>
              </View>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * "Week Balance": the eight pillars ranked by minutes logged, with how near each is to its
 * target. Its rows change with the week's read, not with the screen's clock.
 */
export const WeekBalanceRing = memo(WeekBalanceRingView);

// Class styles rather than inline ones: the web renderer resolves these once.
const PILLAR_TEXT = StyleSheet.create(
  Object.fromEntries(PILLARS.map((p) => [p.key, { color: p.color }])) as Record<
    Pillar,
    { color: string }
  >,
);

/**
 * The rank and minutes have fixed widths so that the columns line up from row to row. The label
 * takes the remaining space, and its minWidth of 0 lets a long one shrink.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    borderRadius: T.radii.md,
    borderWidth: T.hairline,
    borderColor: T.color.hairline,
    backgroundColor: T.color.bgRaised,
  },
  caption: { ...T.type.caption, color: T.color.textTertiary },
  summary: { ...T.type.footnote, color: T.color.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', gap: T.space(2) },
  rank: {
    width: 18,
    textAlign: 'right',
    color: T.color.textTertiary,
    fontVariant: ['tabular-nums'],
  },
  label: { flex: 1, minWidth: 0, fontWeight: '600' },
  figures: { flexDirection: 'row', justifyContent: 'flex-end', gap: T.space(2) },
  percent: { flex: 1, textAlign: 'right', fontWeight: '600', fontVariant: ['tabular-nums'] },
  minutes: {
    width: 52,
    textAlign: 'right',
    color: T.color.textSecondary,
    fontVariant: ['tabular-nums'],
  },
});

/**
 * The figures width is shared by the 52-wide minutes, the gap and the percent, which gets what is
 * left.
 */
const regularStyles = StyleSheet.create({
  card: { padding: T.space(4) },
  summary: { marginTop: T.space(1), marginBottom: T.space(3) },
  rows: { gap: T.space(2) },
  text: { fontSize: 14 },
  figures: { width: 112 },
});

/**
 * Keep the same keys as regularStyles, because the view reads either set through one variable.
 */
const compactStyles = StyleSheet.create({
  card: { paddingHorizontal: T.space(3.5), paddingVertical: T.space(3) },
  summary: { marginTop: 2, marginBottom: T.space(2), fontSize: 12 },
  rows: { gap: T.space(1) },
  text: { fontSize: 12.5 },
  figures: { width: 100 },
});
