/*
 * Draws three consecutive months one below another, working from a date inside the first. The
 * anchor is reduced to its month's first day, the further months are counted from there, and a
 * title and a grid are built for each, with the day lookups and the press handler passed through
 * unchanged.
 */
import { StyleSheet, Text, View } from 'react-native';

import { addMonthsYmd, startOfMonthYmd } from '@/domain';
import { T } from '@/ui/theme';

import type { PlanAgendaDay } from '../plan-day-source';
import { monthGridDays, monthYearLabel } from '../plan-view-model';
import { MonthGrid, type MonthGridProps } from './week-strip-and-month-grid';

/** The Month view: the anchor's month and the two after it, each a grid of its days. */
export function PlanMonthList({
  anchor,
  today,
  sealRatioByDate,
  entriesFor,
  dotColorsFor,
  onPressDay,
}: {
  anchor: string;
  today: string;
  sealRatioByDate: MonthGridProps['sealRatioByDate'];
  entriesFor: (ymd: string) => PlanAgendaDay;
  dotColorsFor: (day: PlanAgendaDay) => string[];
  onPressDay: (ymd: string) => void;
}) {
  // Counting from the first day means an anchor such as the 31st never meets a shorter month.
  const first = startOfMonthYmd(anchor);
  return [0, 1, 2].map((i) => {
    // Anchor 2026-03-15 gives 2026-03-01, 2026-04-01 and 2026-05-01; the first seven characters,
    // such as 2026-03, tell the grid its month.
    const monthStart = addMonthsYmd(first, i);
    return (
      <View key={monthStart} style={styles.month}>
        <Text style={styles.monthTitle}>{monthYearLabel(monthStart)}</Text>
        <MonthGrid
          compact
          days={monthGridDays(monthStart)}
          today={today}
          anchorMonth={monthStart.slice(0, 7)}
          sealRatioByDate={sealRatioByDate}
          entriesFor={entriesFor}
          dotColorsFor={dotColorsFor}
          onPressDay={onPressDay}
        />
      </View>
    );
  });
}

const styles = StyleSheet.create({
  month: { gap: T.space(2) },
  monthTitle: { ...T.type.headline, color: T.color.goldBright },
});
