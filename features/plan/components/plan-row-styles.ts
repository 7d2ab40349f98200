/*
 * Supplies the column layouts and text styles that keep table rows lined up with their head.
 * Callers pick one of two column sets by layout and combine it with the shared row and cell
 * styles.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { T } from '@/ui/theme';

/**
 * Both sets fill the same four columns, so a row can switch layout without other changes.
 */
export type RowCols = {
  title: TextStyle;
  plan: TextStyle;
  actual: TextStyle;
  state: ViewStyle;
};

// The same widths as the table head above the rows: fixed in a card, shares when flat.
const cardCols: RowCols = StyleSheet.create({
  title: { flex: 1, minWidth: 0 },
  plan: { width: 34, textAlign: 'right' },
  actual: { width: 42, textAlign: 'right' },
  state: {
    width: 88,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 2,
  },
});

/**
 * The shares add up to 5.35, so the title gets 2.2 / 5.35, about 41% of the width the columns
 * divide.
 */
const flatCols: RowCols = StyleSheet.create({
  title: { flex: 2.2, minWidth: 0 },
  plan: { flex: 0.9, textAlign: 'right' },
  actual: { flex: 0.9, textAlign: 'right' },
  state: {
    flex: 1.35,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 2,
  },
});

export function rowCols(isFlat: boolean): RowCols {
  return isFlat ? flatCols : cardCols;
}

/**
 * Tabular digits have equal widths, which keeps numbers aligned from row to row.
 */
export const planRowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: T.space(1.5),
    minHeight: 30,
    paddingVertical: 3,
    borderRadius: 6,
  },
  titleCell: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  title: { ...T.type.footnote, color: T.color.text },
  cell: { fontSize: 12, color: T.color.textSecondary, fontVariant: ['tabular-nums'] },
  done: { color: T.color.positive, fontWeight: '700' },
  wip: { color: T.color.warn, fontWeight: '700' },
  empty: { ...T.type.footnote, color: T.color.textTertiary, paddingVertical: T.space(1) },
});
