/*
 * Lays out titled blocks for a plan agenda and the column headings of the tables inside them. The
 * section only stacks its title row and children, while the head row takes its widths from an
 * exported style sheet that other rows can use to line up with it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { T } from '@/ui/theme';

export type PlanAgendaSectionProps = {
  title: string;
  /**
   * Left out or empty, it renders nothing and the title takes the full row.
   */
  caption?: string;
  children?: ReactNode;
};

/** A titled block of the plan's day card: the title (and a caption at the right), then content. */
export function PlanAgendaSection({ title, caption, children }: PlanAgendaSectionProps) {
  return (
    <View style={styles.section}>
      <View style={styles.titleRow}>
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {caption ? (
          <Text numberOfLines={1} style={styles.caption}>
            {caption}
          </Text>
        ) : null}
      </View>
      {children}
    </View>
  );
}

export type PlanAgendaTableHeadProps = {
  itemLabel: string;
  /**
   * Chooses between two sets of column widths. The card set fixes 34 + 42 + 88 = 164 for the last
   * three columns and gives the item what remains. The flat set shares the row by weight: of 2.2 +
   * 0.9 + 0.9 + 1.35 = 5.35, the item gets about 41% of the space left after the gaps.
   */
  isFlat?: boolean;
};

/** The head row of the plan tables: the item label, then Plan, Actual and State. */
export function PlanAgendaTableHead({ itemLabel, isFlat = false }: PlanAgendaTableHeadProps) {
  // The sheet is declared further down, which works because it is read at render time, after the
  // module has finished loading.
  const s = planAgendaTableStyles;
  return (
    <View style={s.headRow} accessibilityRole="header">
      <Text numberOfLines={1} style={[s.headText, isFlat ? s.flatItem : s.cardItem]}>
        {itemLabel}
      </Text>
      <Text numberOfLines={1} style={[s.headText, s.right, isFlat ? s.flatPlan : s.cardPlan]}>
        Plan
      </Text>
      <Text numberOfLines={1} style={[s.headText, s.right, isFlat ? s.flatActual : s.cardActual]}>
        Actual
      </Text>
      <Text numberOfLines={1} style={[s.headText, s.right, isFlat ? s.flatState : s.cardState]}>
        State
      </Text>
    </View>
  );
}

/** Column styles of the head row and the slot numbers at the start of every row. */
export const planAgendaTableStyles = StyleSheet.create({
  headRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(1.5),
    paddingVertical: T.space(1),
  },
  headText: { fontSize: 10, fontWeight: '800', color: T.color.gold },
  right: { textAlign: 'right' },
  cardItem: { flex: 1, minWidth: 0 },
  cardPlan: { width: 34 },
  cardActual: { width: 42 },
  cardState: { width: 88 },
  flatItem: { flex: 2.2, minWidth: 0 },
  flatPlan: { flex: 0.9 },
  flatActual: { flex: 0.9 },
  flatState: { flex: 1.35 },
  indexLabel: {
    width: 18,
    fontSize: 12,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    color: T.color.gold,
  },
  indexLabelMuted: {
    width: 18,
    fontSize: 12,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    color: T.color.textTertiary,
  },
});

/**
 * The caption is capped at about half the row, so a long one is cut off before it can squeeze out
 * the title.
 */
const styles = StyleSheet.create({
  section: { gap: T.space(1.5) },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', gap: T.space(2) },
  title: { flex: 1, minWidth: 0, fontSize: 11, fontWeight: '800', color: T.color.gold },
  caption: {
    maxWidth: '52%',
    fontSize: 10,
    color: T.color.textTertiary,
    textAlign: 'right',
  },
});
